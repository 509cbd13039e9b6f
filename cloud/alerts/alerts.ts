// Alerts: something an operator must hear of at once (money that does not add up, a job that keeps
// failing, the database gone). Each kind is posted at most once an hour, whichever process raises
// it: the first to claim the kind's hour in the database sends it. While the database itself is
// unreachable the claim is kept by this process alone, so the alarm still goes out.
import { hostname } from 'node:os';
import type { Engine } from '../db/engine';
import { byId, NO_ENV } from '../db/query';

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
  /** Logs and posts the alert unless its kind was posted within the hour; answers whether it went out. */
  raise(alert: Alert): Promise<boolean>;
}

export function alertSender(deps: {
  engine: Engine;
  /** Where the JSON message is posted; empty logs only. */
  webhook: string;
  clock: () => number;
  log: AlertLog;
  post?: typeof fetch;
}): AlertSender {
  const post = deps.post ?? fetch;
  const claimedHere = new Map<string, number>();

  const claimInStore = (kind: string, now: number) =>
    deps.engine.transaction(async (tx) => {
      const last = await tx.findOne(ALERT_CLAIMS, { where: byId(kind), forUpdate: true }, NO_ENV);
      if (!last) {
        await tx.insert(ALERT_CLAIMS, { _id: kind, sent: now });
        return true;
      }
      if (Number(last.sent) > now - ALERT_QUIET_MS) return false;
      await tx.update(ALERT_CLAIMS, byId(kind), { set: { sent: now } }, NO_ENV);
      return true;
    });

  const claim = async (kind: string, now: number): Promise<boolean> => {
    try {
      return await claimInStore(kind, now);
    } catch {
      // Two processes that both cannot reach the database may each send one.
      const last = claimedHere.get(kind);
      if (last !== undefined && last > now - ALERT_QUIET_MS) return false;
      claimedHere.set(kind, now);
      return true;
    }
  };

  return {
    async raise(alert) {
      const now = deps.clock();
      if (!(await claim(alert.kind, now))) return false;
      const message = {
        kind: alert.kind,
        text: alert.text,
        at: new Date(now).toISOString(),
        host: hostname(),
        pid: process.pid,
        ...(alert.detail ? { detail: alert.detail } : {}),
      };
      deps.log.error({ alert: message }, `alert: ${alert.text}`);
      if (deps.webhook)
        try {
          const res = await post(deps.webhook, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(message),
            signal: AbortSignal.timeout(10_000),
          });
          if (!res.ok)
            deps.log.warn({ status: res.status, kind: alert.kind }, 'alert webhook refused the alert');
        } catch (err) {
          deps.log.warn({ err, kind: alert.kind }, 'alert webhook unreachable');
        }
      return true;
    },
  };
}
