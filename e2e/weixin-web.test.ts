// WeChat sign-in from a phone browser against a production cloud: WeChat's consent screen is a
// local stand-in of the open platform (its QR connect page and its code exchange). The person
// binds WeChat after a password sign-in, then signs in with WeChat alone; a state that was not
// issued to this browser, or was spent, opens nothing. Inside WeChat's own browser the tab itself
// goes to the OAuth page and the app carries on when it comes back.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { register, watchSmsLog } from '../testing/cloud/user-center';
import { startWechatStandIn, type WechatStandIn } from '../testing/cloud/wechat-stand-in';
import { PHONE, SHOTS, usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

const WEB = { appId: 'wx-web-e2e', appSecret: 'web-secret' };
const IN_WECHAT = { appId: 'wx-mp-e2e', appSecret: 'mp-secret' };
let wechat: WechatStandIn;

beforeAll(async () => {
  wechat = await startWechatStandIn([WEB, IN_WECHAT]);
});

const phone = usePhoneBrowser({
  start: async () => {
    const cloud = await startCloudApp({
      start: Date.now(),
      settings: {
        mode: 'production',
        wechat: {
          provider: 'open-platform',
          endpoint: wechat.url,
          connectEndpoint: wechat.url,
          publicUrl: '',
          appId: 'wx-app-e2e',
          appSecret: 'app-secret',
          web: WEB,
          inWechat: IN_WECHAT,
        },
      },
    });
    // The cloud's public address is known once it listens.
    cloud.settings.wechat.publicUrl = cloud.url;
    return cloud;
  },
  phone: 'file',
  timeout: 10_000,
});
afterAll(async () => {
  vi.restoreAllMocks();
  await wechat.close();
});

const front = () => phone.page.locator('.page-layer:visible');
const field = (name: string) => front().locator(`[data-account="${name}"]`);
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `weixin-web-${name}.png`) });
const routeInFront = () => front().getAttribute('data-route');

/** The sign-in page, opened cold the first time, with consent ticked. */
async function toLogin() {
  if ((await phone.page.url()) === 'about:blank')
    await phone.page.goto(`${phone.server.url}/#/pages/login/login`);
  await expect.poll(routeInFront).toBe('pages/login/login');
  if (!(await field('consent').locator('input').isChecked())) await field('consent').locator('input').check();
}

/** Taps what opens WeChat's consent screen, consents there, and lets `tamper` change the way back. */
async function consentThrough(tap: () => Promise<void>, tamper: (back: URL) => void = () => {}) {
  const [screen] = await Promise.all([phone.page.waitForEvent('popup'), tap()]);
  const link = screen.locator('#consent');
  await link.waitFor();
  expect(new URL(screen.url()).pathname).toBe('/connect/qrconnect');
  const back = new URL((await link.getAttribute('href'))!);
  tamper(back);
  await screen.evaluate((to) => document.querySelector('#consent')!.setAttribute('href', to), back.href);
  await link.click();
  await expect.poll(() => screen.isClosed()).toBe(true);
}

describe('WeChat sign-in on the web in production', () => {
  it(
    'binds through the QR connect page, signs in with WeChat, and spends each code and state once',
    {
      timeout: 60_000,
    },
    async () => {
      const me = await register(phone.server, watchSmsLog());
      wechat.person = 'u-e2e-person';
      expect((await fetch(`${phone.server.url}/sandbox/wechat/authorize?redirect=%2F`)).status).toBe(404);

      await toLogin();
      await field('phone').fill(me.mobile);
      await field('password').fill(me.password);
      await field('login').click();
      await field('bind-dialog').waitFor();
      await consentThrough(() => field('bind-dialog').getByText('去绑定').click());
      await toast('绑定成功，请重新登录').waitFor();
      const [record] = await phone.server.engine.findByIds('uni-id-users', [me.uid]);
      expect(record).toMatchObject({ wx_unionid: 'u-e2e-person' });

      // A state this browser was never issued: the code behind it is never exchanged.
      await toLogin();
      const exchanged = wechat.exchanges.length;
      await consentThrough(
        () => field('weixin').click(),
        (back) => back.searchParams.set('state', 'f'.repeat(32)),
      );
      await toast('微信授权已失效，请重试').waitFor();
      expect(wechat.exchanges.length).toBe(exchanged);

      const sent: unknown[] = [];
      phone.page.on('request', (req) => {
        if (req.url().endsWith('/api/fn/user-center') && req.postData()?.includes('loginByWeixin'))
          sent.push(req.postDataJSON());
      });
      await toast('微信授权已失效，请重试').waitFor({ state: 'hidden' });
      await consentThrough(() => field('weixin').click());
      await toast('登录成功').waitFor();
      await expect.poll(routeInFront).toBe('pages/home/home');
      expect(await phone.page.locator('[data-mine="phone"]').textContent()).toBe(
        `${me.mobile.slice(0, 3)}****${me.mobile.slice(-4)}`,
      );
      await shot('signed-in');
      expect(wechat.exchanges.slice(exchanged)).toEqual([
        { appid: WEB.appId, code: expect.any(String), ok: true },
      ]);

      // The same code and state sent again, from this very browser, open nothing.
      const again = await phone.page.request.post(`${phone.server.url}/api/fn/user-center`, {
        data: sent[0],
      });
      expect(await again.json()).toMatchObject({ code: 1008 });
      expect(wechat.exchanges.length).toBe(exchanged + 1);
    },
  );

  it(
    "inside WeChat's browser leaves for the OAuth page and carries on where it left",
    { timeout: 60_000 },
    async () => {
      const me = await register(phone.server, watchSmsLog());
      wechat.person = 'u-e2e-in-wechat';
      const context = await phone.browser.newContext({
        viewport: PHONE,
        isMobile: true,
        hasTouch: true,
        userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36 MicroMessenger/8.0.50',
      });
      try {
        const tab = await context.newPage();
        const inFront = () => tab.locator('.page-layer:visible');
        const route = () => inFront().getAttribute('data-route');
        const account = (name: string) => inFront().locator(`[data-account="${name}"]`);
        /** WeChat's page in the tab itself: consent, and the tab comes back to the app. */
        const consentInTab = async () => {
          await tab.waitForURL((url) => url.pathname === '/connect/oauth2/authorize');
          await tab.locator('#consent').click();
          await tab.waitForURL((url) => url.origin === phone.server.url);
        };

        await tab.goto(`${phone.server.url}/#/pages/login/login`);
        await account('consent').locator('input').check();
        await account('phone').fill(me.mobile);
        await account('password').fill(me.password);
        await account('login').click();
        await account('bind-dialog').getByText('去绑定').click();
        await consentInTab();
        await tab.locator('.van-toast', { hasText: '绑定成功，请重新登录' }).waitFor();
        expect(new URL(tab.url()).search).toBe('');
        const [record] = await phone.server.engine.findByIds('uni-id-users', [me.uid]);
        expect(record).toMatchObject({ wx_unionid: 'u-e2e-in-wechat' });

        await expect.poll(route).toBe('pages/login/login');
        await account('consent').locator('input').check();
        await account('weixin').click();
        await consentInTab();
        await tab.locator('.van-toast', { hasText: '登录成功' }).waitFor();
        await expect.poll(route).toBe('pages/home/home');
        expect(wechat.exchanges.slice(-2).map((e) => [e.appid, e.ok])).toEqual([
          [IN_WECHAT.appId, true],
          [IN_WECHAT.appId, true],
        ]);
      } finally {
        await context.close();
      }
    },
  );
});
