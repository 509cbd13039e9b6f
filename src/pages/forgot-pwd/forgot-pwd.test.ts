import { describe, expect, it } from 'vitest';
import { createPageContext } from '../../common/page-context';
import { TOKEN, USER_INFO } from '../../common/storage-keys';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { account, phoneOn, setUser, userCenterActions, accountCloud } from '../../../testing/app/accounts';
import { ForgotPwdPage } from './forgot-pwd';

const { cloud, smsLog } = accountCloud();

/** An account that may ask for a sign-in code at once: the sending limits its registration code set are past. */
async function codeAccount(fields?: Record<string, unknown>) {
  const me = await account(cloud(), smsLog(), fields);
  cloud().advance(3600_000);
  return me;
}

function codePage(mobile = '', code = '') {
  const { sim, context } = phoneOn(cloud());
  const page = new ForgotPwdPage(context);
  page.state.mobile = mobile;
  page.state.code = code;
  return { sim, page };
}

describe('code sign-in refusals made on the phone', () => {
  it.each([
    { mobile: '1381234567', code: '123456', toast: '手机号码填写错误' },
    { mobile: '23812345678', code: '', toast: '手机号码填写错误' },
    // Any eleven digits beginning with 1 pass here, unlike on the password page.
    { mobile: '12012345678', code: '', toast: '请输入正确的验证码' },
  ])('$mobile / "$code" → $toast', async ({ mobile, code, toast }) => {
    const { sim, page } = codePage(mobile, code);
    await page.login();
    expect(sim.ui.toasts).toEqual([toast]);
    expect(sim.net.requests).toEqual([]);
  });

  it('refuses a malformed number for a code request', async () => {
    const { sim, page } = codePage('1381234567');
    await page.sendSmsCode();
    expect(sim.ui.toasts).toEqual(['手机号码填写错误']);
    expect(sim.net.requests).toEqual([]);
  });
});

describe('the SMS code and its countdown', () => {
  it('counts 300 seconds down once a code is sent, refusing a new request meanwhile', async () => {
    const me = await codeAccount();
    const { sim, page } = codePage(me.mobile);
    await page.sendSmsCode();
    expect(sim.ui.toasts).toEqual(['验证码发送成功，请注意查收']);
    expect(sim.ui.overlays).toEqual([{ title: '请稍等...', open: false }]);
    expect(page.state.codeDuration).toBe(300);

    await sim.advance(10_000);
    await page.sendSmsCode();
    expect(sim.ui.lastToast).toBe('请在290秒后重试');
    expect(userCenterActions(sim)).toEqual(['sendSmsCode']);

    await sim.advance(290_000);
    expect(page.state.codeDuration).toBe(0);
    expect(sim.time.scheduled).toBe(0);
  });

  it("shows the cloud's refusal after the prefix and starts no countdown", async () => {
    const me = await codeAccount();
    await codePage(me.mobile).page.sendSmsCode();
    // A second phone asks again at once: the cloud's own resend wait refuses it.
    const { sim, page } = codePage(me.mobile);
    await page.sendSmsCode();
    expect(sim.ui.toasts).toEqual(['验证码发送失败：发送过于频繁，请 60 秒后再试']);
    expect(page.state.codeDuration).toBe(0);
  });

  it('stops ticking when the page closes', async () => {
    const me = await codeAccount();
    const { sim, page } = codePage(me.mobile);
    await page.sendSmsCode();
    page.onUnload();
    expect(sim.time.scheduled).toBe(0);
  });
});

describe('code sign-in against the cloud', () => {
  async function withCode(fields?: Record<string, unknown>) {
    const me = await codeAccount(fields);
    const { sim, page } = codePage(me.mobile);
    await page.sendSmsCode();
    page.state.code = smsLog().lastCode(me.mobile, 'login');
    return { sim, page, me };
  }

  it('signs in with the sent code and opens Mine', async () => {
    const { sim, page, me } = await withCode();
    await page.login();
    expect(sim.ui.toasts.at(-1)).toBe('登录成功');
    expect(sim.nav.current).toMatchObject({ route: 'pages/home/home', how: 'switchTab' });
    expect(sim.storage.get<{ _id: string }>(USER_INFO)?._id).toBe(me.uid);
    expect(sim.secure.entries.size).toBe(0);
  });

  it('refuses a disabled account and stores nothing', async () => {
    const { sim, page, me } = await withCode();
    await setUser(cloud(), me.uid, { status: 1 });
    await page.login();
    expect(sim.ui.toasts.at(-1)).toBe('账号已禁用');
    expect(sim.storage.get(USER_INFO)).toBeUndefined();
    expect(sim.storage.get(TOKEN)).toBeUndefined();
  });

  it('shows the refusal of a wrong code', async () => {
    const { sim, page } = await withCode();
    page.state.code = page.state.code === '000000' ? '000001' : '000000';
    await page.login();
    expect(sim.ui.toasts.at(-1)).toBe('验证码错误或已失效');
    expect(sim.storage.get(USER_INFO)).toBeUndefined();
  });

  it('says "登录失败" when the call cannot be made', async () => {
    const sim = new SimPlatform(); // offline
    const page = new ForgotPwdPage(createPageContext(sim));
    page.state.mobile = '13812345678';
    page.state.code = '123456';
    await page.login();
    expect(sim.ui.toasts).toEqual(['登录失败']);
    expect(sim.ui.openOverlay).toBeUndefined();
  });

  it('the back key leaves nothing signed in', () => {
    const { sim, page } = codePage();
    sim.storage.set(USER_INFO, { _id: 'x' });
    page.onBackPress();
    expect(sim.storage.get(USER_INFO)).toBeUndefined();
  });
});
