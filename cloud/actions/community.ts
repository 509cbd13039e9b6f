import { z } from 'zod';
import { STORE_RECOMMEND, TIP_EVENT, TIP_POST } from '../../protocol/shops';
import { recommendStore } from '../community/store-recommend';
import { countTipEvent } from '../community/tip-events';
import { postTip } from '../community/tip-post';
import type { PictureStore } from '../files/store';
import { commandAction } from './command';

const tipDraft = z.looseObject({
  title: z.unknown().optional(),
  describe: z.unknown().optional(),
  link: z.unknown().optional(),
  qrcode: z.unknown().optional(),
  pic: z.unknown().optional(),
});
const tipEvent = z.looseObject({ status: z.unknown().optional(), advertising_id: z.string().max(64) });

/** Shop recommendations and the tip board; a post's pictures must be the poster's own uploads. */
export const communityActions = (pictures: PictureStore) => [
  commandAction(STORE_RECOMMEND.action, z.unknown(), (c) =>
    recommendStore(c.tx, c.now, c.uid, `store:${c.id}`),
  ),
  commandAction(TIP_POST.action, tipDraft, (c) =>
    postTip(c.tx, c.now, { uid: c.uid, pictures }, c.data, `tip:${c.id}`),
  ),
  commandAction(TIP_EVENT.action, tipEvent, (c) =>
    countTipEvent(c.tx, c.now, c.uid, c.data.advertising_id, c.data.status),
  ),
];
