// A published release in a phone browser: the notice lies over the feed at launch, the page
// beneath still drawn, until "关闭" or the back key quits the app; a withdrawn release leaves the
// app alone.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { publishVersion } from '../cloud/admin/commands/publish-version';
import { withdrawVersion } from '../cloud/admin/commands/withdraw-version';
import type { AdminCommand } from '../cloud/admin/command';
import { SHOTS, usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

/**
 * The cloud is shared by the tests, and so are its releases: 147 is published in the first test,
 * still on offer in the second and withdrawn in the third. Their order has to stay.
 */
const phone = usePhoneBrowser({ start: () => startCloudApp({ start: Date.now() }), phone: 'each' });

const notice = (name: string) => phone.page.locator(`[data-update="${name}"]`);
const exited = () => phone.page.locator('[data-exited]');
const tab = (text: string) => phone.page.locator('.van-tabbar-item', { hasText: text });
/**
 * The feed stays visible beneath the notice, so two layers match; the last one is the page on top.
 */
const front = () => phone.page.locator('.page-layer:visible').last();

/**
 * Runs an operator command on the server's own engine with the arguments as text, as they would be
 * typed. Its output is dropped, and the returned promise must be awaited before the app is
 * launched.
 */
function admin(command: AdminCommand, ...args: string[]) {
  const { engine, settings } = phone.server;
  return command.run({ engine, settings, now: Date.now(), print: () => {} }, args);
}

/**
 * The phone is not opened automatically here, so each test can first set up the release that the
 * app finds at launch.
 */
async function launch() {
  await phone.page.goto(phone.server.url);
  await phone.page.locator('.van-tabbar').waitFor();
}

/** What a tap at (x, y) lands on: the notice, or the page it lies over. */
const tapTarget = (x: number, y: number) =>
  phone.page.evaluate(
    ([px, py]) => {
      // elementFromPoint gives the topmost element at the point. The notice is looked for first;
      // otherwise the answer is the route of the surrounding page, or "shell" when the point
      // belongs to no page.
      const hit = document.elementFromPoint(px!, py!);
      return hit?.closest('[data-update="notice"]')
        ? 'notice'
        : (hit?.closest('[data-route]')?.getAttribute('data-route') ?? 'shell');
    },
    [x, y],
  );

describe('the update notice', () => {
  it('lies visibly over the feed with the version and its notes, and "关闭" quits', async () => {
    await admin(
      publishVersion,
      '1.4.7',
      '147',
      'https://dl.example.com/veltro-1.4.7.apk',
      '修复已知问题',
      '优化体验',
    );
    await launch();
    await notice('notice').getByText('更新内容').waitFor();
    expect(await notice('version').textContent()).toContain('V1.4.7');
    expect(await notice('notes').textContent()).toBe('修复已知问题 优化体验');
    expect(await phone.page.locator('[data-route="pages/index/index"]').isVisible()).toBe(true);
    // The screenshot shows the notice once it has faded in, not a frame of the fade.
    await phone.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await phone.page.screenshot({ path: path.join(SHOTS, 'update-notice.png') });

    // Every touch lands on what is drawn on top: the dimmed mask around the dialog, not a clear layer.
    for (const [x, y] of [
      [187, 40],
      [187, 640],
    ])
      expect(await tapTarget(x!, y!)).toBe('notice');
    const dim = await phone.page
      .locator('[data-update="notice"] .popup-slot')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(dim).not.toBe('rgba(0, 0, 0, 0)');
    await tab('悬赏').click({ force: true });
    expect(await front().getAttribute('data-route')).toBe('pages/update-app/update-app');

    await notice('close').click();
    await expect.poll(() => exited().textContent()).toBe('已退出');
  });

  it('quits on the back key, the release being still on offer', async () => {
    await launch();
    await notice('close').waitFor();
    await phone.page.goBack();
    await expect.poll(() => exited().textContent()).toBe('已退出');
  });

  it('is gone once the release is withdrawn: the app answers taps at once', async () => {
    await admin(withdrawVersion, '147');
    await launch();
    // This click is not forced: Playwright carries it out only if nothing lies over the tab, so a
    // leftover mask would fail here.
    await tab('悬赏').click();
    await expect.poll(() => front().getAttribute('data-route')).toBe('pages/reward/reward');
    expect(await notice('notice').count()).toBe(0);
  });

  it('"立即更新" lets the browser save the package and, with nothing installed, offers both ways again', async () => {
    // A small picture from the test's own server serves as the package, so the download needs no
    // outside host.
    const packageUrl = `${phone.server.url}/static/favicon.png`;
    await admin(publishVersion, '1.4.8', '148', packageUrl, '新的安装包');
    await launch();
    // Listening begins before the tap, because the download may start at once.
    const saved = phone.page.waitForEvent('download');
    await notice('download').click();
    expect((await saved).url()).toBe(packageUrl);
    // The button coming back marks the end of the attempt. Only then is it certain that a missing
    // progress display means finished and not yet to start.
    await notice('download').waitFor();
    expect(await notice('progress').count()).toBe(0);
    expect(await notice('browser').isVisible()).toBe(true);
    expect(await front().getAttribute('data-route')).toBe('pages/update-app/update-app');
  });
});
