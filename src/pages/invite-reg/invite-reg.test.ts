import { describe, expect, it } from 'vitest';
import { newMobile } from '../../../testing/cloud/user-center';
import {
  account,
  accountCloud,
  phoneOn,
  signedIn,
  userCenterActions,
  userRecord,
} from '../../../testing/app/accounts';
import { eq, NO_ENV } from '../../../cloud/db/query';
import { USER_INFO } from '../../common/storage-keys';
import { HomePage } from '../home/home';
import { InviteRegPage } from './invite-reg';

const { cloud, smsLog } = accountCloud();

async function inviter() {
  const made = await account(cloud(), smsLog());
  return { ...made, code: String((await userRecord(cloud(), made.uid))!.my_invite_code) };
}

/** The link opened cold by a visitor, then the form filled as the person would. */
async function openLink(inviteCode: string) {
  const { sim, context } = phoneOn(cloud());
  const page = new InviteRegPage(context);
  await page.onLoad({ invite_code: inviteCode });
  const mobile = newMobile();
  Object.assign(page.state, { mobile, password: 'secret12', confirmPassword: 'secret12' });
  page.changeConsent(true);
  return { sim, page, mobile };
}

async function register(link: Awaited<ReturnType<typeof openLink>>) {
  await link.page.sendSmsCode();
  link.page.state.code = smsLog().lastCode(link.mobile, 'register');
  await link.page.register();
  return (await userRecordOf(link.mobile))!;
}

async function userRecordOf(mobile: string) {
  return cloud().engine.findOne('uni-id-users', { where: eq('mobile', mobile) }, NO_ENV);
}

describe('the invitation link', () => {
  it("locks the inviter's code into the form; registering signs the invitee in on the home tab, linked", async () => {
    const from = await inviter();
    const link = await openLink(from.code);
    expect(link.page.state).toMatchObject({ inviteCode: from.code, isbbb: true });
    expect(link.sim.ui.toasts).toEqual([]);

    const made = await register(link);
    expect(made.inviter_uid).toEqual([from.uid]);
    expect(link.sim.nav.current).toMatchObject({ route: 'pages/index/index', how: 'switchTab' });
    expect(link.sim.storage.get(USER_INFO)).toMatchObject({ _id: made._id, mobile: link.mobile });
    expect(userCenterActions(link.sim)).toEqual([
      'checkInviteCode',
      'sendSmsCode',
      'inviteLogin',
      'update',
      'login',
    ]);
  });

  it('says an unknown code is unknown and registers without it', async () => {
    const link = await openLink('ZZ99ZZ');
    expect(link.sim.ui.toasts).toEqual(['邀请码无效，可不填邀请码直接注册']);
    expect(link.page.state).toMatchObject({ inviteCode: '', isbbb: false });
    const made = await register(link);
    expect(made.inviter_uid ?? []).toEqual([]);
    expect(link.sim.nav.current.route).toBe('pages/index/index');
  });

  it("offers a signed-in visitor the code in the Mine page's dialog, never a second account", async () => {
    const from = await inviter();
    const me = await account(cloud(), smsLog());
    const { sim, context } = phoneOn(cloud());
    signedIn(sim, { uid: me.uid, token: me.token, mobile: me.mobile });
    await new InviteRegPage(context).onLoad({ invite_code: from.code });
    expect(sim.nav.current).toMatchObject({ route: 'pages/home/home', how: 'switchTab' });

    const mine = new HomePage(context);
    mine.onLoad();
    await mine.onShow();
    expect(mine.state).toMatchObject({ isShow: true, inviteCode: from.code });
    await mine.bangD();
    expect(sim.ui.toasts.at(-1)).toBe('设置成功');
    expect((await userRecord(cloud(), me.uid))!.inviter_uid).toEqual([from.uid]);
    expect(userCenterActions(sim)).not.toContain('inviteLogin');

    // The link's code was handed over once: the next showing opens no dialog.
    await mine.onShow();
    expect(mine.state.isShow).toBe(false);
  });
});
