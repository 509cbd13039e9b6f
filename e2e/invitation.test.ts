// The ways an invitation reaches somebody in a phone browser: the shared link opened cold leads
// to registration with the inviter's code locked in and ends signed in on the home tab; a person
// already signed in is offered the code on the Mine page; the invitation list asks a signed-out
// visitor to sign in.
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eq, NO_ENV } from '../cloud/db/query';
import { watchSmsLog } from '../testing/cloud/user-center';
import { SHOTS, usePhoneBrowser } from './browser';
import { frontLayer, signInOnPhone, startDemoCloud } from './demo-phone';

const phone = usePhoneBrowser({ start: startDemoCloud, phone: 'each', timeout: 10_000 });
afterEach(() => vi.restoreAllMocks());

const front = () => frontLayer(phone.page);
const routeInFront = () => front().getAttribute('data-route');
const field = (name: string) => front().locator(`[data-account="${name}"]`);
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `invitation-${name}.png`) });
const userOf = (mobile: string) =>
  phone.server.engine.findOne('uni-id-users', { where: eq('mobile', mobile) }, NO_ENV);
const inviteLink = async (mobile: string) =>
  `${phone.server.url}/#/pages/invite-reg/invite-reg?invite_code=${(await userOf(mobile))!.my_invite_code}`;

describe('the invitation link', () => {
  it('opened cold, registers with the code locked and signs the invitee in on the home tab, linked', async () => {
    const smsLog = watchSmsLog();
    const inviter = await userOf('13800000001');
    await phone.page.goto(await inviteLink('13800000001'));
    await expect.poll(routeInFront).toBe('pages/invite-reg/invite-reg');
    // The code goes in once the cloud has said some account holds it.
    await expect.poll(() => field('invite-code').inputValue()).toBe(inviter!.my_invite_code);
    expect(await field('invite-code').isDisabled()).toBe(true);
    await shot('form');

    const mobile = '13955556666';
    await field('phone').fill(mobile);
    await field('send-code').click();
    await toast('验证码发送成功，请注意查收').waitFor();
    await field('code').fill(smsLog.lastCode(mobile, 'register'));
    await field('password').fill('secret12');
    await field('confirm-password').fill('secret12');
    await field('consent').locator('input').check();
    await field('register').click();
    await toast('注册成功').waitFor();
    await expect.poll(routeInFront).toBe('pages/index/index');
    const stored = await phone.page.evaluate(() => (window as any).veltro.platform.storage.get('userinfo'));
    const made = await userOf(mobile);
    expect(stored).toMatchObject({ _id: made!._id, mobile });
    expect(made!.inviter_uid[0]).toBe(inviter!._id);
    await shot('signed-in');
  });

  it('with an unknown code says so and leaves the field open', async () => {
    await phone.page.goto(`${phone.server.url}/#/pages/invite-reg/invite-reg?invite_code=ZZ99ZZ`);
    await toast('邀请码无效，可不填邀请码直接注册').waitFor();
    expect(await field('invite-code').inputValue()).toBe('');
    expect(await field('invite-code').isDisabled()).toBe(false);
  });

  it("offers a signed-in person the code through the Mine page's dialog", async () => {
    await phone.page.goto(phone.server.url);
    await signInOnPhone(phone.page, '13800000002');
    await phone.page.goto(await inviteLink('13800000003'));
    await phone.page.reload();
    await expect.poll(routeInFront).toBe('pages/home/home');
    const dialog = front().locator('.popup-slot', { hasText: '填写邀请码' });
    await dialog.waitFor();
    expect(await dialog.locator('input').inputValue()).toBe((await userOf('13800000003'))!.my_invite_code);
    await shot('mine-dialog');
    await dialog.locator('button', { hasText: '确认' }).click();
    await toast('设置成功').waitFor();
    // The inviter first, then the inviter's own inviter.
    expect((await userOf('13800000002'))!.inviter_uid[0]).toBe((await userOf('13800000003'))!._id);
  });
});

describe('the invitation list', () => {
  it('asks a signed-out visitor to sign in', async () => {
    await phone.page.goto(`${phone.server.url}/#/pages/spread-list/spread-list`);
    await expect.poll(routeInFront).toBe('pages/spread-list/spread-list');
    await toast('请先登录').waitFor();
    expect(await toast('登录已失效').count()).toBe(0);
  });
});

describe('the promotion QR picture', () => {
  it("scans, with the app's own decoder, to the registration page the build names", async () => {
    await phone.page.goto(phone.server.url);
    await phone.page.locator('.van-tabbar').waitFor();
    const read = await phone.page.evaluate(() =>
      (window as any).veltro.platform.media.decodeQr('/static/images/invite-promotion.png'),
    );
    expect(read).toBe('http://localhost:8080/#/pages/invite-reg/invite-reg');
  });
});
