// The one-time newcomer reward: 2 yuan to a user who, within seven days of registering, has
// completed enough tasks, earned enough from them and withdrawn often enough; its direct inviter
// earns a reward with it. The user's `user-data` record is held while it is judged, so of two claims
// at once one pays; the ledger's reference per user refuses a second payment in any case.
import { yuanToFen } from '../../protocol/fen';
import { MONEY_SPECIFIC_STATUS, NEWCOMER_REWARD_STATUS } from '../../protocol/records';
import {
  INVITE_REWARD,
  NEWCOMER_REFUSAL,
  NEWCOMER_REWARD,
  REWARD_DETAIL_TITLE,
} from '../../protocol/rewards';
import { addToUserData, holdUserData, userDataValue } from '../accounts/user-data';
import { userById } from '../accounts/users';
import type { Engine } from '../db/engine';
import { DONE, refusal, type Outcome } from '../outcome';
import { payDirectInviter } from './inviter-shares';
import { payReward } from './platform-pay';

export async function claimNewcomerReward(tx: Engine, now: number, uid: string): Promise<Outcome> {
  const data = await holdUserData(tx, uid);
  if (userDataValue(data, 'status') !== NEWCOMER_REWARD_STATUS.unclaimed)
    return refusal(NEWCOMER_REFUSAL.claimed);
  const user = await userById(tx, uid);
  if (!user || now > Number(user.register_date) + NEWCOMER_REWARD.offerMs)
    return refusal(NEWCOMER_REFUSAL.ended);
  if (
    userDataValue(data, 'number') < NEWCOMER_REWARD.minTasks ||
    yuanToFen(userDataValue(data, 'task_money')) < NEWCOMER_REWARD.minTaskMoneyFen ||
    userDataValue(data, 'withdrawal_number') < NEWCOMER_REWARD.minWithdrawals
  )
    return refusal(NEWCOMER_REFUSAL.notDone);
  const ref = `newcomer:${uid}`;
  const paid = await payReward(tx, now, {
    userid: uid,
    fen: NEWCOMER_REWARD.fen,
    ref,
    title: REWARD_DETAIL_TITLE.newcomer,
    specific: MONEY_SPECIFIC_STATUS.newcomerReward,
  });
  if ('refused' in paid) return refusal(NEWCOMER_REFUSAL.claimed);
  await addToUserData(tx, uid, { status: NEWCOMER_REWARD_STATUS.claimed }, {});
  await payDirectInviter(
    tx,
    now,
    uid,
    INVITE_REWARD.newcomerFen,
    ref,
    REWARD_DETAIL_TITLE.inviteNewcomer,
    MONEY_SPECIFIC_STATUS.inviteNewcomer,
  );
  return DONE;
}
