// A console session lives in the database, so every cloud process behind a balancer knows it. The
// browser holds a random token in an HttpOnly cookie; the record is keyed by the token's hash, so
// a read of the table hands nobody a working session. It ends after a spell without requests.
import { createHash, randomBytes } from 'node:crypto';
import type { Engine } from '../db/engine';
import { byId, byIds, eq, lt, NO_ENV } from '../db/query';
import { operatorById, OPERATORS, type OperatorRecord } from './accounts';

export const OPERATOR_SESSIONS = 'operator-sessions';
export const CONSOLE_COOKIE = 'veltro_console';

/** Requests within this of the last recorded one do not write it again. */
const TOUCH_MS = 60_000;

const keyOf = (token: string) => createHash('sha256').update(token).digest('hex');

export interface ConsoleSession {
  /** The record's key: names the session without being its token. */
  id: string;
  operator: OperatorRecord;
}

/**
 * Opens a session for the operator; answers the cookie's token and the session's key. Sessions that
 * ended by inactivity and were never asked for again are swept away here, as sign-ins are rare.
 */
export async function openSession(
  engine: Engine,
  now: number,
  operatorId: string,
  idleMs: number,
): Promise<{ token: string; id: string }> {
  await engine.remove(OPERATOR_SESSIONS, lt('last_seen', now - idleMs), NO_ENV);
  const token = randomBytes(32).toString('base64url');
  const id = keyOf(token);
  await engine.insert(OPERATOR_SESSIONS, { _id: id, operator: operatorId, creat_date: now, last_seen: now });
  return { token, id };
}

/** The live session of a cookie's token, its inactivity renewed; null when it ended or never was. */
export async function resolveSession(
  engine: Engine,
  now: number,
  idleMs: number,
  token: string | undefined,
): Promise<ConsoleSession | null> {
  if (!token || token.length > 100) return null;
  const id = keyOf(token);
  const [session] = await engine.findByIds(OPERATOR_SESSIONS, [id]);
  if (!session) return null;
  if (now - Number(session.last_seen) > idleMs) {
    await engine.remove(OPERATOR_SESSIONS, byId(id), NO_ENV);
    return null;
  }
  const operator = await operatorById(engine, String(session.operator));
  if (!operator) return null;
  if (now - Number(session.last_seen) > Math.min(TOUCH_MS, idleMs / 10))
    await engine.update(OPERATOR_SESSIONS, byId(id), { set: { last_seen: now } }, NO_ENV);
  return { id, operator };
}

/** Ends every session of the operator but the one named: a new password leaves no other signed in. */
export async function endOtherSessions(engine: Engine, operatorId: string, keep: string): Promise<void> {
  const sessions = await engine.find(OPERATOR_SESSIONS, { where: eq('operator', operatorId) }, NO_ENV);
  const others = sessions.map((s) => s._id).filter((id) => id !== keep);
  if (others.length) await engine.remove(OPERATOR_SESSIONS, byIds(others), NO_ENV);
}

export async function endSession(engine: Engine, token: string | undefined): Promise<void> {
  if (token) await engine.remove(OPERATOR_SESSIONS, byId(keyOf(token)), NO_ENV);
}

/** Removes an operator and ends every session of theirs; false when there was none of that name. */
export async function removeOperator(engine: Engine, name: string): Promise<boolean> {
  return engine.transaction(async (tx) => {
    const found = await tx.findOne(OPERATORS, { where: eq('name', name), forUpdate: true }, NO_ENV);
    if (!found) return false;
    await tx.remove(OPERATOR_SESSIONS, eq('operator', found._id), NO_ENV);
    await tx.remove(OPERATORS, byId(found._id), NO_ENV);
    return true;
  });
}
