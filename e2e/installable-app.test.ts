// The app as an installed one: installable, painting offline from its service worker, loading a
// page's code again once the network is back, and taking over a newer build in place.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startOwnAppServer } from './app-server';
import { phoneContext, usePhoneBrowser } from './browser';

/** Rewrites one served file and its compressed copies. */
function rewrite(dir: string, file: string, edit: (text: string) => string) {
  const full = path.join(dir, file);
  const before = readFileSync(full, 'utf8');
  const text = edit(before);
  if (text === before) throw new Error(`${file} is as it was: the newer build would be no newer`);
  writeFileSync(full, text);
  writeFileSync(`${full}.br`, zlib.brotliCompressSync(text));
  writeFileSync(`${full}.gz`, zlib.gzipSync(text));
}

/** A newer build served: another page and another worker, announcing version 9.9.9. */
function serveNewerBuild(dir: string) {
  rewrite(dir, 'index.html', (html) =>
    html.replace('<head>', '<head><meta name="veltro-build" content="newer" />'),
  );
  rewrite(dir, 'sw.js', (sw) =>
    sw.replace(/"revision":"[^"]*","url":"index\.html"/, '"revision":"newer","url":"index.html"'),
  );
  rewrite(dir, 'build-info.json', () => JSON.stringify({ version: '9.9.9', notes: '' }));
}

const phone = usePhoneBrowser({
  start: startOwnAppServer,
  phone: 'each',
  device: (browser) => phoneContext(browser, { serviceWorkers: 'allow' }),
});

const front = () => phone.page.locator('.page-layer:visible').last();
const frontRoute = () => phone.page.locator('.page-layer:visible').first().getAttribute('data-route');
const offline = () => phone.page.locator('[data-offline="notice"]');

/** Opens the app on `address` and waits until its worker is active and controls the page. */
async function openControlled(address = '') {
  await phone.page.goto(`${phone.server.url}/${address}`);
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  await phone.page.reload();
  await expect.poll(() => phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('the installed app', () => {
  it('passes the browser installability check: manifest, worker and icons', async () => {
    await openControlled();
    const cdp = await phone.context.newCDPSession(phone.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browsers run without a profile, which the check names too; it is no property of the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ display: 'standalone', short_name: 'Veltro' });
  });

  it('paints the home tab offline from its cache on a second visit, and says the data needs the network', async () => {
    await openControlled();
    await phone.context.setOffline(true);
    await phone.page.reload();
    await phone.page.locator('.van-tabbar').waitFor();
    expect(await frontRoute()).toBe('pages/index/index');
    await expect.poll(() => offline().locator('span').textContent()).toBe('网络异常');
    const tabIcons = await phone.page
      .locator('.tab-bar__icon')
      .evaluateAll((pictures) =>
        (pictures as HTMLImageElement[]).every((p) => p.complete && p.naturalWidth > 0),
      );
    expect(tabIcons).toBe(true);
    // The browser telling the app the network is back is enough: the notice goes.
    await phone.context.setOffline(false);
    await expect.poll(() => offline().count()).toBe(0);
  });

  it('takes over a newer build on "立即更新", asking first for what was typed, on the same address', async () => {
    await openControlled('#/pages/feedback/feedback');
    await front().locator('textarea').first().fill('还没提交的内容');
    serveNewerBuild(phone.server.dir);
    // Coming back to the foreground looks for a newer build.
    await phone.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const notice = phone.page.locator('[data-update="notice"]');
    await expect.poll(() => notice.locator('[data-update="version"]').textContent()).toContain('V9.9.9');
    expect(await notice.locator('[data-update="browser"]').count()).toBe(0);

    await notice.locator('[data-update="download"]').click();
    const dialog = phone.page.locator('.van-dialog');
    await dialog.getByText('当前页面有未提交的内容').waitFor();
    await dialog.locator('.van-dialog__cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await phone.page.locator('meta[name="veltro-build"]').count()).toBe(0);

    await notice.locator('[data-update="download"]').click();
    await dialog.locator('.van-dialog__confirm').click();
    await expect
      .poll(() => phone.page.locator('meta[name="veltro-build"]').getAttribute('content'), {
        timeout: 20_000,
      })
      .toBe('newer');
    await expect.poll(frontRoute).toBe('pages/feedback/feedback');
    expect(await phone.page.evaluate(() => location.hash)).toBe('#/pages/feedback/feedback');
  });
});

describe('a page whose code did not arrive', () => {
  const blocked = usePhoneBrowser({ start: startOwnAppServer, phone: 'each', open: true });
  const notice = () => blocked.page.locator('[data-offline="notice"]');

  it.each([
    [
      'the browser says the network is back',
      () => blocked.page.evaluate(() => window.dispatchEvent(new Event('online'))),
    ],
    ['the person taps "重试"', () => notice().getByRole('button', { name: '重试' }).click()],
  ])('loads it again once %s', async (_case, networkBack) => {
    const stop = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
    await blocked.page.route('**/assets/about-us-*.js', stop);
    await blocked.page.evaluate(() => (window as any).veltro.platform.nav.navigateTo('../about-us/about-us'));
    await notice().waitFor();
    await blocked.page.unroute('**/assets/about-us-*.js', stop);
    // Marks this document: a reload would lose the mark, a page loaded in place keeps it.
    await blocked.page.evaluate(() => ((window as any).sameDocument = true));
    await networkBack();
    await blocked.page.locator('[data-about="version"]').waitFor();
    expect(await notice().count()).toBe(0);
    expect(await blocked.page.evaluate(() => (window as any).sameDocument)).toBe(true);
  });
});
