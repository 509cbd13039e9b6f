import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { balances } from '../../../testing/cloud/money-fixtures';
import { taskLogsOf } from '../../../testing/app/reports';
import { phone } from '../../../testing/app/task-lists';
import { VideoPage } from './video';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/** The reward is claimed over the network: wait for its answer to be shown. */
const toastsReach = (sim: { ui: { toasts: string[] } }, n: number) =>
  vi.waitFor(() => expect(sim.ui.toasts).toHaveLength(n));

async function openVideo(signedIn = true) {
  const user = await cloud.createUser();
  const { sim, context } = phone(cloud, signedIn ? user : undefined);
  const page = new VideoPage(context);
  page.onLoad();
  page.onShow();
  const feed = sim.plugins.feeds[0]!;
  return { sim, page, user, feed };
}

describe('short-video reward', () => {
  it('pays once a minute of visible watching, through the cloud alone', async () => {
    const { sim, page, user, feed } = await openVideo();
    expect(feed.shown).toBe(true);
    feed.events.onLoad();
    await sim.advance(30_000);
    page.onHide();
    await sim.advance(20_000);
    expect(page.state.countdown).toBe(30);
    page.onShow();
    await sim.advance(30_000);
    expect(page.state.countdown).toBe(60);
    expect(sim.ui.toasts).toEqual([]);
    await sim.advance(1000);
    await toastsReach(sim, 1);
    expect(sim.ui.toasts).toEqual(['奖励已发放']);
    expect(page.state.countdown).toBe(0);
    expect(await taskLogsOf(cloud, user.id)).toEqual([
      expect.objectContaining({ title: '刷短视频奖励，奖励金额', log_data: {} }),
    ]);
    expect((await taskLogsOf(cloud, user.id))[0]).not.toHaveProperty('status');
    expect(sim.net.requests.filter((r) => JSON.stringify(r.body).includes('money-details'))).toEqual([]);
    expect((await balances(cloud, user.id)).income).toBe(1);
  });

  it('stops counting on a refused reward until the feed loads again', async () => {
    const { sim, page, feed } = await openVideo();
    feed.events.onLoad();
    await sim.advance(61_000);
    await toastsReach(sim, 1);
    await sim.advance(61_000);
    await toastsReach(sim, 2);
    expect(sim.ui.toasts[0]).toBe('奖励已发放');
    expect(page.state.countdown).toBe(60);
    await sim.advance(5_000);
    expect(sim.ui.toasts).toHaveLength(2);
  });

  it('earns nothing for a minute reached while hidden, and claims at the next tick after a new load', async () => {
    const { sim, page, feed } = await openVideo();
    feed.events.onLoad();
    await sim.advance(60_000);
    page.onHide();
    await sim.advance(5_000);
    page.onShow();
    await sim.advance(5_000);
    expect(sim.ui.toasts).toEqual([]);
    feed.events.onLoad();
    await sim.advance(1_000);
    await toastsReach(sim, 1);
    expect(sim.ui.toasts).toEqual(['奖励已发放']);
  });

  it('counts only while the feed plays', async () => {
    const { sim, page, feed } = await openVideo();
    feed.events.onLoad();
    await sim.advance(20_000);
    feed.playing = false;
    await sim.advance(30_000);
    feed.playing = true;
    await sim.advance(10_000);
    expect(page.state.countdown).toBe(30);
    expect(sim.ui.toasts).toEqual([]);
  });

  it('never counts for a signed-out viewer, and stops on a failed feed', async () => {
    const signedOut = await openVideo(false);
    signedOut.feed.events.onLoad();
    await signedOut.sim.advance(61_000);
    expect(signedOut.page.state.countdown).toBe(0);
    expect(signedOut.sim.net.requests).toEqual([]);

    const { sim, page, feed } = await openVideo();
    feed.events.onLoad();
    await sim.advance(10_000);
    feed.events.onError(new Error('no fill'));
    await sim.advance(10_000);
    expect(page.state).toMatchObject({ countdown: 10, failed: true });
    page.onUnload();
    expect(feed.destroyed).toBe(true);
  });
});
