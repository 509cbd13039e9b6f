// A publisher of a busy task, in a phone browser: three waiting submissions passed at once from the
// pending list's batch mode, and the one left, a screenshot another taker handed in before, shown
// beside the picture it repeats.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDITTASK_STATUS } from '../protocol/records';
import { appScreen, COPY_TRANSFORMS, SCREEN_VERSIONS } from '../testing/cloud/screenshot-fixtures';
import { insertFundedTask, insertSubmission, uploadPicture } from '../testing/cloud/task-fixtures';
import { eq, NO_ENV } from '../cloud/db/query';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

const PUBLISHER = '13800000001';
const HOUR = 3_600_000;

const { phone, front, routeInFront, toast, signIn } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `batch-${name}.png`) });
const rows = () => front().locator('[data-review="row"]');

/** A task of the demo publisher with four waiting submissions, the last a copy of an earlier screenshot. */
async function busyTask() {
  const cloud = phone.server;
  const publisher = await cloud.engine.findOne('uni-id-users', { where: eq('mobile', PUBLISHER) }, NO_ENV);
  const taskid = await insertFundedTask(cloud, publisher!._id, {
    title: '批量审核任务',
    number: 6,
    audit: 4,
  });
  const takers = await Promise.all([0, 1, 2, 3].map(() => cloud.createUser()));
  const screens = await Promise.all(SCREEN_VERSIONS.map(appScreen));
  const copy = await COPY_TRANSFORMS['its status bar cropped']!(screens[0]!);
  const pictures = await Promise.all(
    takers.map((t, i) => uploadPicture(cloud, t.token, i === 3 ? copy : screens[i]!)),
  );
  const ids: string[] = [];
  for (const [i, taker] of takers.entries()) {
    const upload = [{ title: '注册成功截图', auditimg: '', uploadimg: pictures[i] }];
    ids.push(
      await insertSubmission(cloud, taskid, taker.id, {
        status: AUDITTASK_STATUS.submitted,
        shkstime: cloud.now() - (4 - i) * 60_000,
        shdqtime: cloud.now() + HOUR,
        informationsteps: upload,
        information: [{ title: '注册的用户名', collectinp: `taker-${i}` }],
        ...(i === 3
          ? {
              repeat: [
                {
                  kind: 'screenshot',
                  step: 0,
                  taskid,
                  audittaskid: 'x',
                  audituserid: takers[0]!.id,
                  own: pictures[3],
                  match: pictures[0],
                },
              ],
              repeat_at: cloud.now(),
            }
          : {}),
      }),
    );
  }
  return ids;
}

describe('deciding submissions in a batch', () => {
  it(
    'passes three ticked submissions, then shows the flagged one beside the screenshot it repeats',
    { timeout: 60_000 },
    async () => {
      await busyTask();
      await signIn(PUBLISHER);
      await front().locator('[data-mine-entry="悬赏管理"]').click();
      await expect.poll(routeInFront).toBe('pages/reward-management/reward-management');
      await front().locator('.h-tabbar__item', { hasText: '进行中' }).click();
      await front()
        .locator('[data-managed="row"]')
        .first()
        .locator('button', { hasText: '待审核【4】' })
        .click();
      await expect.poll(routeInFront).toBe('pages/pending-list/pending-list');
      await expect.poll(() => rows().count()).toBe(4);
      expect(await rows().last().locator('[data-review="repeat-mark"]').textContent()).toBe('疑似重复截图');

      await front().locator('[data-review="batch-mode"]').click();
      const ticks = front().locator('[data-review="tick"]');
      for (const i of [0, 1, 2]) await ticks.nth(i).click();
      expect(await front().locator('.pending-list__count').textContent()).toBe('已选 3 条');
      await shot('ticked');
      await front().locator('[data-review="batch-pass"]').click();
      await front().locator('.popup-slot button', { hasText: '确认通过' }).click();
      const report = front().locator('[data-review="batch-report"]');
      await expect
        .poll(() => report.locator('.pending-list__summary').textContent())
        .toBe('已通过 3 条，0 条未处理');
      await expect.poll(() => rows().count()).toBe(1);
      // The overlay fades out; the picture is taken once it is gone.
      await phone.page.locator('.veltro-loading').waitFor({ state: 'hidden' });
      await shot('reported');

      await front().locator('[data-review="batch-mode"]').click();
      await rows().first().click();
      await expect.poll(routeInFront).toBe('pages/review-detail/review-detail');
      const pair = front().locator('[data-review="repeats"] .repeat-mark__pair img');
      await expect.poll(() => pair.count()).toBe(2);
      for (const i of [0, 1])
        await expect
          .poll(() => pair.nth(i).evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      expect(await front().locator('[data-review="repeats"] .repeat-mark__label').textContent()).toBe(
        '疑似重复截图',
      );
      await shot('flagged');
      expect(await toast('审核成功').count()).toBe(0);
    },
  );
});
