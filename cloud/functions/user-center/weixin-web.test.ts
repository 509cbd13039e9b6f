import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import { uc } from '../../../testing/cloud/user-center';
import { startWechatStandIn, type WechatStandIn } from '../../../testing/cloud/wechat-stand-in';
import { STATE_TTL_MS } from '../../providers/wechat/web-states';

const WEB = { appId: 'wx-web', appSecret: 'web-secret' };
const IN_WECHAT = { appId: 'wx-mp', appSecret: 'mp-secret' };
const APP = { appId: 'wx-app', appSecret: 'app-secret' };
const BACK = '/?weixin-return=m1';

const key = () => randomBytes(24).toString('hex');

describe.each(TEST_ENGINES)(
  "a browser's WeChat sign-in through the open platform on %s",
  (_n, databaseUrl) => {
    let cloud: TestCloud;
    let wechat: WechatStandIn;

    beforeAll(async () => {
      wechat = await startWechatStandIn([WEB, IN_WECHAT, APP]);
      cloud = await startTestCloud({
        databaseUrl,
        settings: {
          wechat: {
            provider: 'open-platform',
            endpoint: wechat.url,
            connectEndpoint: wechat.url,
            publicUrl: 'https://veltro.example',
            ...APP,
            web: WEB,
            inWechat: IN_WECHAT,
          },
        },
      });
    });
    afterAll(async () => {
      await cloud.close();
      await wechat.close();
    });

    /** The consent screen the cloud names, consented to: the code and state the browser comes back with. */
    async function consent(client: 'web' | 'in-wechat', browserKey: string) {
      const answer = await uc(cloud, 'weixinAuthorize', { back: BACK, client, browserKey });
      expect(answer.code).toBe(0);
      const screen = await fetch(answer.url.replace('#wechat_redirect', ''));
      const link = /href="([^"]+)"/.exec(await screen.text())![1].replaceAll('&amp;', '&');
      const back = new URL(link);
      expect(back.origin + back.pathname).toBe('https://veltro.example/');
      expect(back.searchParams.get('weixin-return')).toBe('m1');
      return {
        url: answer.url as string,
        code: back.searchParams.get('code')!,
        state: back.searchParams.get('state')!,
      };
    }

    it.each([
      ['a desktop browser', 'web', '/connect/qrconnect', 'snsapi_login', WEB],
      ["WeChat's own browser", 'in-wechat', '/connect/oauth2/authorize', 'snsapi_userinfo', IN_WECHAT],
    ] as const)(
      'sends %s to its consent screen with its own app id',
      async (_w, client, path, scope, app) => {
        const { url } = await consent(client, key());
        const sent = new URL(url);
        expect(sent.origin + sent.pathname).toBe(wechat.url + path);
        expect(sent.hash).toBe('#wechat_redirect');
        expect(Object.fromEntries(sent.searchParams)).toEqual({
          appid: app.appId,
          redirect_uri: `https://veltro.example${BACK}`,
          response_type: 'code',
          scope,
          state: expect.stringMatching(/^[0-9a-f]{32}$/),
        });
      },
    );

    it('binds and signs in with codes exchanged once, each with the app that asked for it', async () => {
      wechat.person = 'u-binder';
      const user = await cloud.createUser();
      const browserKey = key();
      const bind = await consent('web', browserKey);
      expect(await uc(cloud, 'bindWeixin', { ...bind, browserKey }, user.token)).toEqual({
        code: 0,
        message: '绑定成功',
      });

      const login = await consent('in-wechat', browserKey);
      const answer = await uc(cloud, 'loginByWeixin', { type: 'login', ...login, browserKey });
      expect(answer).toMatchObject({ code: 0, uid: user.id, userInfo: { wx_unionid: 'u-binder' } });
      expect(wechat.exchanges.slice(-2)).toEqual([
        { appid: WEB.appId, code: bind.code, ok: true },
        { appid: IN_WECHAT.appId, code: login.code, ok: true },
      ]);
    });

    it('refuses a forged, reused, foreign or late state without asking WeChat', async () => {
      wechat.person = 'u-refused';
      const user = await cloud.createUser();
      const browserKey = key();
      const bind = await consent('web', browserKey);
      await uc(cloud, 'bindWeixin', { ...bind, browserKey }, user.token);
      const exchanged = wechat.exchanges.length;

      const mine = await consent('web', browserKey);
      const login = (grant: Record<string, unknown>) =>
        uc(cloud, 'loginByWeixin', { type: 'login', ...grant });
      // A code planted with somebody else's state, or with no state at all, is refused.
      expect(
        (await login({ code: mine.code, state: randomBytes(16).toString('hex'), browserKey })).code,
      ).toBe(1008);
      expect((await login({ ...mine, browserKey: key() })).code).toBe(1008);
      // The state is spent by the try with the wrong key too.
      expect((await login({ ...mine, browserKey })).code).toBe(1008);
      expect(wechat.exchanges.length).toBe(exchanged);

      const late = await consent('web', browserKey);
      cloud.advance(STATE_TTL_MS);
      expect((await login({ ...late, browserKey })).code).toBe(1008);
      expect(wechat.exchanges.length).toBe(exchanged);

      // Without a state the code is taken for the phone app's, which WeChat refuses for a web code.
      const bare = await consent('web', browserKey);
      expect((await login({ code: bare.code })).code).toBe(1008);
      expect(wechat.exchanges.at(-1)).toEqual({ appid: APP.appId, code: bare.code, ok: false });

      const twice = await consent('web', browserKey);
      expect((await login({ ...twice, browserKey })).code).toBe(0);
      expect((await login({ ...twice, browserKey })).code).toBe(1008);
    });

    it.each(['https://elsewhere.example/', '//elsewhere.example/', 'login'])(
      'names no consent screen for a return to %j',
      async (back) => {
        expect(await uc(cloud, 'weixinAuthorize', { back, client: 'web', browserKey: key() })).toEqual({
          code: 1006,
          message: '跳转地址无效',
        });
      },
    );

    it('has no sandbox page', async () => {
      expect((await fetch(`${cloud.url}/sandbox/wechat/authorize?redirect=%2F`)).status).toBe(404);
    });
  },
);
