import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWhere } from '../../db/filter/parse';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { uc } from '../../../testing/cloud/user-center';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

const PAGE = '/sandbox/wechat/authorize';

function authorize(nickname: string, redirect: string, extra: Record<string, string> = {}) {
  return fetch(cloud.url + PAGE, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ nickname, redirect, ...extra }).toString(),
  });
}

/** What the app gets back from the sandbox page: a one-time code for the nickname's identity. */
async function weixinCode(nickname: string): Promise<string> {
  const res = await authorize(nickname, '/#/pages/login/login');
  return new URLSearchParams(res.headers.get('location')!.split('?')[1].split('#')[0]).get('code')!;
}

describe('sandbox authorisation page', () => {
  it('shows the earlier identities and redirects back with a code in the query', async () => {
    const res = await authorize('小明<b>', '/app/?from=login#/pages/login/login');
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toMatch(
      /^\/app\/\?from=login&code=[0-9a-f]{32}#\/pages\/login\/login$/,
    );

    const page = await fetch(`${cloud.url}${PAGE}?redirect=${encodeURIComponent('/#/pages/login/login')}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('width=device-width');
    expect(html).toContain('微信授权登录');
    expect(html).toContain('小明&lt;b&gt;');
    expect(html).not.toContain('小明<b>');
  });

  it("hands a browser's state back untouched, so the browser's sign-in passes the cloud's check", async () => {
    const browserKey = 'k'.repeat(40);
    const start = await uc(cloud, 'weixinAuthorize', {
      back: '/?weixin-return=m',
      client: 'web',
      browserKey,
    });
    const consent = new URL(start.url, cloud.url);
    expect(consent.pathname).toBe(PAGE);
    const state = consent.searchParams.get('state')!;
    expect(await (await fetch(consent)).text()).toContain(`name="state" value="${state}"`);
    const res = await authorize('网页用户', consent.searchParams.get('redirect')!, { state });
    const back = new URL(res.headers.get('location')!, cloud.url).searchParams;
    expect(back.get('state')).toBe(state);
    expect(back.get('weixin-return')).toBe('m');
    const u = await cloud.createUser();
    const grant = { code: back.get('code')!, state, browserKey };
    expect((await uc(cloud, 'bindWeixin', grant, u.token)).code).toBe(0);
  });

  it.each([
    'https://elsewhere.example/cb',
    '//elsewhere.example/cb',
    '/\\elsewhere.example/cb',
    'javascript:alert(1)',
    'login',
    '',
  ])('refuses to send a code to %j', async (redirect) => {
    const page = await fetch(`${cloud.url}${PAGE}?redirect=${encodeURIComponent(redirect)}`);
    expect(page.status).toBe(400);
    const res = await authorize('小明', redirect);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });
});

describe('bindWeixin and loginByWeixin', () => {
  it('binds the identity to the signed-in account and signs in with it, each code once', async () => {
    const u = await cloud.createUser();
    expect(await uc(cloud, 'bindWeixin', { code: await weixinCode('阿花') }, u.token)).toEqual({
      code: 0,
      message: '绑定成功',
    });
    const record = (await cloud.engine.findByIds('uni-id-users', [u.id]))[0];
    expect(record.wx_unionid).toMatch(/^sandbox-u-/);
    expect(record.wx_openid).toEqual({ app: expect.stringMatching(/^sandbox-o-/) });

    const code = await weixinCode('阿花');
    const answer = await uc(cloud, 'loginByWeixin', { type: 'login', code });
    expect(answer).toMatchObject({
      code: 0,
      uid: u.id,
      userInfo: { _id: u.id, wx_unionid: record.wx_unionid },
    });
    expect((await uc(cloud, 'loginByWeixin', { type: 'login', code })).code).toBe(1008);

    const late = await weixinCode('阿花');
    cloud.advance(5 * 60_000);
    expect((await uc(cloud, 'loginByWeixin', { type: 'login', code: late })).code).toBe(1008);
  });

  it('binds one identity to one account only, also when two bindings race', async () => {
    const [a, b, c] = await Promise.all([cloud.createUser(), cloud.createUser(), cloud.createUser()]);
    const codes = await Promise.all([weixinCode('双胞胎'), weixinCode('双胞胎')]);
    const answers = await Promise.all(
      [a, b].map((u, i) => uc(cloud, 'bindWeixin', { code: codes[i] }, u.token)),
    );
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1010]);
    expect(await uc(cloud, 'bindWeixin', { code: await weixinCode('双胞胎') }, c.token)).toEqual({
      code: 1010,
      message: '该微信已绑定其他账号',
    });
    // An account keeps the identity it has.
    const winner = answers[0].code === 0 ? a : b;
    expect((await uc(cloud, 'bindWeixin', { code: await weixinCode('另一个') }, winner.token)).code).toBe(
      1010,
    );
  });

  it('refuses an identity no account has bound, and a disabled account, without a token', async () => {
    const unbound = await uc(cloud, 'loginByWeixin', { type: 'login', code: await weixinCode('无主') });
    expect(unbound).toMatchObject({ code: 1009 });

    const u = await cloud.createUser();
    await uc(cloud, 'bindWeixin', { code: await weixinCode('被禁用') }, u.token);
    await cloud.engine.update(
      'uni-id-users',
      parseWhere({ _id: u.id }),
      { set: { status: 1 } },
      { uid: null, now: 0 },
    );
    const disabled = await uc(cloud, 'loginByWeixin', { type: 'login', code: await weixinCode('被禁用') });
    expect(disabled).toEqual({ code: 1002, message: '账号已禁用' });
    expect(unbound.token).toBeUndefined();
  });

  it('asks a caller without a sign-in to sign in again', async () => {
    expect((await uc(cloud, 'bindWeixin', { code: await weixinCode('匿名') })).code).toBe(403);
  });
});
