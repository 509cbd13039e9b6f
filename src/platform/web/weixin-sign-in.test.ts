import { describe, expect, it } from 'vitest';
import {
  grantOnReturn,
  PENDING_KEY,
  RETURN_MARK,
  WebWeixinAuth,
  type ConsentWindow,
  type ConsentWindowHost,
} from './weixin-sign-in';

const ORIGIN = 'http://127.0.0.1:8080';
const CONSENT = 'https://open.weixin.example/connect/qrconnect?state=s1#wechat_redirect';

describe('the grant on the return address', () => {
  it.each([
    [
      'our address with this mark',
      `${ORIGIN}/?${RETURN_MARK}=m1&code=abc&state=s1`,
      { code: 'abc', state: 's1' },
    ],
    ['another origin', `http://evil.example/?${RETURN_MARK}=m1&code=abc&state=s1`, undefined],
    ["an earlier request's mark", `${ORIGIN}/?${RETURN_MARK}=m0&code=abc&state=s1`, undefined],
    ['no state', `${ORIGIN}/?${RETURN_MARK}=m1&code=abc`, undefined],
    ['not an address', 'about:blank', undefined],
  ])('%s', (_what, href, grant) => {
    expect(grantOnReturn(href, ORIGIN, 'm1')).toEqual(grant);
  });
});

/** A browser whose consent window and address the test moves by hand, and whose timer it ticks. */
function fakeBrowser(opts: { userAgent?: string; search?: string; answer?: unknown } = {}) {
  const win = { closed: false, href: 'about:blank', closedByUs: false, navigatedTo: '' };
  const session = new Map<string, string>();
  const calls: { path: string; body: any }[] = [];
  const seen = { assigned: '', address: '' };
  let tick: (() => void) | undefined;
  const consent: ConsentWindow = {
    get closed() {
      return win.closed;
    },
    get location() {
      if (!win.href.startsWith(ORIGIN)) throw new Error('cross-origin');
      return { href: win.href };
    },
    navigate: (url) => void ((win.navigatedTo = url), (win.href = url)),
    close: () => void ((win.closed = true), (win.closedByUs = true)),
  };
  const location = { origin: ORIGIN, pathname: '/', search: opts.search ?? '', hash: '#/pages/login/login' };
  const host: ConsentWindowHost = {
    location,
    userAgent: opts.userAgent ?? 'Mozilla/5.0 Chrome/130',
    session: {
      getItem: (k) => session.get(k) ?? null,
      setItem: (k, v) => void session.set(k, v),
      removeItem: (k) => void session.delete(k),
    },
    open: () => consent,
    assign: (url) => void (seen.assigned = url),
    replaceAddress: (url) => void (seen.address = url),
    setInterval: (fn) => ((tick = fn), 1),
    clearInterval: () => (tick = undefined),
  };
  const net = {
    request: async (path: string, body: unknown) => {
      calls.push({ path, body });
      return { status: 200, json: opts.answer ?? { code: 0, message: '', url: CONSENT } };
    },
  };
  return { host, net, win, session, calls, seen, location, tick: () => tick?.() };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('signing in with WeChat from a browser', () => {
  it("opens the cloud's consent screen in a window and brings back code, state and this browser's key", async () => {
    const b = fakeBrowser();
    const answer = new WebWeixinAuth(b.net, b.host).weixinCode();
    await settle();
    const { params } = b.calls[0]!.body;
    expect(b.calls[0]).toMatchObject({ path: '/api/fn/user-center', body: { action: 'weixinAuthorize' } });
    expect(params).toMatchObject({ client: 'web', browserKey: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect(b.win.navigatedTo).toBe(CONSENT);
    b.tick();
    b.win.href = `${ORIGIN}${params.back}&code=c1&state=s1`;
    b.tick();
    await expect(answer).resolves.toEqual({ code: 'c1', state: 's1', browserKey: params.browserKey });
    expect(b.win.closedByUs).toBe(true);
  });

  it.each([
    ['the person closes the window', { code: 0, url: CONSENT }, true],
    ['the cloud names no screen', { code: 1006, message: '跳转地址无效' }, false],
  ])('rejects when %s', async (_what, json, opened) => {
    const b = fakeBrowser({ answer: json });
    const failure = new WebWeixinAuth(b.net, b.host).weixinCode().then(
      () => undefined,
      (error: unknown) => error,
    );
    await settle();
    b.win.closed = true;
    b.tick();
    expect(await failure).toBeInstanceOf(Error);
    expect(b.win.navigatedTo !== '').toBe(opened);
  });

  it("leaves the tab inside WeChat's browser and, back on the page it left, hands the grant over once", async () => {
    const ua = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50';
    const away = fakeBrowser({ userAgent: ua, answer: { code: 0, url: CONSENT } });
    void new WebWeixinAuth(away.net, away.host).weixinCode();
    await settle();
    const { params } = away.calls[0]!.body;
    expect(params.client).toBe('in-wechat');
    expect(away.seen.assigned).toBe(CONSENT);

    const mark = new URLSearchParams(params.back.split('?')[1]).get(RETURN_MARK);
    const back = fakeBrowser({ userAgent: ua, search: `?${RETURN_MARK}=${mark}&code=c2&state=s2` });
    back.session.set(PENDING_KEY, away.session.get(PENDING_KEY)!);
    const auth = new WebWeixinAuth(back.net, back.host);
    expect(auth.cameBackTo).toBe('#/pages/login/login');
    expect(back.seen.address).toBe('/#/pages/login/login');
    expect(back.session.has(PENDING_KEY)).toBe(false);
    expect(auth.resumesWeixin()).toBe(true);
    await expect(auth.weixinCode()).resolves.toEqual({
      code: 'c2',
      state: 's2',
      browserKey: params.browserKey,
    });
    expect(auth.resumesWeixin()).toBe(false);
    // The next tap starts a new trip.
    void auth.weixinCode();
    await settle();
    expect(back.calls).toHaveLength(1);
  });
});
