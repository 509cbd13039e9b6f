// Alerts: something an operator must hear of at once (money that does not add up, a job that keeps
// failing, the database gone). Each kind is posted at most once an hour, whichever process raises
// it: the first to claim the kind's hour writes the message into the outbox in the same
// transaction, and the outbox job posts it (again, should the webhook fail). While the database
// itself is unreachable the claim is kept by this process alone and the alert is posted at once.
import { hostname } from 'node:os';
import type { Engine } from '../db/engine';
import { byId, NO_ENV } from '../db/query';
import { enqueue, type Sender } from '../outbox/outbox';

export const ALERT_CLAIMS = 'alert-claims';
export const ALERT_QUIET_MS = 3600_000;

export interface Alert {
  /** What went wrong, as a stable word: `ledger-check`, `job:<name>`, `database-unreachable`. */
  kind: string;
  text: string;
  detail?: Record<string, unknown>;
}

export interface AlertLog {
  error(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface AlertSender {
  /** Logs the alert and has it posted, unless its kind was raised within the hour; answers whether it was. */
  raise(alert: Alert): Promise<boolean>;
}

/** The outbox channel alerts leave through. */
export const ALERT_CHANNEL = 'alert';

const postJson = (post: typeof fetch, url: string, message: unknown) =>
  post(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(message),
    signal: AbortSignal.timeout(10_000),
  });

/** The outbox's delivery of an alert to the webhook; a refused or failed post is tried again. */
export function alertWebhookSender(webhook: string, post: typeof fetch = fetch): Sender {
  return async (_engine, message) => {
    if (!webhook) return;
    const res = await postJson(post, webhook, message.body);
    if (!res.ok) throw new Error(`the alert webhook answered ${res.status}`);
  };
}

export function alertSender(deps: {
  engine: Engine;
  /** Where an alert goes at once when the database cannot hold it; empty logs only. */
  webhook: string;
  clock: () => number;
  log: AlertLog;
  post?: typeof fetch;
}): AlertSender {
  const post = deps.post ?? fetch;
  const claimedHere = new Map<string, number>();

  /** Claims the kind's hour and writes the message for the outbox, together or not at all. */
  const queue = (kind: string, now: number, message: Record<string, unknown>) =>
    deps.engine.transaction(async (tx) => {
      const last = await tx.findOne(ALERT_CLAIMS, { where: byId(kind), forUpdate: true }, NO_ENV);
      if (last && Number(last.sent) > now - ALERT_QUIET_MS) return false;
      if (last) await tx.update(ALERT_CLAIMS, byId(kind), { set: { sent: now } }, NO_ENV);
      else await tx.insert(ALERT_CLAIMS, { _id: kind, sent: now });
      await enqueue(tx, now, { channel: ALERT_CHANNEL, to: 'webhook', body: message });
      return true;
    });

  /** Without a database, this process keeps the hour itself and posts at once. */
  const sendNow = async (kind: string, now: number, message: Record<string, unknown>) => {
    const last = claimedHere.get(kind);
    if (last !== undefined && last > now - ALERT_QUIET_MS) return false;
    claimedHere.set(kind, now);
    if (deps.webhook)
      await postJson(post, deps.webhook, message).then(
        (res) => {
          if (!res.ok) deps.log.warn({ status: res.status, kind }, 'alert webhook refused the alert');
        },
        (err: unknown) => deps.log.warn({ err, kind }, 'alert webhook unreachable'),
      );
    return true;
  };

  return {
    async raise(alert) {
      const now = deps.clock();
      const message = {
        kind: alert.kind,
        text: alert.text,
        at: new Date(now).toISOString(),
        host: hostname(),
        pid: process.pid,
        ...(alert.detail ? { detail: alert.detail } : {}),
      };
      let raised: boolean;
      try {
        raised = await queue(alert.kind, now, message);
      } catch {
        // Two processes that both cannot reach the database may each send one.
        raised = await sendNow(alert.kind, now, message);
      }
      if (raised) deps.log.error({ alert: message }, `alert: ${alert.text}`);
      return raised;
    },
  };
}
