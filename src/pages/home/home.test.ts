import { describe, expect, it } from 'vitest';
import { disableUser } from '../../../cloud/admin/commands/disable-user';
import { FN_PATH } from '../../../protocol/wire';
import { inviterKey, USER_INFO } from '../../common/storage-keys';
import {
  account,
  phoneOn,
  setUser,
  signedIn,
  userRecord,
  type TestAccount,
  accountCloud,
} from '../../../testing/app/accounts';
import { HomePage } from './home';

const { cloud, smsLog } = accountCloud();

async function minePage(fields?: Record<string, unknown>) {
  const me = await account(cloud(), smsLog(), { wx_unionid: 'sandbox-u-mine', ...fields });
  const { sim, context } = phoneOn(cloud());
  signedIn(sim, { uid: me.uid, token: me.token, mobile: me.mobile, isvip: fields?.isvip ?? 0 });
  sim.ui.setTabDot(3, true);
  const page = new HomePage(context);
  page.onLoad();
  return { sim, context, page, me };
}

const stored = (sim: ReturnType<typeof phoneOn>['sim']) =>
  sim.storage.get<Record<string, unknown>>(USER_INFO);

describe('showing the Mine page', () => {
  it('signed out: the mask, and nothing asked of the cloud', async () => {
    const { sim, context } = phoneOn(cloud());
    const page = new HomePage(context);
    await page.onShow();
    expect(page.state.isLogin).toBe(false);
    expect(sim.net.requests).toEqual([]);
  });

  it('signed in: clears the tab dot, calls update-nb and keeps the user signed in', async () => {
    const { sim, page, me } = await minePage();
    await page.onShow();
    expect(page.state.isLogin).toBe(true);
    expect(sim.ui.tabDot(3)).toBe(false);
    expect(sim.net.requests.find((r) => r.path === `${FN_PATH}update-nb`)?.body).toEqual({ userid: me.uid });
    expect(stored(sim)?._id).toBe(me.uid);
    expect(page.state.inviter_uid).toBe('');
  });

  it.each([
    [
      'disabled by the operator',
      async (me: TestAccount) => {
        await disableUser.run(
          { engine: cloud().engine, settings: cloud().settings, now: cloud().now(), print: () => {} },
          [me.mobile, '刷单'],
        );
      },
    ],
    ['left without WeChat', (me: TestAccount) => setUser(cloud(), me.uid, { wx_unionid: '' })],
  ])('an account %s is signed out and nothing of it stays under the mask', async (_why, change) => {
    const inviter = await account(cloud(), smsLog(), { wx_unionid: 'sandbox-u-inviter', avatar: '/up.png' });
    const { sim, page, me } = await minePage({ inviter_uid: [inviter.uid] });
    await cloud().engine.insert('audittask', {
      taskid: 't',
      taskuserid: me.uid,
      audituserid: 'x',
      status: 2,
    });
    await page.onShow();
    expect(page.state).toMatchObject({ ishd: true, inviter_avatar: '/up.png' });
    expect(page.state.inviter_uid).not.toBe('');

    await change(me);
    await page.onShow();
    expect(stored(sim)).toBeUndefined();
    expect(sim.storage.get('uni_id_token')).toBeUndefined();
    expect(page.state).toMatchObject({
      isLogin: false,
      userinfo: {},
      ishd: false,
      inviter_uid: '',
      inviter_avatar: '',
    });
  });
});

describe('membership expiry', () => {
  it.each([
    { what: 'ended a millisecond ago', offset: -1, isvip: 0, vipdqtime: 0 },
    { what: 'ending in an hour', offset: 3600_000, isvip: 1, vipdqtime: 'kept' },
  ])('a membership $what', async ({ offset, isvip, vipdqtime }) => {
    const end = cloud().now() + offset;
    const { sim, page, me } = await minePage({ isvip: 1, vipkstime: end - 30 * 86400_000, vipdqtime: end });
    sim.time.advance(0);
    await page.onShow();
    expect(stored(sim)).toMatchObject({ isvip, vipdqtime: vipdqtime === 'kept' ? end : vipdqtime });
    expect(page.state.userinfo.isvip).toBe(isvip);
    expect((await userRecord(cloud(), me.uid))?.isvip).toBe(isvip);
  });

  it('a phone clock running ahead of the cloud: the refused write keeps the membership and the inviter row still fills in', async () => {
    const inviter = await account(cloud(), smsLog());
    const code = (await userRecord(cloud(), inviter.uid))?.my_invite_code;
    const end = cloud().now() + 3600_000;
    const { sim, page, me } = await minePage({ isvip: 1, vipdqtime: end, inviter_uid: [inviter.uid] });
    await sim.advance(2 * 3600_000);
    await page.onShow();
    expect(stored(sim)).toMatchObject({ isvip: 1, vipdqtime: end });
    expect((await userRecord(cloud(), me.uid))?.isvip).toBe(1);
    expect(page.state.inviter_uid).toBe(code);
    expect(sim.ui.toasts).toEqual([]);
  });
});

