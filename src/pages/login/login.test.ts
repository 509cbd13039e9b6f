import { describe, expect, it } from 'vitest';
import { createPageContext } from '../../common/page-context';
import { LOGIN_DATA, TOKEN, TOKEN_EXPIRED, USER_INFO } from '../../common/storage-keys';
import {
  account,
  ownRecords,
  phoneOn,
  setUser,
  userCenterActions,
  weixinCode,
  accountCloud,
} from '../../../testing/app/accounts';
import { LoginPage } from './login';

const { cloud, smsLog } = accountCloud();

async function signInPage(fill: { phone?: string; password?: string; consent?: boolean } = {}) {
  const { sim, context } = phoneOn(cloud());
  const page = new LoginPage(context);
  await page.onLoad();
  page.state.model.phone = fill.phone ?? '';
  page.state.model.password = fill.password ?? '';
  if (fill.consent !== false) page.changeConsent(true);
  sim.device.vibrations.length = 0;
  return { sim, page };
}

const signInKeys = (sim: ReturnType<typeof phoneOn>['sim']) =>
  [USER_INFO, TOKEN, TOKEN_EXPIRED].filter((k) => sim.storage.get(k) !== undefined);

describe('password sign-in refusals made on the phone', () => {
  it.each([
    {
      why: 'consent first, even with everything else wrong',
      fill: { consent: false, phone: '123', password: '1' },
      toast: '请同意用户隐私协议',
      vibration: ['long'],
    },
    {
      why: 'second digit 2 is no phone number here',
      fill: { phone: '12012345678', password: '1' },
      toast: '手机号码格式错误',
      vibration: [],
    },
    {
      why: 'ten digits',
      fill: { phone: '1381234567', password: 'secret12' },
      toast: '手机号码格式错误',
      vibration: [],
    },
    {
      why: 'five-character password',
      fill: { phone: '13812345678', password: '12345' },
      toast: '密码最短为 6 个字符',
      vibration: [],
    },
  ])('$why', async ({ fill, toast, vibration }) => {
    const { sim, page } = await signInPage(fill);
    await page.login();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.device.vibrations).toEqual(vibration);
    expect(sim.net.requests).toEqual([]);
  });

  it('lets a six-character password through to the cloud(), whose refusal is shown and stores nothing', async () => {
    const { sim, page } = await signInPage({ phone: '13812345678', password: '123456' });
    await page.login();
    expect(userCenterActions(sim)).toEqual(['login']);
    expect(sim.ui.toasts).toEqual(['手机号或密码错误']);
    expect(sim.ui.overlays).toEqual([{ title: '登录中...', open: false }]);
    expect(signInKeys(sim)).toEqual([]);
    expect(sim.secure.entries.size).toBe(0);
  });
});

describe('password sign-in against the cloud', () => {
  it('signs a bound account in, remembers the credentials in protected storage only, and opens Mine', async () => {
    const me = await account(cloud(), smsLog());
    const { sim, page } = await signInPage({ phone: me.mobile, password: me.password });
    await page.login();
    expect(sim.ui.toasts).toEqual(['登录成功']);
    expect(sim.nav.current).toMatchObject({ route: 'pages/home/home', how: 'switchTab' });
    expect(signInKeys(sim)).toEqual([USER_INFO, TOKEN, TOKEN_EXPIRED]);
    expect(sim.secure.entries.get(LOGIN_DATA)).toEqual({ username: me.mobile, password: me.password });
    expect(JSON.stringify([...sim.storage.entries])).not.toContain(me.password);
    expect(await ownRecords(cloud(), me.uid)).toEqual({ money: 1, userData: 1 });

    // The next opening of the page fills both fields from what was remembered.
    const again = new LoginPage(createPageContext(sim));
    await again.onLoad();
    expect(again.state.model).toEqual({ phone: me.mobile, password: me.password });
    expect(again.state.passwordType).toBe(true);
  });

  it('refuses a disabled account without storing anything', async () => {
    const me = await account(cloud(), smsLog(), { wx_unionid: 'sandbox-u-x', status: 1 });
    const { sim, page } = await signInPage({ phone: me.mobile, password: me.password });
    await page.login();
    expect(sim.ui.toasts).toEqual(['账号已禁用']);
    expect(signInKeys(sim)).toEqual([]);
    expect(sim.secure.entries.size).toBe(0);
  });

  it('refuses an account bound to another device but keeps the credentials and the records', async () => {
    const me = await account(cloud(), smsLog(), { wx_unionid: 'sandbox-u-y', oaid: 'another-phone' });
    const { sim, page } = await signInPage({ phone: me.mobile, password: me.password });
    await page.login();
    expect(sim.ui.toasts).toEqual(['该账号已绑定别的设备']);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(signInKeys(sim)).toEqual([]);
    expect(sim.secure.entries.get(LOGIN_DATA)).toEqual({ username: me.mobile, password: me.password });
    expect(await ownRecords(cloud(), me.uid)).toEqual({ money: 1, userData: 1 });
  });

  it('leads an unbound account into binding, which ends signed out, and the next sign-in reaches Mine', async () => {
    const me = await account(cloud(), smsLog(), {});
    const { sim, page } = await signInPage({ phone: me.mobile, password: me.password });
    await page.login();
    expect(page.state.isShow).toBe(true);
    expect(sim.ui.toasts).toEqual([]);
    expect(signInKeys(sim)).toHaveLength(3);

    sim.auth.weixin = await weixinCode(cloud(), '小明');
    await page.bindWeixin();
    expect(page.state.isShow).toBe(false);
    expect(sim.ui.toasts).toEqual(['绑定成功，请重新登录']);
    expect(signInKeys(sim)).toEqual([]);

    await page.login();
    expect(sim.ui.lastToast).toBe('登录成功');
    expect(sim.nav.current.route).toBe('pages/home/home');
    expect(await ownRecords(cloud(), me.uid)).toEqual({ money: 1, userData: 1 });
  });

  it.each([
    {
      why: 'WeChat refuses the authorisation',
      code: () => Promise.resolve(new Error('cancelled')),
      toast: '绑定失败，请稍后再试',
    },
    {
      why: 'the cloud refuses the code',
      code: () => Promise.resolve('0'.repeat(32)),
      toast: '微信授权已失效，请重试',
    },
  ])('a binding that fails ($why) also ends signed out', async ({ code, toast }) => {
    const me = await account(cloud(), smsLog(), {});
    const { sim, page } = await signInPage({ phone: me.mobile, password: me.password });
    await page.login();
    sim.auth.weixin = await code();
    await page.bindWeixin();
    expect(page.state.isShow).toBe(false);
    expect(sim.ui.toasts).toEqual([toast]);
    expect(signInKeys(sim)).toEqual([]);
  });
});

