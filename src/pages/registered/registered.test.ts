import { describe, expect, it } from 'vitest';
import { newMobile } from '../../../testing/cloud/user-center';
import { parseWhere } from '../../../cloud/db/filter/parse';
import { DB_PATH, type DbRequest } from '../../../protocol/wire';
import { TOKEN, USER_INFO } from '../../common/storage-keys';
import { ownRecords, phoneOn, userCenterActions, accountCloud } from '../../../testing/app/accounts';
import { RegisteredPage } from './registered';

const { cloud, smsLog } = accountCloud();

const GOOD = {
  mobile: '13812345678',
  code: '123456',
  password: 'secret12',
  confirmPassword: 'secret12',
  consent: true,
};

async function registrationPage(fill: Partial<typeof GOOD> = {}, clipboard?: string) {
  const { sim, context } = phoneOn(cloud());
  if (clipboard !== undefined) await sim.media.setClipboard(clipboard);
  const page = new RegisteredPage(context);
  await page.onLoad();
  const { consent, ...fields } = { ...GOOD, ...fill };
  Object.assign(page.state, fields);
  if (consent) page.changeConsent(true);
  sim.device.vibrations.length = 0;
  return { sim, page };
}

describe('registration refusals made on the phone, in their order', () => {
  it.each([
    {
      why: 'the phone before the consent',
      fill: { mobile: '2381234567', consent: false },
      toast: '手机号码填写错误',
    },
    {
      why: 'no consent',
      fill: { consent: false, password: '1' },
      toast: '请同意用户隐私协议',
      vibration: ['long'],
    },
    {
      why: 'five characters',
      fill: { password: '12345', confirmPassword: 'other' },
      toast: '密码最短为 6 个字符',
    },
    {
      why: 'thirteen characters',
      fill: { password: 'a'.repeat(13), confirmPassword: 'a'.repeat(13) },
      toast: '密码最长为 12 个字符',
    },
    { why: 'passwords differ', fill: { confirmPassword: 'secret13', code: '' }, toast: '两次密码输入不一致' },
    {
      why: 'no code',
      fill: { password: 'a'.repeat(12), confirmPassword: 'a'.repeat(12), code: '' },
      toast: '请输入正确的验证码',
    },
  ])('$why → $toast', async ({ fill, toast, vibration }) => {
    const { sim, page } = await registrationPage(fill);
    await page.register();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.device.vibrations).toEqual(vibration ?? []);
    expect(sim.net.requests).toEqual([]);
  });
});

describe('the invitation code from the clipboard', () => {
  it.each([
    ['AB12CD', 'AB12CD', true],
    ['AB12C', '', false],
    ['AB12CDE', '', false],
  ])('clipboard "%s" fills "%s", locked: %s', async (clipboard, filled, locked) => {
    const { page } = await registrationPage({}, clipboard);
    expect(page.state.inviteCode).toBe(filled);
    expect(page.state.isbbb).toBe(locked);
  });
});

describe('registering against the cloud', () => {
  it('creates the bound account and its records, then opens sign-in with nobody signed in', async () => {
    const mobile = newMobile();
    const { sim, page } = await registrationPage({ mobile });
    await page.sendSmsCode();
    expect(page.state.codeDuration).toBe(300);
    page.state.code = smsLog().lastCode(mobile, 'register');
    await page.register();

    expect(sim.ui.toasts).toEqual(['验证码发送成功，请注意查收', '注册成功']);
    expect(sim.ui.overlays.map((o) => o.title)).toEqual(['请稍等...', '注册中']);
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.nav.current).toMatchObject({ route: 'pages/login/login', how: 'navigateTo' });
    expect(sim.storage.get(TOKEN)).toBeUndefined();
    expect(sim.storage.get(USER_INFO)).toBeUndefined();
    expect(userCenterActions(sim)).toEqual(['sendSmsCode', 'inviteLogin', 'update']);

    const [user] = await cloud().engine.find(
      'uni-id-users',
      { where: parseWhere({ mobile }) },
      { uid: null, now: cloud().now() },
    );
    expect(user).toMatchObject({ username: mobile, oaid: page.state.oaid, status: 0, isvip: 0 });
    expect(page.state.oaid).toBe(sim.device.deviceIds.oaid);
    expect(await ownRecords(cloud(), String(user._id))).toEqual({ money: 1, userData: 1 });
  });

  it('shows the refusal of an unknown invitation code and unlocks the field to change it', async () => {
    const mobile = newMobile();
    const { sim, page } = await registrationPage({ mobile }, 'ZZZZZZ');
    expect(page.state.isbbb).toBe(true);
    await page.sendSmsCode();
    page.state.code = smsLog().lastCode(mobile, 'register');
    await page.register();
    expect(sim.ui.toasts.at(-1)).toBe('邀请码无效');
    expect(page.state.isbbb).toBe(false);
    expect(sim.storage.get(TOKEN)).toBeUndefined();
  });

  it('says "注册失败，请重试" when a follow-up write fails, though the account exists, and signs nobody in', async () => {
    const mobile = newMobile();
    const { sim, page } = await registrationPage({ mobile });
    await page.sendSmsCode();
    page.state.code = smsLog().lastCode(mobile, 'register');
    const send = sim.net.request.bind(sim.net);
    sim.net.request = (path, body, token) =>
      path === DB_PATH && (body as DbRequest).collection === 'money'
        ? Promise.reject(new Error('offline'))
        : send(path, body, token);
    await page.register();

    expect(sim.ui.toasts.at(-1)).toBe('注册失败，请重试');
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.nav.current.route).not.toBe('pages/login/login');
    expect(userCenterActions(sim)).toEqual(['sendSmsCode', 'inviteLogin', 'update']);
    // The new account's token stays behind on this path, but without a user record nobody is signed in.
    expect(sim.storage.get(TOKEN)).toBeDefined();
    expect(sim.storage.get(USER_INFO)).toBeUndefined();
    const made = await cloud().engine.find(
      'uni-id-users',
      { where: parseWhere({ mobile }) },
      { uid: null, now: cloud().now() },
    );
    expect(made).toHaveLength(1);
  });

  it('says "注册失败，请重试" and unlocks the field when the call cannot be made', async () => {
    const { sim, page } = await registrationPage({}, 'AB12CD');
    sim.net.request = () => Promise.reject(new Error('offline'));
    await page.register();
    expect(sim.ui.toasts).toEqual(['注册失败，请重试']);
    expect(page.state.isbbb).toBe(false);
    expect(sim.ui.openOverlay).toBeUndefined();
  });

  it('says "验证码发送失败" when the code request cannot be made', async () => {
    const { sim, page } = await registrationPage();
    sim.net.request = () => Promise.reject(new Error('offline'));
    await page.sendSmsCode();
    expect(sim.ui.toasts).toEqual(['验证码发送失败']);
    expect(page.state.codeDuration).toBe(0);
  });
});
