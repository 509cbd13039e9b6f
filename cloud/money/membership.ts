// Buying a membership from the top-up balance: the price and the period come from the level asked
// for and the cloud's clock, and a membership still running is never bought over. The buyer's
// direct inviter earns a share of the price.
import {
  isMember,
  MEMBERSHIP_OFFERS,
  MEMBERSHIP_REFUSAL,
  MEMBERSHIP_TITLE,
  membershipMs,
} from '../../protocol/money';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import { shareOfFenDown } from '../../protocol/fen';
import { INVITE_REWARD, REWARD_DETAIL_TITLE } from '../../protocol/rewards';
import type { Engine } from '../db/engine';
import { byId, NO_ENV } from '../db/query';
import { PLATFORM, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { DONE, refusal, type Outcome } from '../outcome';
import { payDirectInviter } from '../rewards/inviter-shares';
import { holdUser } from '../accounts/users';

export type MembershipLevel = keyof typeof MEMBERSHIP_OFFERS;

export async function buyMembership(
  tx: Engine,
  now: number,
  p: { userid: string; level: MembershipLevel; ref: string },
): Promise<Outcome> {
  const user = await holdUser(tx, p.userid);
  if (!user) return refusal(MEMBERSHIP_REFUSAL.short);
  if (isMember(user, now)) return refusal(MEMBERSHIP_REFUSAL.running);
  const offer = MEMBERSHIP_OFFERS[p.level];
  const paid = await transfer(tx, now, {
    from: userAccount(p.userid, 'topup'),
    to: PLATFORM,
    fen: offer.priceFen,
    ref: p.ref,
    short: MEMBERSHIP_REFUSAL.short,
    fromDetail: {
      title: MEMBERSHIP_TITLE,
      kind: MONEY_KIND.spending,
      specific: MONEY_SPECIFIC_STATUS.membership,
    },
  });
  if ('refused' in paid) return paid;
  await payDirectInviter(
    tx,
    now,
    p.userid,
    shareOfFenDown(offer.priceFen, INVITE_REWARD.membershipRate),
    p.ref,
    REWARD_DETAIL_TITLE.inviteMembership,
    MONEY_SPECIFIC_STATUS.inviteMembership,
  );
  await tx.update(
    'uni-id-users',
    byId(p.userid),
    { set: { isvip: p.level, vipkstime: now, vipdqtime: now + membershipMs(offer) } },
    NO_ENV,
  );
  return DONE;
}
