// The counters of a tip post. One user's same event on one post counts once a minute, so a page
// opened again and again, or a button tapped repeatedly, does not inflate them; the repeat still
// succeeds, as the page needs nothing back.
import { ADVERTISING_STATUS } from '../../protocol/records';
import { TIP_EVENT_COUNTER, TIP_EVENT_REFUSAL, TIP_EVENT_REPEAT_MS } from '../../protocol/shops';
import type { Engine } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';

/** The last counted event per user, post and code: `_id` "<user>:<post>:<code>", `at`. */
export const TIP_EVENTS = 'tip-events';

export async function countTipEvent(
  tx: Engine,
  now: number,
  uid: string,
  postId: string,
  code: unknown,
): Promise<Outcome> {
  const counter =
    typeof code === 'number' && Object.hasOwn(TIP_EVENT_COUNTER, code) ? TIP_EVENT_COUNTER[code] : undefined;
  if (!counter) return refusal(TIP_EVENT_REFUSAL.code);
  const shown = allOf(byId(postId), eq('status', ADVERTISING_STATUS.shown));
  if (!(await tx.findOne('advertising', { where: shown }, NO_ENV))) return refusal(TIP_EVENT_REFUSAL.missing);
  const key = `${uid}:${postId}:${code}`;
  const last = await tx.findOne(TIP_EVENTS, { where: byId(key), forUpdate: true }, NO_ENV);
  if (last && now - Number(last.at) < TIP_EVENT_REPEAT_MS) return DONE;
  if (last) await tx.update(TIP_EVENTS, byId(key), { set: { at: now } }, NO_ENV);
  else await tx.insert(TIP_EVENTS, { _id: key, at: now });
  await tx.update('advertising', shown, { inc: { [counter]: 1 } }, NO_ENV);
  return DONE;
}

/** Takes a post off the board; false when no shown post has the id. */
export const hideTip = async (tx: Engine, id: string): Promise<boolean> =>
  (await tx.update(
    'advertising',
    allOf(byId(id), eq('status', ADVERTISING_STATUS.shown)),
    { set: { status: ADVERTISING_STATUS.hidden } },
    NO_ENV,
  )) === 1;
