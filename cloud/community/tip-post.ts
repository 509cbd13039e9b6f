// A post on the tip board: the posting page's checks again, on the cloud's own user record, then
// the post's texts, link and pictures, then the fee from the top-up balance to the platform. A paid
// post is shown at once and is not refunded.
import { ADVERTISING_STATUS, MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import {
  isTipLink,
  TIP_DESCRIBE_MAX,
  TIP_LINK_MAX,
  TIP_POST,
  TIP_POST_REFUSAL,
  TIP_TITLE_MAX,
} from '../../protocol/shops';
import type { Engine } from '../db/engine';
import { ownFileID } from '../files/file-owner';
import type { PictureStore } from '../files/store';
import { PLATFORM, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';
import { refusal, type Outcome } from '../outcome';
import { holdUser } from '../accounts/users';

export interface TipDraft {
  title?: unknown;
  describe?: unknown;
  link?: unknown;
  qrcode?: unknown;
  pic?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export async function postTip(
  tx: Engine,
  now: number,
  poster: { uid: string; pictures: PictureStore },
  draft: TipDraft,
  ref: string,
): Promise<Outcome<{ id: string }>> {
  const [title, describe, link, qrcode, pic] = [
    draft.title,
    draft.describe,
    draft.link,
    draft.qrcode,
    draft.pic,
  ].map(text);
  if (!title) return refusal(TIP_POST_REFUSAL.noTitle);
  if (!describe) return refusal(TIP_POST_REFUSAL.noDescribe);
  if (!link && !qrcode) return refusal(TIP_POST_REFUSAL.noLinkOrCode);
  if (!pic) return refusal(TIP_POST_REFUSAL.noPicture);
  const user = await holdUser(tx, poster.uid);
  if (!user?.realname_auth) return refusal(TIP_POST_REFUSAL.noPayoutAccount);
  if (
    [...title].length > TIP_TITLE_MAX ||
    [...describe].length > TIP_DESCRIBE_MAX ||
    link.length > TIP_LINK_MAX
  )
    return refusal(TIP_POST_REFUSAL.tooLong);
  if (link && !isTipLink(link)) return refusal(TIP_POST_REFUSAL.link);
  const picture = await ownFileID(poster.pictures, poster.uid, pic);
  const code = qrcode ? await ownFileID(poster.pictures, poster.uid, qrcode) : '';
  if (picture === null || code === null) return refusal(TIP_POST_REFUSAL.picture);
  const paid = await transfer(tx, now, {
    from: userAccount(poster.uid, 'topup'),
    to: PLATFORM,
    fen: TIP_POST.fen,
    ref,
    short: TIP_POST_REFUSAL.short,
    fromDetail: {
      title: TIP_POST.title + title,
      kind: MONEY_KIND.spending,
      specific: MONEY_SPECIFIC_STATUS.tipPost,
    },
  });
  if ('refused' in paid) return paid;
  const id = await tx.insert('advertising', {
    userid: poster.uid,
    title,
    describe,
    link,
    qrcode: code,
    pic: picture,
    status: ADVERTISING_STATUS.shown,
    ad_number: 0,
    dj_number: 0,
    bc_number: 0,
    fw_number: 0,
    creat_date: now,
  });
  return { done: true, id };
}
