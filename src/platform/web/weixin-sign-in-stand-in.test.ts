/*
 * Tests the sign-in by consent window without a real browser window. One part checks which return
 * addresses yield a code; the other runs the whole request against a fake host. There a test sets
 * the window's address or closed flag, then ticks the captured timer by hand so the watcher sees
 * the change.
 */
import { describe, expect, it } from 'vitest';
import {
  codeOnReturn,
  RETURN_MARK,
  WebAuthStandIn,
  type ConsentWindow,
  type ConsentWindowHost,
} from './weixin-sign-in-stand-in';

const ORIGIN = 'http://127.0.0.1:8080';

describe('the code on the return address', () => {
  it.each([
    ['our address with this mark', `${ORIGIN}/?${RETURN_MARK}=m1&code=abc`, 'abc'],
    ['another origin', `http://evil.example/?${RETURN_MARK}=m1&code=abc`, undefined],
    ["an earlier request's mark", `${ORIGIN}/?${RETURN_MARK}=m0&code=abc`, undefined],
    ['no code yet', `${ORIGIN}/sandbox/wechat/authorize?redirect=%2F`, undefined],
    ['not an address', 'about:blank', undefined],
  ])('%s', (_what, href, code) => {
    expect(codeOnReturn(href, ORIGIN, 'm1')).toBe(code);
  });
});

/** A window host whose consent window the test moves by hand, and whose timer the test ticks. */
function fakeHost() {
  const win = { closed: false, href: 'about:blank', closedByUs: false };
  let tick: (() => void) | undefined;
  let opened = '';
  const consent: ConsentWindow = {
    get closed() {
      return win.closed;
    },
    get location() {
      // Mimics the browser's refusal to reveal another origin's address; the initial about:blank
      // throws here too.
      if (!win.href.startsWith(ORIGIN)) throw new Error('cross-origin');
      return { href: win.href };
    },
    // Sets a second flag, so a test can tell the code closing the window from the person doing so.
    close: () => void ((win.closed = true), (win.closedByUs = true)),
  };
  const host: ConsentWindowHost = {
    location: { origin: ORIGIN, pathname: '/' },
    open: (url) => ((opened = url), consent),
    // Only keeps the callback; after clearInterval a tick does nothing.
    setInterval: (fn) => ((tick = fn), 1),
    clearInterval: () => (tick = undefined),
  };
  return { host, win, tick: () => tick?.(), opened: () => new URL(opened, ORIGIN) };
}

describe('asking the sandbox consent screen for a code', () => {
  it('sends the person to the consent screen and takes the code from our own return address', async () => {
    const fake = fakeHost();
    const answer = new WebAuthStandIn(fake.host).weixinCode();
    // Available before the answer settles, since weixinCode opens the window synchronously.
    const opened = fake.opened();
    expect(opened.pathname).toBe('/sandbox/wechat/authorize');
    // The mark is random for each request, so the return address has to be taken from the opened
    // URL.
    const back = new URL(opened.searchParams.get('redirect')!, ORIGIN);
    fake.win.href = 'http://wechat.example/consent';
    // Reading the address throws on this tick, and the watcher must carry on to the next one.
    fake.tick();
    fake.win.href = `${back.href}&code=sandbox-code`;
    fake.tick();
    await expect(answer).resolves.toBe('sandbox-code');
    expect(fake.win.closedByUs).toBe(true);
  });

  it('rejects when the person closes the window', async () => {
    const fake = fakeHost();
    const answer = new WebAuthStandIn(fake.host).weixinCode();
    fake.win.closed = true;
    fake.tick();
    await expect(answer).rejects.toThrow();
  });
});
