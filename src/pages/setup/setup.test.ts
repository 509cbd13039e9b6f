/*
 * Checks the settings page on a simulated phone without a cloud: the version toast, clearing the
 * cache, and signing out with its failures. Storage is filled with sign-in keys and other data
 * before the page is built. Most checks compare a copy of the storage taken before an action with
 * its state afterwards, so a lost or changed key shows.
 */
import { describe, expect, it } from 'vitest';
import { createCatalogue } from '../../app/catalogue';
import { createPageContext } from '../../common/page-context';
import { TASK_TEMPLATES, TOKEN, TOKEN_EXPIRED, UPDATE_APP, USER_INFO } from '../../common/storage-keys';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { CLEARING_MS, SetupPage } from './setup';

function settingsPage() {
  const sim = new SimPlatform({ entryRoute: 'pages/setup/setup' });
  sim.storage.set(USER_INFO, { _id: 'u1', mobile: '13800000001' });
  sim.storage.set(TOKEN, 'token-1');
  sim.storage.set(TOKEN_EXPIRED, 1_900_000_000_000);
  sim.storage.set(TASK_TEMPLATES, '[{"title":"模板"}]');
  sim.storage.set(UPDATE_APP, { version: '1.4.7' });
  sim.storage.set('help-details', { _id: 'h1', title: '如何提现' });
  const page = new SetupPage(createPageContext(sim, createCatalogue()));
  page.onLoad();
  return { sim, page, entry: (title: string) => page.state.setup_list.find((e) => e.title === title)! };
}

/**
 * Copies the entries into a new map, so later writes to the storage do not change the earlier
 * picture.
 */
const snapshot = (sim: SimPlatform) => new Map(sim.storage.entries);

describe('settings', () => {
  it('"版本检测" toasts the running version; "关于我们" opens its page', async () => {
    const { sim, page, entry } = settingsPage();
    await page.tapEntry(entry('版本检测'));
    // The stored update record names 1.4.7, so this also shows that the toast takes the version
    // from the device.
    expect(sim.ui.toasts).toEqual(['当前版本V1.4.6']);
    await page.tapEntry(entry('关于我们'));
    expect(sim.nav.current.route).toBe('pages/about-us/about-us');
    expect(sim.net.requests).toEqual([]);
  });

  it('"清除缓存" shows "清除中", then "清除成功", and leaves local storage as it was', async () => {
    const { sim, page, entry } = settingsPage();
    const before = snapshot(sim);
    // Kept as a promise and awaited only after the clock is advanced; awaiting it here would wait
    // for a simulated timer that nothing moves on.
    const clearing = page.tapEntry(entry('清除缓存'));
    expect(sim.ui.openOverlay?.title).toBe('清除中');
    await sim.advance(CLEARING_MS);
    await clearing;
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.ui.toasts).toEqual(['清除成功']);
    expect(snapshot(sim)).toEqual(before);
  });

  it('"退出登录" removes exactly the three sign-in keys, opens Mine and sends nothing', async () => {
    const { sim, page } = settingsPage();
    const before = snapshot(sim);
    await page.logout();
    expect(sim.ui.overlays).toEqual([{ title: '退出中', open: false }]);
    expect(sim.ui.toasts).toEqual(['退出成功']);
    expect(sim.nav.current).toMatchObject({ route: 'pages/home/home', how: 'switchTab' });
    // Taking just these keys out of the earlier copy means that templates, update record and help
    // details must all have survived.
    for (const key of [USER_INFO, TOKEN, TOKEN_EXPIRED]) before.delete(key);
    expect(snapshot(sim)).toEqual(before);
    expect(sim.net.requests).toEqual([]);
  });

  it.each([
    [
      'the storage fails half-way through',
      (sim: SimPlatform) => {
        // Bound before it is replaced, so the other keys are still really removed and the sign-out
        // breaks off at the token.
        const remove = sim.storage.remove.bind(sim.storage);
        sim.storage.remove = (key) => (key === TOKEN ? raise() : remove(key));
      },
    ],
    ['the Mine tab cannot be opened', (sim: SimPlatform) => sim.nav.refused.add('pages/home/home')],
  ])('says "退出失败,请重试" and stays signed in when %s', async (_case, breakIt) => {
    const { sim, page } = settingsPage();
    const before = snapshot(sim);
    breakIt(sim);
    await page.logout();
    expect(sim.ui.openOverlay).toBeUndefined();
    expect(sim.ui.toasts).toEqual(['退出失败,请重试']);
    // When the tab is refused, all three keys are already gone, so this passes only if logout puts
    // their old values back.
    expect(snapshot(sim)).toEqual(before);
  });
});

/**
 * A function, because throw is a statement and cannot stand inside the conditional expression
 * above.
 */
function raise(): never {
  throw new Error('storage unavailable');
}
