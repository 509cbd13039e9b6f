// Who invited whom, kept as one row per inviter and level beside the user records, so that an
// inviter's list of either level is read newest first through an index instead of searching every
// user's `inviter_uid`. The rows are written wherever `inviter_uid` is, in the same transaction.
import { INVITED_USER_PAGE, type InvitedUserRow } from '../../protocol/functions';
import { maskPhone } from '../../protocol/accounts';
import type { Engine } from '../db/engine';
import { allOf, byIds, eq, gt, NO_ENV } from '../db/query';
import { updateUser, USERS } from './users';

/** `inviter`, `invitee`, `level` (1 direct, 2 the inviter's inviter), `invite_time`. */
export const INVITATIONS = 'invitations';

export type InviteLevel = 1 | 2;

/** Rows of an account whose inviter list became `chain` at `time`. */
async function addRows(tx: Engine, invitee: string, chain: string[], time: number): Promise<void> {
  for (const [i, inviter] of chain.slice(0, 2).entries())
    await tx.insert(INVITATIONS, { inviter, invitee, level: i + 1, invite_time: time });
}

/** Records the inviters of a new account, created with `inviter_uid` = `chain` at `now`. */
export const recordInviters = (tx: Engine, now: number, invitee: string, chain: string[]) =>
  addRows(tx, invitee, chain, now);

const PAGE = 500;

/**
 * Gives an account without inviters the list `chain`, and its own direct invitees, who had only it,
 * their second entry: the new direct inviter.
 */
export async function setInviters(tx: Engine, now: number, uid: string, chain: string[]): Promise<void> {
  await updateUser(tx, now, uid, { inviter_uid: chain, invite_time: now });
  await addRows(tx, uid, chain, now);
  const above = chain[0];
  for (let skip = 0; ; skip += PAGE) {
    const rows = await tx.find(
      INVITATIONS,
      {
        where: allOf(eq('inviter', uid), eq('level', 1)),
        orderBy: [{ path: ['_id'], dir: 'asc' }],
        skip,
        limit: PAGE,
      },
      NO_ENV,
    );
    if (rows.length === 0) return;
    const ids = rows.map((r) => String(r.invitee));
    await tx.update(USERS, byIds(ids), { set: { inviter_uid: [uid, above] } }, NO_ENV);
    for (const r of rows)
      await tx.insert(INVITATIONS, {
        inviter: above,
        invitee: r.invitee,
        level: 2,
        invite_time: r.invite_time,
      });
    if (rows.length < PAGE) return;
  }
}

/** One page of the accounts `uid` invited at `level`, newest first, and how many there are. */
export async function invitedUsers(
  engine: Engine,
  uid: string,
  level: InviteLevel,
  offset: number,
  limit: number,
): Promise<{ rows: InvitedUserRow[]; total: number }> {
  const where = allOf(eq('inviter', uid), eq('level', level));
  const page = await engine.find(
    INVITATIONS,
    {
      where,
      orderBy: [
        { path: ['invite_time'], dir: 'desc' },
        { path: ['_id'], dir: 'desc' },
      ],
      skip: offset,
      limit: Math.min(limit, INVITED_USER_PAGE),
    },
    NO_ENV,
  );
  const users = new Map(
    (
      await engine.findByIds(
        USERS,
        page.map((r) => String(r.invitee)),
      )
    ).map((u) => [u._id, u]),
  );
  const rows = page.map((r) => ({
    mobile: maskPhone(users.get(String(r.invitee))?.mobile ?? ''),
    invite_time: Number(r.invite_time),
  }));
  return { rows, total: await engine.count(INVITATIONS, where, NO_ENV) };
}

/**
 * Adds the rows of accounts linked to their inviters before the rows were kept, dated by when the
 * inviter was set or else by registration; answers how many it added. Running it again adds none.
 */
export async function indexOlderInvitations(engine: Engine): Promise<number> {
  let added = 0;
  for (let after = ''; ;) {
    const users = await engine.find(
      USERS,
      { where: gt('_id', after), orderBy: [{ path: ['_id'], dir: 'asc' }], limit: PAGE },
      NO_ENV,
    );
    for (const u of users) {
      const chain: unknown = u.inviter_uid;
      if (!Array.isArray(chain) || chain.length === 0) continue;
      const time = Number(u.invite_time ?? u.register_date) || 0;
      added += await engine.transaction(async (tx) => {
        const have = await tx.count(INVITATIONS, eq('invitee', u._id), NO_ENV);
        if (have >= Math.min(chain.length, 2)) return 0;
        await tx.remove(INVITATIONS, eq('invitee', u._id), NO_ENV);
        await addRows(tx, u._id, chain.map(String), time);
        return Math.min(chain.length, 2) - have;
      });
    }
    if (users.length < PAGE) return added;
    after = users[users.length - 1]._id;
  }
}
