// A paid shop recommendation: charged from the top-up balance to the platform, and the owner's one
// `store-recommended` record renewed so the shop comes first on the shop list.
import { MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import { STORE_RECOMMEND, STORE_RECOMMEND_REFUSAL } from '../../protocol/shops';
import type { Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';
import { PLATFORM, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { DONE, type Outcome } from '../outcome';
import { holdUser } from '../accounts/users';

export async function recommendStore(tx: Engine, now: number, uid: string, ref: string): Promise<Outcome> {
  // Held, so that two recommendations of one owner find the one record one after the other.
  await holdUser(tx, uid);
  const paid = await transfer(tx, now, {
    from: userAccount(uid, 'topup'),
    to: PLATFORM,
    fen: STORE_RECOMMEND.fen,
    ref,
    short: STORE_RECOMMEND_REFUSAL.short,
    fromDetail: {
      title: STORE_RECOMMEND.title,
      kind: MONEY_KIND.spending,
      specific: MONEY_SPECIFIC_STATUS.storeRecommend,
    },
  });
  if ('refused' in paid) return paid;
  const renewed = await tx.update(
    'store-recommended',
    eq('userid', uid),
    { set: { update_date: now } },
    NO_ENV,
  );
  if (renewed === 0) await tx.insert('store-recommended', { userid: uid, update_date: now });
  return DONE;
}