describe('the inviter row and the invite-code dialog', () => {
  it('refuses an empty code and sends nothing', async () => {
    const { sim, page } = await minePage();
    await page.onShow();
    page.toggleInvite();
    expect(page.state.isShow).toBe(true);
    const before = sim.net.requests.length;
    page.state.inviteCode = '  ';
    await page.bangD();
    expect(page.state.isShow).toBe(false);
    expect(sim.ui.toasts).toEqual(['邀请码不能为空']);
    expect(sim.net.requests.length).toBe(before);
  });

  async function invited() {
    const inviter = await account(cloud(), smsLog());
    const code = String((await userRecord(cloud(), inviter.uid))?.my_invite_code);
    const mine = await minePage();
    await mine.page.onShow();
    mine.page.state.inviteCode = code;
    return { ...mine, inviter, code };
  }

  it('sets the inviter, removes the inviter key and fills the row; the dialog then stays shut', async () => {
    const { sim, page, me, code } = await invited();
    sim.storage.set(inviterKey(me.uid), code);
    await page.bangD();
    expect(sim.ui.toasts).toEqual(['设置成功']);
    expect(sim.ui.overlays).toEqual([{ title: '设置中...', open: false }]);
    expect(sim.storage.get(inviterKey(me.uid))).toBeUndefined();
    expect(page.state.inviter_uid).not.toBe('');
    expect(page.state.inviter_avatar).not.toBe('');
    page.toggleInvite();
    expect(page.state.isShow).toBe(false);
  });

  it('reads "平台直邀" for an inviter without an invitation code of their own', async () => {
    const { page, inviter } = await invited();
    await page.bangD();
    await setUser(cloud(), inviter.uid, { my_invite_code: '' });
    await page.statusCheck();
    expect(page.state.inviter_uid).toBe('平台直邀');
  });

  it("shows the inviter's own invitation code in the row", async () => {
    const { page, code } = await invited();
    await page.bangD();
    expect(page.state.inviter_uid).toBe(code);
  });

  it("shows the cloud's refusal of an unknown code and keeps the typed code", async () => {
    const { sim, page } = await minePage();
    await page.onShow();
    page.state.inviteCode = 'NOPE00';
    await page.bangD();
    expect(sim.ui.toasts).toHaveLength(1);
    expect(sim.ui.toasts[0]).not.toBe('设置成功');
    expect(page.state.inviteCode).toBe('NOPE00');
    expect(page.state.inviter_uid).toBe('');
  });
});

describe('the messages badge', () => {
  it('turns on for waiting work and stays on until "我的消息" is tapped', async () => {
    const { sim, context, page, me } = await minePage();
    await cloud().engine.insert('audittask', {
      taskid: 't',
      taskuserid: me.uid,
      audituserid: 'someone',
      status: 2,
    });
    await page.onShow();
    expect(page.state.ishd).toBe(true);

    await cloud().engine.remove('audittask', { kind: 'and', items: [] }, { uid: null, now: cloud().now() });
    // The work is gone, so a fresh look finds nothing: only the tap may clear the badge already on.
    const fresh = new HomePage(context);
    fresh.onLoad();
    await fresh.badgeCheck();
    expect(fresh.state.ishd).toBe(false);
    sim.ui.pullDownStops = 0;
    await page.onPullDownRefresh();
    expect(page.state.ishd).toBe(true);
    await sim.advance(2000);
    expect(sim.ui.pullDownStops).toBe(1);

    await page.openEntry({ path: '../news/news' });
    expect(page.state.ishd).toBe(false);
    expect(sim.nav.current.route).toBe('pages/news/news');
  });
});
