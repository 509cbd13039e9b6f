import { denied, unauthenticated } from '../../errors';
import { isMe } from '../query';
import type { CollectionRules } from './types';

// What rule files share besides the query builder (../query.ts): field checks on what a client writes.

/** Refuses unless every key of `data` is one of `allowed`. */
export function onlyFields(data: Record<string, unknown>, allowed: readonly string[]): void {
  const extra = Object.keys(data).filter((k) => !allowed.includes(k));
  if (extra.length) throw denied(`不可写入字段：${extra.join(', ')}`);
}

export function requireSignedIn(uid: string | null): string {
  if (!uid) throw unauthenticated();
  return uid;
}

export const pickFields = (doc: Record<string, unknown>, fields: readonly string[]) =>
  Object.fromEntries(fields.filter((f) => f in doc).map((f) => [f, doc[f]]));

/**
 * A collection holding one record per user (`money`, `user-data`), read by its owner. The app creates
 * its own at first sign-in holding `userid` alone; every other field is moved only by the cloud. A
 * second record is refused by the unique index on `userid`, also when two sign-ins race.
 */
export const onePerUser: CollectionRules = {
  read: { rows: () => isMe('userid') },
  add: (ctx, data) => {
    const uid = requireSignedIn(ctx.uid);
    onlyFields(data, ['userid']);
    if (data.userid !== uid) throw denied('只能创建自己的记录');
    return { userid: uid };
  },
};

/** Records each user reads only their own of. */
export const ownRows = (fieldName: string): CollectionRules => ({ read: { rows: () => isMe(fieldName) } });
