// A new user's road through the account pages in a phone browser: register with the code from the
// sandbox SMS log, sign in, bind a sandbox WeChat identity, sign in again onto the Mine page; then
// the operator disables the account and the Mine page signs it out.
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { disableUser } from '../cloud/admin/commands/disable-user';
import { register, watchSmsLog } from '../testing/cloud/user-center';
import { setUser } from '../testing/app/accounts';
import { SHOTS, usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

const MOBILE = '13912345678';
const PASSWORD = 'secret12';

const phone = usePhoneBrowser({
  start: () => startCloudApp({ start: Date.now() }),
  phone: 'file',
  timeout: 10_000,
});
afterAll(() => vi.restoreAllMocks());

const front = () => phone.page.locator('.page-layer:visible');
const field = (name: string) => front().locator(`[data-account="${name}"]`);
const mine = (name: string) => front().locator(`[data-mine="${name}"]`);
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `accounts-${name}.png`) });
const routeInFront = () => front().getAttribute('data-route');
const stored = (key: string) =>
  phone.page.evaluate((k) => (window as any).veltro.platform.storage.get(k) ?? null, key);

async function signInWithPassword(mobile = MOBILE, password = PASSWORD) {
  await expect.poll(routeInFront).toBe('pages/login/login');
  await field('phone').fill(mobile);
  await field('password').fill(password);
  if (!(await field('consent').locator('input').isChecked())) await field('consent').locator('input').check();
  await field('login').click();
}

describe('accounts in a phone browser', () => {
  it('registers, binds WeChat, reaches Mine, and is signed out once disabled', async () => {
    const smsLog = watchSmsLog();
    await phone.page.goto(phone.server.url);
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await mine('mask').getByText('Veltro-悬赏任务平台').waitFor();
    await shot('mine-signed-out');
    await mine('to-login').click();
    await expect.poll(routeInFront).toBe('pages/login/login');
    await shot('login');

    // Registration with the code the sandbox writes to the cloud's log.
    await field('to-register').click();
    await expect.poll(routeInFront).toBe('pages/registered/registered');
    expect(await front().locator('.page-layer__title').textContent()).toBe('会员注册');
    await field('phone').fill(MOBILE);
    await field('send-code').click();
    await toast('验证码发送成功，请注意查收').waitFor();
    await expect.poll(() => field('send-code').textContent()).toMatch(/^\s*29\ds\s*$/);
    await field('code').fill(smsLog.lastCode(MOBILE, 'register'));
    await field('password').fill(PASSWORD);
    await field('confirm-password').fill(PASSWORD);
    // The password rows hide what is typed until the person asks to see it.
    expect(await field('password').getAttribute('type')).toBe('password');
    await field('password-reveal').click();
    expect(await field('password').getAttribute('type')).toBe('text');
    await field('consent').locator('input').check();
    await shot('registered');
    await field('register').click();
    await toast('注册成功').waitFor();
    await expect.poll(routeInFront).toBe('pages/login/login');
    expect(await stored('uni_id_token')).toBeNull();

    // The first sign-in meets the binding dialog; the sandbox consent screen opens in a window.
    await signInWithPassword();
    await field('bind-dialog').waitFor();
    await toast('登录中...').waitFor({ state: 'hidden' });
    await shot('bind-dialog');
    const [consent] = await Promise.all([
      phone.page.waitForEvent('popup'),
      field('bind-dialog').getByText('去绑定').click(),
    ]);
    await consent.locator('input[name="nickname"]').fill('测试用户');
    await consent.getByText('授权并登录').click();
    await toast('绑定成功，请重新登录').waitFor();
    expect(consent.isClosed()).toBe(true);
    expect(await stored('userinfo')).toBeNull();

    // Now bound: the second sign-in lands on the Mine tab.
    await signInWithPassword();
    await toast('登录成功').waitFor();
    await expect.poll(routeInFront).toBe('pages/home/home');
    await expect.poll(() => mine('phone').textContent()).toBe('139****5678');
    const me = await stored('userinfo');
    const [record] = await phone.server.engine.findByIds('uni-id-users', [me._id]);
    expect(record?.wx_unionid).toBeTruthy();
    expect(await mine('uid').textContent()).toBe(`UID：${record!.my_invite_code}`);
    expect(await mine('mask').count()).toBe(0);
    await shot('mine-signed-in');

    // The operator disables the account; the Mine page's next check signs it out.
    await disableUser.run(
      {
        engine: phone.server.engine,
        settings: phone.server.settings,
        now: phone.server.now(),
        print: () => {},
      },
      [MOBILE, '违规操作'],
    );
    await phone.page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await mine('mask').waitFor();
    expect(await mine('mask').getByText('登录/注册').isVisible()).toBe(true);
    expect(await stored('userinfo')).toBeNull();
    // The mask leaves the tab bar usable.
    expect((await mine('mask').boundingBox())!.height).toBeLessThanOrEqual(667 - 50);
    await shot('mine-disabled');

    // Signing in again with the remembered password is refused and stores nothing.
    await mine('to-login').click();
    await expect.poll(routeInFront).toBe('pages/login/login');
    await expect.poll(() => field('phone').inputValue()).toBe(MOBILE);
    expect(await field('password').inputValue()).toBe(PASSWORD);
    await field('consent').locator('input').check();
    await field('login').click();
    await toast('账号已禁用').waitFor();
    expect(await stored('userinfo')).toBeNull();
    expect(await stored('uni_id_token')).toBeNull();
    await shot('login-disabled');
  });

  it('signs in with an SMS code, changes the password from the personal info page, and signs in with the new one', async () => {
    const smsLog = watchSmsLog();
    const me = await register(phone.server, smsLog);
    await setUser(phone.server, me.uid, { wx_unionid: 'sandbox-u-code' });
    await phone.page.goto(phone.server.url);
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await mine('to-login').click();

    await field('to-code').click();
    await expect.poll(routeInFront).toBe('pages/forgot-pwd/forgot-pwd');
    expect(await front().locator('.page-layer__title').textContent()).toBe('忘记密码');
    await field('phone').fill(me.mobile);
    await field('send-code').click();
    await toast('验证码发送成功，请注意查收').waitFor();
    await field('code').fill(smsLog.lastCode(me.mobile, 'login'));
    await shot('forgot-pwd');
    await field('login').click();
    await toast('登录成功').waitFor();
    await expect.poll(routeInFront).toBe('pages/home/home');

    await front().locator('[data-mine-entry="个人信息"]').click();
    await front().locator('[data-my-data="update-pwd"]').click();
    await expect.poll(routeInFront).toBe('pages/update-pwd/update-pwd');
    expect(await front().locator('.page-layer__title').textContent()).toBe('修改密码');
    await field('old-password').fill(me.password);
    await field('new-password').fill('newpass12');
    await field('repeat-password').fill('newpass12');
    await shot('update-pwd');
    await field('update-pwd').click();
    await toast('密码修改成功，请重新登录').waitFor();
    await expect.poll(routeInFront).toBe('pages/home/home');
    await mine('mask').waitFor();
    expect(await stored('userinfo')).toBeNull();

    await mine('to-login').click();
    await signInWithPassword(me.mobile, 'newpass12');
    await toast('登录成功').waitFor();
    await expect.poll(routeInFront).toBe('pages/home/home');
  });
});
