// A publisher's review of what the demo takers handed in, in a phone browser: from the task
// management to the task's pending list, one submission passed, the other failed — first without a
// reason.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

const PUBLISHER = '13800000001';

const { phone, front, routeInFront, toast, signIn } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `review-${name}.png`) });
const rows = () => front().locator('[data-review="row"]');
const popup = (title: string) => front().locator('.popup-slot', { hasText: title });

/** The task management's running tab, where the most awaited task leads: its pending list. */
async function openPendingList() {
  // No tab is tapped first, so the Mine tab must already be in front when this is called, as it is
  // right after signing in.
  await front().locator('[data-mine-entry="悬赏管理"]').click();
  await expect.poll(routeInFront).toBe('pages/reward-management/reward-management');
  await front().locator('.h-tabbar__item', { hasText: '进行中' }).click();
  const first = front().locator('[data-managed="row"]').first();
  // Waits until the row shows its figures, for example 赏金：1.50元，剩余：10个，浏览：0.
  await expect.poll(() => first.textContent()).toMatch(/赏金：\d+\.\d\d元，剩余：\d+个，浏览：\d+/);
  // The label carries the number waiting, so this works only while both demo submissions are still
  // unreviewed.
  await first.locator('button', { hasText: '待审核【2】' }).click();
  await expect.poll(routeInFront).toBe('pages/pending-list/pending-list');
  expect(await front().locator('.page-layer__title').textContent()).toBe('待审列表');
}

/** Opens the first waiting submission in place of the list. */
async function openFirstSubmission() {
  // The list gives way to the detail page, and a verdict leads back to it. The taker's number is
  // shown masked, as in 138****0003, and its appearance tells that the submission has loaded.
  await rows().first().click();
  await expect.poll(routeInFront).toBe('pages/review-detail/review-detail');
  await front()
    .locator('[data-review="taker"]', { hasText: /提交者：\d{3}\*{4}\d{4}/ })
    .waitFor();
}

describe('reviewing submissions', () => {
  it(
    'passes one waiting submission and fails the other, refusing a fail without a reason',
    { timeout: 60_000 },
    async () => {
      await signIn(PUBLISHER);
      await openPendingList();
      await expect.poll(() => rows().count()).toBe(2);
      await shot('pending-list');

      await openFirstSubmission();
      await front().locator('[data-review="screenshots"] img').first().waitFor();
      await shot('detail');
      await front().locator('.bottom-bar button', { hasText: '审核通过' }).click();
      await popup('审核提示').locator('button', { hasText: '确认通过' }).click();
      await toast('审核成功').waitFor();
      await expect.poll(routeInFront).toBe('pages/pending-list/pending-list');
      // The passed submission leaves the list, so the first row opened next is the one still
      // undecided.
      await expect.poll(() => rows().count()).toBe(1);

      await openFirstSubmission();
      await front().locator('.bottom-bar button', { hasText: '拒绝通过' }).click();
      await popup('拒绝证明').locator('button', { hasText: '确认拒绝' }).click();
      await toast('请填写不通过理由').waitFor();
      // Refusing without a reason closes the popup as well, so it has to be opened again before
      // the reason can be typed.
      expect(await popup('拒绝证明').count()).toBe(0);

      await front().locator('.bottom-bar button', { hasText: '拒绝通过' }).click();
      await popup('拒绝证明').locator('[data-review="reason"] textarea').fill('截图与要求不符');
      await shot('fail-popup');
      await popup('拒绝证明').locator('button', { hasText: '确认拒绝' }).click();
      await toast('审核成功').waitFor();
      await expect.poll(routeInFront).toBe('pages/pending-list/pending-list');
      // The empty-list notice is awaited before counting, because a list that hadn't loaded yet
      // would also have no rows.
      await front().locator('.no-thing').waitFor();
      expect(await rows().count()).toBe(0);
    },
  );
});
