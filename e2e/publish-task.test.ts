// A publisher's road to a new task in a phone browser: sign in, open the task management, go
// through the publishing form's checks one by one, keep the form as a template and start again
// from it; publish a task and, once the platform approves it, find it first among the newest.
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { approveTaskCommand } from '../cloud/admin/commands/task-review';
import { eq } from '../cloud/db/query';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

const PUBLISHER = '13800000002';

const { phone, front, routeInFront, toast, signIn: signInAs } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `publish-${name}.png`) });
const form = (name: string) => front().locator(`[data-release="${name}"]`);
const barButton = (text: string) => front().locator('.bottom-bar button', { hasText: text });
const addButton = (text: string) => front().locator(`[data-release-add="${text}"]`);
const editors = (list: string) => front().locator(`[data-step-editor="${list}"]`);

const signIn = () => signInAs(PUBLISHER);

async function openManagement() {
  await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await front().locator('[data-mine-entry="悬赏管理"]').click();
  await expect.poll(routeInFront).toBe('pages/reward-management/reward-management');
  expect(await front().locator('.page-layer__title').textContent()).toBe('悬赏管理');
}

async function floating(entry: string) {
  await front().locator('[data-floating-toggle]').click();
  await front().locator(`[data-floating-entry="${entry}"]`).click();
}

/** Chooses a picker row by its text and confirms it. */
async function pickRow(row: string, text: string) {
  await form(row).click();
  const item = phone.page.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) });
  await item.click();
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected');
  await phone.page.locator('.van-picker__confirm').click();
  await expect.poll(() => form(row).textContent()).toContain(text);
}

/** From the task management to the publishing form, past its notice. */
async function openForm() {
  await floating('发布任务');
  const notice = front().locator('.popup-slot', { hasText: '发布须知' });
  await notice.waitFor();
  await notice.locator('button', { hasText: '我知道了' }).click();
  await notice.waitFor({ state: 'hidden' });
}

/** A download task, 24 and 12 hours, 1.5 yuan for 10 places. */
async function fillTaskInfo(title: string) {
  await pickRow('class', '下载APP');
  await pickRow('submittime', '24');
  await pickRow('audittime', '12');
  await form('title').fill(title);
  await form('project').fill('试玩应用');
  await form('price').fill('1.5');
  await form('places').fill('10');
}

const expectToast = (text: string) => toast(text).waitFor();

/** A link step and a screenshot collection with its sample picture uploaded. */
async function fillSteps(link: string) {
  await addButton('链接步骤').click();
  await editors('step1').locator('[data-step-line]').fill(link);
  await addButton('截图收集').click();
  await editors('collect').locator('[data-step-text]').fill('首页截图');
  const chooser = phone.page.waitForEvent('filechooser');
  await editors('collect').locator('[data-step-picture]').click();
  const png = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#4a8' } })
    .png()
    .toBuffer();
  await (await chooser).setFiles({ name: 'sample.png', mimeType: 'image/png', buffer: png });
  await editors('collect').locator('[data-step-picture] img').waitFor();
}