describe('WeChat sign-in', () => {
  /** An account whose password sign-in bound the sandbox identity `nickname`. */
  async function boundToWeixin(nickname: string) {
    const me = await account(cloud(), smsLog(), {});
    const bind = await signInPage({ phone: me.mobile, password: me.password });
    await bind.page.login();
    bind.sim.auth.weixin = await weixinCode(cloud(), nickname);
    await bind.page.bindWeixin();
    return me;
  }

  it('sends nothing without consent', async () => {
    const { sim, page } = await signInPage({ consent: false });
    await page.loginWeixin();
    expect(sim.ui.toasts).toEqual(['请同意用户隐私协议']);
    expect(sim.device.vibrations).toEqual(['long']);
    expect(sim.auth.codesGiven).toBe(0);
    expect(sim.net.requests).toEqual([]);
  });

  it('says "微信登录失败" when the authorisation fails, and stores nothing', async () => {
    const { sim, page } = await signInPage();
    sim.auth.weixin = new Error('user cancelled');
    await page.loginWeixin();
    expect(sim.ui.toasts).toEqual(['微信登录失败']);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.net.requests).toEqual([]);
  });

  it('signs a bound identity in without remembering a password, and ensures the records', async () => {
    const me = await boundToWeixin('小红');

    const { sim, page } = await signInPage();
    sim.auth.weixin = await weixinCode(cloud(), '小红');
    await page.loginWeixin();
    await sim.settle();
    expect(sim.ui.toasts).toEqual(['登录成功']);
    expect(sim.nav.current.route).toBe('pages/home/home');
    expect(sim.storage.get<{ _id: string }>(USER_INFO)?._id).toBe(me.uid);
    expect(sim.secure.entries.size).toBe(0);
    expect(await ownRecords(cloud(), me.uid)).toEqual({ money: 1, userData: 1 });
  });

  it('carries on where a consent that took the page away left off: binding, then signing in', async () => {
    const me = await account(cloud(), smsLog(), {});
    const { sim, context } = phoneOn(cloud());
    const before = new LoginPage(context);
    await before.onLoad();
    Object.assign(before.state.model, { phone: me.mobile, password: me.password });
    before.changeConsent(true);
    await before.login();
    expect(before.state.isShow).toBe(true);

    // The page comes back from WeChat with the code, as a fresh load of the sign-in page.
    sim.auth.weixin = await weixinCode(cloud(), '小芳');
    sim.auth.resumes = true;
    await new LoginPage(context).onLoad();
    expect(sim.ui.lastToast).toBe('绑定成功，请重新登录');
    expect(signInKeys(sim)).toEqual([]);

    sim.auth.weixin = await weixinCode(cloud(), '小芳');
    sim.auth.resumes = true;
    await new LoginPage(context).onLoad();
    await sim.settle();
    expect(sim.ui.lastToast).toBe('登录成功');
    expect(sim.storage.get<{ _id: string }>(USER_INFO)?._id).toBe(me.uid);

    // An ordinary load asks WeChat for nothing.
    const given = sim.auth.codesGiven;
    await new LoginPage(context).onLoad();
    expect(sim.auth.codesGiven).toBe(given);
  });

  it('refuses a disabled account', async () => {
    const me = await boundToWeixin('小刚');
    await setUser(cloud(), me.uid, { status: 1 });

    const { sim, page } = await signInPage();
    sim.auth.weixin = await weixinCode(cloud(), '小刚');
    await page.loginWeixin();
    expect(sim.ui.toasts).toEqual(['账号已禁用']);
    expect(signInKeys(sim)).toEqual([]);
  });
});

describe('leaving the sign-in page', () => {
  it.each([
    ['the back key', (page: LoginPage) => page.onBackPress(), 'pages/index/index'],
    ['looking around first', (page: LoginPage) => page.lookAround(), 'pages/index/index'],
  ])('%s leaves nothing signed in', async (_how, leave, route) => {
    const { sim, page } = await signInPage();
    sim.storage.set(USER_INFO, { _id: 'half-signed-in' });
    sim.storage.set(TOKEN, 't');
    await leave(page);
    expect(signInKeys(sim)).toEqual([]);
    expect(sim.nav.current.route).toBe(route);
  });
});
