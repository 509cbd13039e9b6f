// The demo's invitations, shop recommendation, tip post and lucky draws, each made through the same
// steps the app's requests take, so their money is in the ledger with its fund details.
import { acceptInvite } from '../accounts/invitations';
import { recommendStore } from '../community/store-recommend';
import { postTip } from '../community/tip-post';
import type { Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';
import type { PictureStore } from '../files/store';
import type { Outcome } from '../outcome';
import { DEMO_INVITATIONS } from './data';
import { storeDemoPicture } from './pictures';

type IdOf = (mobile: string) => string;

const must = (what: string, outcome: Outcome) => {
  if ('refused' in outcome) throw new Error(`demo ${what}: ${outcome.refused}`);
};

/** Each invitee enters its inviter's code, as on the Mine page, a minute apart. */
export async function seedDemoInvitations(engine: Engine, now: number, idOf: IdOf): Promise<void> {
  for (const [i, [invitee, inviter]] of DEMO_INVITATIONS.entries()) {
    const [user] = await engine.findByIds('uni-id-users', [idOf(inviter)]);
    const at = now - (DEMO_INVITATIONS.length - i) * 60_000;
    must(
      `invitation of ${invitee}`,
      await engine.transaction((tx) => acceptInvite(tx, at, idOf(invitee), String(user.my_invite_code))),
    );
  }
}

/** 13800000004's shop recommended, a tip post of 13800000003 with a link and a QR code, and 3 draws for it. */
export async function seedDemoCommunity(
  engine: Engine,
  { pictures, now, idOf }: { pictures: PictureStore; now: number; idOf: IdOf },
): Promise<void> {
  must(
    'shop recommendation',
    await engine.transaction((tx) => recommendStore(tx, now, idOf('13800000004'), 'demo-store:13800000004')),
  );
  const poster = idOf('13800000003');
  const draft = {
    title: '新用户注册领10元话费',
    describe: '下载APP注册并绑定手机号即可领取，每人限一次，先到先得。',
    link: 'https://example.com/promo',
    qrcode: await storeDemoPicture(pictures, poster, '扫码领取', '#27ae60', now, { width: 240, height: 240 }),
    pic: await storeDemoPicture(pictures, poster, '活动海报', '#eb5757', now),
  };
  must(
    'tip post',
    await engine.transaction((tx) =>
      postTip(tx, now, { uid: poster, pictures }, draft, 'demo-tip:13800000003'),
    ),
  );
  await engine.update('user-data', eq('userid', poster), { set: { luck_snumber: 3 } }, NO_ENV);
}
