// The short-video reward: a fen for each full minute watched, the minute measured by the cloud's
// clock from the user's last reward, and a cap a local day. The user's row of `video-rewards` is
// held while it is judged, so two claims at once cannot both pass the minute.
import { MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import { REWARD_DETAIL_TITLE, VIDEO_REFUSAL, VIDEO_REWARD } from '../../protocol/rewards';
import type { Engine } from '../db/engine';
import { byId, NO_ENV } from '../db/query';
import { startOfLocalDay } from '../../protocol/date-time';
import { DONE, refusal, type Outcome } from '../outcome';
import { payReward } from './platform-pay';

/** Per user (`_id` the user's id): `last` reward time, `day` (its local midnight), `count` that day. */
export const VIDEO_REWARDS = 'video-rewards';

export async function claimVideoReward(
  tx: Engine,
  now: number,
  uid: string,
  ref: string,
  timeZone: string,
): Promise<Outcome> {
  const row = await tx.findOne(VIDEO_REWARDS, { where: byId(uid), forUpdate: true }, NO_ENV);
  if (row && now - Number(row.last) < VIDEO_REWARD.intervalMs) return refusal(VIDEO_REFUSAL.tooSoon);
  const day = startOfLocalDay(now, timeZone);
  const count = row && Number(row.day) === day ? Number(row.count) : 0;
  if (count >= VIDEO_REWARD.perDay) return refusal(VIDEO_REFUSAL.daily);
  const set = { last: now, day, count: count + 1 };
  if (row) await tx.update(VIDEO_REWARDS, byId(uid), { set }, NO_ENV);
  else await tx.insert(VIDEO_REWARDS, { _id: uid, ...set });
  const paid = await payReward(tx, now, {
    userid: uid,
    fen: VIDEO_REWARD.fen,
    ref,
    title: REWARD_DETAIL_TITLE.video,
    specific: MONEY_SPECIFIC_STATUS.videoReward,
  });
  if ('refused' in paid) throw new Error(`${ref}: ${paid.refused}`);
  return DONE;
}
