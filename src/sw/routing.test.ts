import { describe, expect, it } from 'vitest';
import { isConsoleRequest, isPicture, NOT_THE_APP } from './routing';

const ORIGIN = 'https://veltro.example';

describe('what the service worker answers', () => {
  it.each([
    [`${ORIGIN}/admin/`, '', true],
    [`${ORIGIN}/admin`, '', true],
    [`${ORIGIN}/static/favicon.png`, `${ORIGIN}/admin/#/users`, true],
    [`${ORIGIN}/administrator.png`, '', false],
    [`${ORIGIN}/static/favicon.png`, `${ORIGIN}/#/pages/index/index`, false],
  ])('%s from %j belongs to the console: %s', (url, referrer, console) => {
    expect(isConsoleRequest({ url, referrer }, ORIGIN)).toBe(console);
  });

  it.each([
    ['image', '/static/icons/tab-home.png', true],
    ['image', '/files/65a1b2c3d4e5f6a7b8c9d0e1', true],
    ['', '/files/65a1b2c3d4e5f6a7b8c9d0e1', false],
    ['image', '/api/fn/user-center', false],
    ['image', '/elsewhere/x.png', false],
  ])('a %j request for %s is a picture to keep: %s', (destination, pathname, kept) => {
    expect(isPicture(destination, pathname)).toBe(kept);
  });

  it.each([
    ['/admin/', true],
    ['/api/db', true],
    ['/sandbox/weixin/authorize', true],
    ['/', false],
    ['/index.html', false],
  ])('a navigation to %s is no address of the app: %s', (pathname, apart) => {
    expect(NOT_THE_APP.some((pattern) => pattern.test(pathname))).toBe(apart);
  });
});