describe('publishing a task', () => {
  it(
    'checks the form in order, keeps it as a template and starts a task from it again',
    { timeout: 60_000 },
    async () => {
      await signIn();
      await openManagement();
      await front().locator('[data-floating-toggle]').click();
      expect(await front().locator('[data-floating-entry]').allInnerTexts()).toEqual([
        '阶梯任务',
        '任务模板',
        '发布任务',
      ]);
      await shot('floating-button');
      await front().locator('[data-floating-toggle]').click();
      await openForm();

      await barButton('发布任务').click();
      await expectToast('请选择任务分类');
      await fillTaskInfo('下载试玩领赏');
      expect(await form('price').getAttribute('placeholder')).toBe('最低1.00元');
      expect(await form('submittime').textContent()).toContain('24小时内');
      expect(await form('audittime').textContent()).toContain('12小时内');
      expect(await form('service-fee').inputValue()).toBe('2.25');
      expect(await form('prepaid').inputValue()).toBe('17.25');

      await barButton('发布任务').click();
      await expectToast('任务步骤最少填一个');

      await addButton('链接步骤').click();
      await addButton('链接步骤').click();
      await expectToast('请先填好该链接步骤再添加，不要请关闭');
      expect(await editors('step1').count()).toBe(1);
      await editors('step1').locator('[data-step-line]').fill('https://app.example/download');
      await barButton('发布任务').click();
      await expectToast('审核收集最少填一个');

      await addButton('截图收集').click();
      await editors('collect').locator('[data-step-text]').fill('注册成功的截图');
      await barButton('发布任务').click();
      await expectToast('审核图样说明和图片不能为空');
      await shot('form');

      await barButton('保存模板').click();
      await expectToast('保存成功');

      await phone.page.goBack();
      await expect.poll(routeInFront).toBe('pages/reward-management/reward-management');
      await floating('任务模板');
      await expect.poll(routeInFront).toBe('pages/task-template/task-template');
      const card = front().locator('[data-template="card"]');
      await expect.poll(() => card.count()).toBe(1);
      expect(await card.innerText()).toContain('任务标题：下载试玩领赏');
      expect(await card.innerText()).toContain('项目名：试玩应用');
      await shot('templates');

      await card.locator('[data-template="use"]').click();
      await expect.poll(routeInFront).toBe('pages/release-task/release-task');
      await front().locator('.popup-slot button', { hasText: '我知道了' }).click();
      expect(await form('title').inputValue()).toBe('下载试玩领赏');
      expect(await form('class').textContent()).toContain('下载APP');
      expect(await editors('step1').locator('[data-step-line]').inputValue()).toBe(
        'https://app.example/download',
      );
      expect(await form('prepaid').inputValue()).toBe('17.25');

      await phone.page.goBack();
      await expect.poll(routeInFront).toBe('pages/task-template/task-template');
      await front().locator('.page-layer__button').click();
      await phone.page.locator('.van-action-sheet__item', { hasText: '清空所有' }).click();
      await expectToast('清除成功');
      await front().locator('.no-thing').waitFor();
    },
  );

  it(
    'publishes a task with a sample screenshot; approved, it leads the newest tasks of the hall',
    { timeout: 60_000 },
    async () => {
      await signIn();
      await openManagement();
      await openForm();
      await fillTaskInfo('新品试玩');
      await fillSteps('https://app.example/new');
      await shot('form-complete');

      // The call is held on its way until the overlay has been seen.
      let letGo!: () => void;
      const seen = new Promise<void>((resolve) => (letGo = resolve));
      await phone.page.route('**/api/fn/appreq', async (route) => {
        await seen;
        await route.continue();
      });
      await barButton('发布任务').click();
      await toast('发布中...').waitFor();
      letGo();
      await toast('发布成功').waitFor();
      await expect.poll(routeInFront).toBe('pages/reward-management/reward-management');
      expect(await front().locator('.page-layer__title').textContent()).toBe('悬赏管理');

      const { engine, settings } = phone.server;
      const env = { uid: null, now: phone.server.now() };
      const task = await engine.findOne('task', { where: eq('title', '新品试玩') }, env);
      expect(task).toMatchObject({ status: 1, price: 1.5, number: 10, service_fee: 2.25 });
      await approveTaskCommand.run({ engine, settings, now: phone.server.now(), print: () => {} }, [
        String(task!._id),
      ]);

      // The management page the form was opened from still stands under the one it opened. One
      // back at a time: a second before the first is handled would leave the app.
      const layers = phone.page.locator('.page-layer');
      const stacked = await layers.count();
      await phone.page.goBack();
      await expect.poll(() => layers.count()).toBe(stacked - 1);
      await phone.page.goBack();
      await expect.poll(routeInFront).toBe('pages/home/home');
      await phone.page.locator('.van-tabbar-item', { hasText: '悬赏' }).click();
      await expect.poll(routeInFront).toBe('pages/reward/reward');
      await front().locator('.h-tabbar__item', { hasText: '最新' }).click();
      await expect.poll(() => front().locator('.task-row__title-text').first().innerText()).toBe('新品试玩');
      await shot('hall-newest');
    },
  );

  it('a publish refused for want of balance keeps the whole form under the task management', async () => {
    await signInAs('13800000005');
    await openManagement();
    await openForm();
    await fillTaskInfo('余额不足的任务');
    await fillSteps('https://app.example/poor');
    const picture = await editors('collect').locator('[data-step-picture] img').getAttribute('src');

    await barButton('发布任务').click();
    await expectToast('充值余额不足');
    await expect.poll(routeInFront).toBe('pages/reward-management/reward-management');

    await phone.page.goBack();
    await expect.poll(routeInFront).toBe('pages/release-task/release-task');
    expect(await form('title').inputValue()).toBe('余额不足的任务');
    expect(await form('project').inputValue()).toBe('试玩应用');
    expect(await form('price').inputValue()).toBe('1.5');
    expect(await form('places').inputValue()).toBe('10');
    expect(await form('class').textContent()).toContain('下载APP');
    expect(await form('prepaid').inputValue()).toBe('17.25');
    expect(await editors('step1').locator('[data-step-line]').inputValue()).toBe('https://app.example/poor');
    expect(await editors('collect').locator('[data-step-text]').inputValue()).toBe('首页截图');
    expect(await editors('collect').locator('[data-step-picture] img').getAttribute('src')).toBe(picture);
    await shot('refused-form-kept');
  });
});
