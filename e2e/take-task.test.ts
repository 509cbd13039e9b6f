// A taker's road through one task in a phone browser: open it, sign up, upload the screenshot, type
// the answer, hand it in, then move on with "换一个".
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { insertTask, taskRecord, uploadPicture } from '../testing/cloud/task-fixtures';
import { buildTaskHandOver, type TaskRowItem } from '../src/components/task/task-row';
import { SHOTS, usePhoneBrowser } from './browser';
import { startCloudApp } from './cloud-app';

const phone = usePhoneBrowser({
  // The phone's clock is the browser's own, so the cloud keeps the same time.
  start: () => startCloudApp({ start: Date.now() }),
  phone: 'each',
  open: true,
  timeout: 10_000,
  prepare: (context, cloud) =>
    context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.url }),
});

const front = () => phone.page.locator('.page-layer:visible');
const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

async function signIn(user: { id: string; token: string; mobile: string }) {
  await phone.page.evaluate(({ id, token, mobile }) => {
    const storage = (window as any).veltro.platform.storage;
    storage.set('userinfo', { _id: id, mobile, avatar: '' });
    storage.set('uni_id_token', token);
    storage.set('uni_id_token_expired', Date.now() + 3_600_000);
  }, user);
}

/** Opens the task as a task row does: its hand-over first, then the page on top. */
async function openTask(taskid: string) {
  const [task] = await phone.server.engine.findByIds('task', [taskid]);
  const [publisher] = await phone.server.engine.findByIds('uni-id-users', [task!.userid as string]);
  const handed = buildTaskHandOver({ ...(task as TaskRowItem), userid: [publisher!] });
  await phone.page.evaluate((value) => {
    const { platform } = (window as any).veltro;
    platform.storage.set('task-details', value);
    return platform.nav.navigateTo('pages/task-details/task-details');
  }, handed);
  await front()
    .locator('.td-head__title', { hasText: String(task!.title) })
    .waitFor();
}

const barButton = (text: string) => front().locator('.bottom-bar button', { hasText: text });

describe('taking a task', () => {
  it(
    'signs up, hands in a screenshot and an answer, and moves on to the next task',
    { timeout: 60_000 },
    async () => {
      const publisher = await phone.server.createUser();
      const taker = await phone.server.createUser();
      const sample = await uploadPicture(phone.server, publisher.token);
      const steps = { auditsteps: [{ auditimg: sample, audittitle: '注册成功截图' }] };
      const first = await insertTask(phone.server, publisher.id, { title: '下载注册领奖励', ...steps });
      const second = await insertTask(phone.server, publisher.id, {
        title: '关注公众号',
        price: 0.8,
        ...steps,
      });
      await signIn(taker);
      await openTask(first);

      expect(await front().locator('.page-layer__title').textContent()).toBe('悬赏详情');
      expect(await front().locator('.td-head__price').textContent()).toBe('赏1.50元');
      await toast('请先报名,否则无赏金').waitFor();
      await barButton('立即报名').waitFor();
      await shot('task-details-open');

      await barButton('立即报名').click();
      await toast('报名成功').waitFor();
      await barButton('提交审核').waitFor();

      const chooser = phone.page.waitForEvent('filechooser');
      await front().locator('[data-td="upload"]').click();
      const png = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#4a8' } })
        .png()
        .toBuffer();
      await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png });
      await front().locator('[data-td="uploaded"]').waitFor();
      await front().locator('[data-td="answers"] input').fill('taker-01');
      await shot('task-details-proof');

      await barButton('提交审核').click();
      await toast('提交成功').waitFor();
      await barButton('审核中').waitFor();
      expect(await front().locator('[data-td="answers"] input').count()).toBe(0);
      expect(await front().locator('.td-answer__text').textContent()).toBe('taker-01');
      await shot('task-details-submitted');

      await phone.server.views.flush();
      const [task] = await phone.server.engine.findByIds('task', [first]);
      expect(task).toMatchObject({ number: 4, signup: 0, audit: 1, browse_number: 1 });

      await phone.page.evaluate(() =>
        (window as any).veltro.platform.nav.navigateTo('pages/browsing-task-history/browsing-task-history'),
      );
      await front().locator('[data-history="row"]', { hasText: '下载注册领奖励' }).waitFor();
      await shot('browsing-history');
      await phone.page.goBack();

      await front().locator('.page-layer__button').click();
      const sheet = phone.page.locator('.van-action-sheet__item');
      await sheet.last().waitFor();
      // The sheet has slid in once its popup runs no transition.
      await expect.poll(() => phone.page.locator('.van-popup-slide-bottom-enter-active').count()).toBe(0);
      expect(await sheet.allInnerTexts()).toEqual(['举报任务', '联系商家', '复制任务ID', '复制商家ID']);
      await shot('task-details-menu');
      await sheet.filter({ hasText: '复制任务ID' }).click();
      await toast('复制成功').waitFor();
      expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe(first);

      await barButton('换一个').click();
      await front().locator('.td-head__title', { hasText: '关注公众号' }).waitFor();
      expect(
        await phone.page.locator('.page-layer[data-route="pages/task-details/task-details"]').count(),
      ).toBe(1);
      await barButton('立即报名').waitFor();
      expect(await front().locator('.td-head__price').textContent()).toBe('赏0.80元');
      expect(
        await phone.page.evaluate(() => (window as any).veltro.platform.storage.get('task-details')._id),
      ).toBe(second);

      await barButton('换一个').click();
      await toast('未找到更多任务').waitFor();
      await shot('task-details-no-more');
      expect(await front().locator('.td-head__title').textContent()).toBe('关注公众号');
    },
  );

  it(
    '"换一个" visits every running task in id order, more than a page of them, then finds no more',
    {
      timeout: 90_000,
    },
    async () => {
      const publisher = await phone.server.createUser();
      // Ids above every other task of this cloud, stored out of order and some of them paused.
      const ids = Array.from({ length: 26 }, (_, i) => `fe${String(i).padStart(22, '0')}`);
      const paused = (i: number) => i % 5 === 3;
      for (let k = 0; k < ids.length; k++) {
        const i = (k * 11) % ids.length;
        await phone.server.engine.insert(
          'task',
          taskRecord(publisher.id, {
            _id: ids[i],
            title: `任务${i}`,
            status: paused(i) ? 3 : 2,
            update_date: Date.now(),
            creat_date: Date.now(),
          }),
        );
      }
      const running = ids.map((_, i) => i).filter((i) => !paused(i));
      expect(running.length).toBeGreaterThan(20);

      await openTask(ids[running[0]!]!);
      for (const i of running.slice(1)) {
        await barButton('换一个').click();
        await front()
          .locator('.td-head__title', { hasText: new RegExp(`^任务${i}$`) })
          .waitFor();
      }
      await barButton('换一个').click();
      await toast('未找到更多任务').waitFor();
      expect(await front().locator('.td-head__title').textContent()).toBe(`任务${running.at(-1)}`);
    },
  );
});
