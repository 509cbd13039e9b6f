// Anything sent outside because of an action (a push notification, later an alert) goes through
// here: the action writes a message in its own transaction, so nothing is sent for an action that
// did not commit; the outbox job claims each due message by a conditional update, so any process
// may send and none sends one twice; a failed send is tried again later and never reaches the
// action that caused it.
import { DuplicateError, type Engine } from '../db/engine';
import { allOf, anyOf, byId, eq, lt, NO_ENV } from '../db/query';
import type { Job, JobRun } from '../jobs/registry';

export const OUTBOX_STATUS = { waiting: 0, sending: 1, sent: 2, failed: 3, dropped: 4 } as const;

export interface OutboxMessage {
  /** Which sender delivers it, e.g. `push`. */
  channel: string;
  /** The recipient, as the channel knows them (a user id for pushes). */
  to: string;
  body: Record<string, unknown>;
  /**
   * Messages of one key go out at most once per `ms`: one sent, the others of the key dropped until
   * the time has passed (a task's "submissions waiting" notice, say).
   */
  throttle?: { key: string; ms: number };
}

export interface OutboxRecord extends OutboxMessage {
  _id: string;
  status: number;
  due: number;
  tries: number;
  claimed?: number;
  /** The message already took its key's turn, so a retry of it is not the key's second message. */
  turnTaken?: boolean;
}

/** A channel's delivery of one message; it throws when the message should be tried again. */
export type Sender = (engine: Engine, message: OutboxRecord, now: number) => Promise<void>;

/** How long a claim holds: a process that died while sending leaves its messages to others after it. */
export const CLAIM_MS = 10 * 60_000;
/** Tries before a message counts as failed; the waits between them grow. */
export const MAX_TRIES = 5;
const RETRY_MS = 60_000;
/** How long a settled message (sent, dropped, failed) stays, for a look at what went out. */
export const KEPT_MS = 7 * 24 * 3600_000;
const SETTLED = [OUTBOX_STATUS.sent, OUTBOX_STATUS.failed, OUTBOX_STATUS.dropped];
const BATCH = 100;

/** Writes a message into the outbox, inside the caller's transaction. */
export async function enqueue(tx: Engine, now: number, message: OutboxMessage): Promise<void> {
  await tx.insert('outbox', { ...message, status: OUTBOX_STATUS.waiting, due: now, tries: 0, created: now });
}

/** Takes the message for this process: true only for the one caller whose conditional update won. */
async function claim(engine: Engine, id: string, now: number): Promise<boolean> {
  const free = anyOf(
    allOf(eq('status', OUTBOX_STATUS.waiting), lt('due', now + 1)),
    allOf(eq('status', OUTBOX_STATUS.sending), lt('claimed', now - CLAIM_MS)),
  );
  const won = await engine.update(
    'outbox',
    allOf(byId(id), free),
    { set: { status: OUTBOX_STATUS.sending, claimed: now } },
    NO_ENV,
  );
  return won === 1;
}

/** The key's turn: false while a message of the key went out less than `ms` ago. */
async function throttleAllows(engine: Engine, key: string, ms: number, now: number): Promise<boolean> {
  const passed = await engine.update(
    'outbox-throttles',
    allOf(eq('key', key), lt('until', now + 1)),
    { set: { until: now + ms } },
    NO_ENV,
  );
  if (passed === 1) return true;
  try {
    await engine.insert('outbox-throttles', { key, until: now + ms });
    return true;
  } catch (err) {
    // The key is held: a message of it went out within the time.
    if (err instanceof DuplicateError) return false;
    throw err;
  }
}

async function settle(engine: Engine, id: string, set: Record<string, unknown>): Promise<void> {
  await engine.update('outbox', allOf(byId(id), eq('status', OUTBOX_STATUS.sending)), { set }, NO_ENV);
}

/** Sends one claimed message; answers whether it left. */
async function deliver(
  engine: Engine,
  senders: Record<string, Sender>,
  m: OutboxRecord,
  now: number,
  onError: (id: string, err: unknown) => void,
): Promise<boolean> {
  if (m.throttle && !m.turnTaken) {
    if (!(await throttleAllows(engine, m.throttle.key, m.throttle.ms, now))) {
      await settle(engine, m._id, { status: OUTBOX_STATUS.dropped });
      return false;
    }
    await settle(engine, m._id, { turnTaken: true });
  }
  const send = senders[m.channel];
  try {
    if (!send) throw new Error(`no sender for the channel ${m.channel}`);
    await send(engine, m, now);
    await settle(engine, m._id, { status: OUTBOX_STATUS.sent, sent: now });
    return true;
  } catch (err) {
    onError(m._id, err);
    const tries = m.tries + 1;
    await settle(
      engine,
      m._id,
      tries >= MAX_TRIES
        ? { status: OUTBOX_STATUS.failed, tries }
        : { status: OUTBOX_STATUS.waiting, tries, due: now + RETRY_MS * 2 ** (tries - 1) },
    );
    return false;
  }
}

/** How often the outbox looks for what is due. */
export const OUTBOX_EVERY_MS = 5_000;

/** The job that sends what is due, through the channel's sender. */
export function outboxJob(senders: Record<string, Sender>, onError: (id: string, err: unknown) => void): Job {
  return {
    name: 'outbox',
    every: OUTBOX_EVERY_MS,
    async run(engine, now): Promise<JobRun> {
      let due = 0;
      let moved = 0;
      for (const status of [OUTBOX_STATUS.waiting, OUTBOX_STATUS.sending]) {
        const cutoff = status === OUTBOX_STATUS.waiting ? now + 1 : now - CLAIM_MS;
        const page = (await engine.find(
          'outbox',
          {
            where: allOf(
              eq('status', status),
              lt(status === OUTBOX_STATUS.waiting ? 'due' : 'claimed', cutoff),
            ),
            orderBy: [{ path: ['due'], dir: 'asc' }],
            limit: BATCH,
          },
          NO_ENV,
        )) as unknown as OutboxRecord[];
        due += page.length;
        for (const message of page) {
          if (!(await claim(engine, message._id, now))) continue;
          if (await deliver(engine, senders, message, now, onError)) moved++;
        }
      }
      await forgetSettled(engine, now);
      return { due, moved };
    },
  };
}

/** Settled messages and spent throttles past their keeping time go. */
async function forgetSettled(engine: Engine, now: number): Promise<void> {
  for (const status of SETTLED)
    await engine.remove('outbox', allOf(eq('status', status), lt('due', now - KEPT_MS)), NO_ENV);
  await engine.remove('outbox-throttles', lt('until', now - KEPT_MS), NO_ENV);
}
