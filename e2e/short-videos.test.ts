// The video page in a phone browser: the operator's clips play full screen, muted until tapped;
// a minute of watching, on the phone's fake clock, earns the video reward once; a page out of sight
// counts nothing; with no clips listed the page says so and leads back.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addVideo } from '../cloud/content/short-videos';
import { storeVideo } from '../cloud/content/video-files';
import { eq, NO_ENV } from '../cloud/db/query';
import { balances } from '../testing/cloud/money-fixtures';
import { ROOT } from './app-server';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

const CLIP = readFileSync(path.join(ROOT, 'testing/fixtures/clip.webm'));
const VIEWER = '13800000003';

const { phone, front, routeInFront, toast, signIn } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `video-${name}.png`) });
const counter = () => front().locator('[data-video="count"]').textContent();
const rewards = async (uid: string) =>
  (await phone.server.engine.find('task-log', { where: eq('userid', uid) }, NO_ENV)).filter(
    (l) => l.title === '刷短视频奖励，奖励金额',
  ).length;

/** Opens the video page cold, as its address does, on the phone's own clock held still. */
async function openVideoPage() {
  await phone.page.clock.install();
  await phone.page.goto(`${phone.server.url}/#/pages/video/video`);
  await phone.page.reload();
  await expect.poll(routeInFront).toBe('pages/video/video');
}

const clipMoving = () =>
  phone.page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-video="clip"]');
    return !!video && !video.paused && video.readyState >= 2;
  });

describe('short videos in the browser', () => {
  it('with none listed says so and leads back to the home tab', async () => {
    await openVideoPage();
    const none = front().locator('[data-video="none"]');
    await none.waitFor();
    expect(await none.textContent()).toContain('暂无视频，稍后再来看看');
    await shot('none');
    await none.locator('[data-video="back"]').click();
    await expect.poll(routeInFront).toBe('pages/index/index');
  });

  it(
    'pays for a minute watched, muted until tapped, and counts nothing while out of sight',
    {
      timeout: 60_000,
    },
    async () => {
      const { engine, settings } = phone.server;
      await addVideo(
        engine,
        phone.server.now(),
        '试看短片',
        await storeVideo(settings.dataDir, CLIP, 'video/webm'),
      );
      await signIn(VIEWER);
      const me = (await engine.findOne('uni-id-users', { where: eq('mobile', VIEWER) }, NO_ENV))!;
      const before = (await balances(phone.server, me._id)).income;

      await openVideoPage();
      await front().locator('[data-video="title"]').waitFor();
      expect(await front().locator('[data-video="title"]').textContent()).toBe('试看短片');
      await expect.poll(clipMoving).toBe(true);
      expect(await phone.page.locator('[data-video="clip"]').evaluate((v: HTMLVideoElement) => v.muted)).toBe(
        true,
      );
      const box = (await phone.page.locator('[data-video="clip"]').boundingBox())!;
      expect([box.width, box.height]).toEqual([375, 667]);
      await shot('playing');

      // Held a second ahead of the page's own clock: it runs on the browser's timer and can be a few ms
      // ahead of this process's, and a clock cannot be paused in its past.
      await phone.page.clock.pauseAt((await phone.page.evaluate(() => Date.now())) + 1_000);
      await phone.page.clock.runFor(61_000);
      await toast('奖励已发放').waitFor();
      await expect.poll(async () => (await balances(phone.server, me._id)).income).toBe(before + 1);
      expect(await rewards(me._id)).toBe(1);

      await phone.page.locator('[data-video="sound"]').click();
      expect(await phone.page.locator('[data-video="clip"]').evaluate((v: HTMLVideoElement) => v.muted)).toBe(
        false,
      );

      // Out of sight: the tab goes to the back, the clip stops, and no time is counted.
      phone.server.advance(120_000);
      const shownBefore = await counter();
      await phone.page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(clipMoving).toBe(false);
      await phone.page.clock.runFor(61_000);
      expect(await counter()).toBe(shownBefore);
      expect(await rewards(me._id)).toBe(1);
      expect((await balances(phone.server, me._id)).income).toBe(before + 1);
    },
  );
});
