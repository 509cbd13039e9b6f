// The operator's console in a desktop browser on the demo data: sign-in with the password and an
// authenticator code, then the day's work (a task approved, a report ruled, a withdrawal refused,
// an account disabled), each seen where it lands (the app's hall, the taker's balances, the
// signed-out phone) and in the action log.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../cloud/db/query';
import { fileWithdrawal } from '../cloud/money/withdraw';
import { readYuanText } from '../protocol/fen';
import { CONSOLE_PAGE } from '../protocol/console';
import { addTestOperator, type TestOperator } from '../testing/cloud/console-client';
import { ROOT } from './app-server';
import { deskContext, phoneContext, SHOTS, usePhoneBrowser } from './browser';
import { frontLayer, signInOnPhone, startDemoCloud } from './demo-phone';

const NO_ENV = { uid: null, now: 0 };
const OPERATOR_PASSWORD = 'desk-password-2026';
const WITHDRAWAL_YUAN = 5;
/** How far the cloud's zone (Asia/Shanghai) is ahead of UTC: its days are the console's. */
const SHANGHAI_MS = 8 * 3600_000;

const desk = usePhoneBrowser({
  start: async () => {
    const cloud = await startDemoCloud();
    // A request of 5 yuan or more waits in the queue for an operator.
    const taker = await userOf(cloud, '13800000003');
    const filed = await cloud.engine.transaction((tx) =>
      fileWithdrawal(tx, cloud.now(), {
        userid: taker._id,
        amount: WITHDRAWAL_YUAN,
        instant: false,
        timeZone: cloud.settings.timeZone,
      }),
    );
    if ('refused' in filed) throw new Error(filed.refused);
    return cloud;
  },
  phone: 'file',
  device: deskContext,
  timeout: 10_000,
});

let operator: TestOperator;
beforeAll(async () => {
  operator = await addTestOperator(desk.server, 'wangli');
});

async function userOf(cloud: { engine: typeof desk.server.engine }, mobile: string) {
  const [user] = await cloud.engine.find('uni-id-users', { where: eq('mobile', mobile) }, NO_ENV);
  return user as { _id: string };
}

const page = () => desk.page;
const shot = (name: string) => page().screenshot({ path: path.join(SHOTS, `console-${name}.png`) });
const data = (name: string) => page().locator(`[data-console="${name}"]`);
const fen = (text: string) => {
  const read = readYuanText(text.trim());
  if (!('fen' in read)) throw new Error(`not a money text: ${text}`);
  return read.fen;
};

async function openMenu(name: string) {
  await page().locator(`[data-menu="${name}"]`).click();
  await expect.poll(() => new URL(page().url()).hash).toBe(`#/${name}`);
}

/** The success message an action shows, waited for and then left to go. */
const said = (text: string) => page().locator('.el-message', { hasText: text }).first().waitFor();

/** Types the reason into the prompt an action opens and confirms it. */
async function giveReason(reason: string) {
  const prompt = page().locator('.reason-prompt');
  await prompt.locator('textarea').fill(reason);
  await prompt.getByRole('button', { name: '确定' }).click();
}

/** The balance the console shows on an account's page. */
async function balanceOf(mobile: string, balance: 'income' | 'topup'): Promise<number> {
  await openMenu('users');
  await data('user-query').fill(mobile);
  await data('user-find').click();
  const figure = page().locator(`[data-balance="${balance}"]`);
  await figure.waitFor();
  await expect.poll(() => page().locator('.page-title').innerText()).toBe(mobile);
  return fen(await figure.innerText());
}

async function onPhone<T>(run: (phone: Page) => Promise<T>): Promise<T> {
  const context = await phoneContext(desk.browser);
  try {
    const phone = await context.newPage();
    await phone.goto(desk.server.url);
    await phone.locator('.van-tabbar').waitFor();
    return await run(phone);
  } finally {
    await context.close();
  }
}

/** Fills the sign-in form as the test's operator and sends it. */
async function signIn(password: string, code = operator.code()) {
  const field = (name: string) => page().locator(`[data-sign-in="${name}"]`);
  await field('name').fill(operator.name);
  await field('password').fill(password);
  await field('code').fill(code);
  await field('submit').click();
}

const rowWith = (table: Locator, text: string) => table.locator('.el-table__row', { hasText: text });

describe("the operator's console", () => {
  it('signs in with the password and an authenticator code, refusing a wrong code', async () => {
    await page().goto(`${desk.server.url}${CONSOLE_PAGE}`);
    await expect.poll(() => new URL(page().url()).hash).toBe('#/sign-in');
    const field = (name: string) => page().locator(`[data-sign-in="${name}"]`);
    const right = operator.code();
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');

    await signIn(operator.password, wrong);
    await field('refusal').waitFor();
    expect(new URL(page().url()).hash).toBe('#/sign-in');
    await shot('sign-in-refused');

    await signIn(operator.password, right);
    // The one-time password from the terminal is replaced before anything else opens.
    await expect.poll(() => new URL(page().url()).hash).toBe('#/password');
    const password = (name: string) => page().locator(`[data-password="${name}"]`);
    await password('current').fill(operator.password);
    await password('next').fill(OPERATOR_PASSWORD);
    await password('again').fill(OPERATOR_PASSWORD);
    await page().locator('[data-password="save"]').click();

    await expect.poll(() => new URL(page().url()).hash).toBe('#/overview');
    const figure = (name: string) => page().locator(`[data-figure="${name}"]`).innerText();
    await expect.poll(() => figure('waitingTasks')).toBe('1');
    expect([await figure('openReports'), await figure('queuedWithdrawals')]).toEqual(['1', '1']);
    await data('flow-chart').locator('canvas').waitFor();
    expect(await page().locator('[data-layout="operator"]').innerText()).toBe(operator.name);
    await shot('overview');
  });

  it('opens every page of the menu with what the cloud holds', async () => {
    for (const [menu, shows] of [
      ['notices', '发布公告'],
      ['help', '提现规则'],
      ['versions', '发布新版本'],
      ['feedback', '暂无记录'],
      ['users', '查找'],
    ] as const) {
      await openMenu(menu);
      await page().getByText(shows).first().waitFor();
      expect(await page().locator('.el-message--error').count(), menu).toBe(0);
      await shot(menu);
    }
  });

  it('approves the waiting task as a taker would see it, and the app shows it in the hall', async () => {
    const title = '下载试玩领红包';
    await openMenu('tasks');
    const row = rowWith(data('table'), title);
    await row.locator('[data-console="review"]').click();
    const view = data('task-view');
    await view.waitFor();
    expect(await view.innerText()).toContain('https://example.com/puzzle');
    expect(await view.innerText()).toContain('游戏首页截图');
    expect(await view.innerText()).toContain('游戏昵称');
    await shot('task-review');
    await data('flag-first').click();
    await data('approve').click();
    // Like the other decisions, the approval asks first; closing the question decides nothing.
    const question = page().locator('.el-message-box');
    await expect
      .poll(() => question.innerText())
      .toContain(`通过「${title}」，让它上线接单，并放入首发任务？`);
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.isVisible()).toBe(false);
    expect(await view.isVisible()).toBe(true);
    await data('approve').click();
    await shot('task-approve-confirm');
    await question.getByRole('button', { name: '确定' }).click();
    await said('已通过审核');
    await expect.poll(() => row.count()).toBe(0);
    // The approved task is in the list's history.
    await data('state-filter').locator('[data-state="done"]').click();
    await rowWith(data('table'), title).waitFor();
    await data('state-filter').locator('[data-state="pending"]').click();

    const titles = await onPhone(async (phone) => {
      await phone.locator('.van-tabbar-item', { hasText: '悬赏' }).click();
      await expect.poll(() => frontLayer(phone).getAttribute('data-route')).toBe('pages/reward/reward');
      const row = frontLayer(phone).locator('.task-row__title-text', { hasText: title });
      await row.first().waitFor();
      return frontLayer(phone).locator('.task-row__title-text').allInnerTexts();
    });
    expect(titles).toContain(title);
  });

  it("rules the open report for the taker, whose income rises by the task's reward", async () => {
    const reporter = '13800000004';
    const before = await balanceOf(reporter, 'income');
    await openMenu('reports');
    await rowWith(data('table'), '问卷采集 5 分钟').locator('[data-console="open-report"]').click();
    // The proof, the taker's side and the publisher's side are on the screen together.
    const sides = ['proof', 'reporter', 'reported'].map((s) => page().locator(`[data-side="${s}"]`));
    for (const side of sides) await side.waitFor();
    // Side by side once the dialog has slid into place (its opening moves all three).
    const tops = async () =>
      (await Promise.all(sides.map((s) => s.boundingBox()))).map((b) => Math.round(b!.y));
    await expect.poll(async () => new Set(await tops()).size).toBe(1);
    expect(await data('reporter-reason').innerText()).toBe('我已按步骤完成问卷，截图里有提交成功的页面');
    expect(await sides[1]!.locator('[data-console="picture"]').count()).toBe(1);
    await shot('report');
    await data('rule-reporter').click();
    await giveReason('截图显示已提交成功');
    await said('已裁决');

    expect((await balanceOf(reporter, 'income')) - before).toBe(150);
  });

  it('refuses the queued withdrawal, and the amount is back on the income balance', async () => {
    const taker = '13800000003';
    const before = await balanceOf(taker, 'income');
    await openMenu('withdrawals');
    const row = rowWith(data('table'), taker);
    expect(await row.locator('[data-console="amount"]').innerText()).toBe('5.00');
    await row.locator('[data-console="refuse"]').click();
    await giveReason('收款账户需核实');
    await said('已拒绝');
    await expect.poll(() => row.count()).toBe(0);

    // Refused requests are listed by state and by the days they were filed.
    const filter = data('state-filter');
    await filter.locator('[data-state="refused"]').click();
    // The one just refused, newest first, above one the demo refused days before.
    const day = new Date(desk.server.now() + SHANGHAI_MS).toISOString().slice(0, 10);
    await expect.poll(() => row.count()).toBe(2);
    expect(await row.first().innerText()).toContain('未通过');
    expect(await data('table').locator('[data-console="refuse"]').count()).toBe(0);
    // Only the days typed: the one refused today.
    const inputs = data('day-filter').locator('input');
    await inputs.nth(0).fill(day);
    await inputs.nth(1).fill(day);
    await inputs.nth(1).press('Enter');
    await page().keyboard.press('Escape');
    await expect.poll(() => row.count()).toBe(1);
    await shot('withdrawals-refused');
    await data('day-filter').hover();
    await data('day-filter').locator('.el-range__close-icon').click();
    await expect.poll(() => row.count()).toBe(2);
    await filter.locator('[data-state="pending"]').click();

    expect((await balanceOf(taker, 'income')) - before).toBe(WITHDRAWAL_YUAN * 100);
  });

  it("takes credit points off an account and disables it, and the app's next request signs it out", async () => {
    const mobile = '13800000001';
    await onPhone(async (phone) => {
      await signInOnPhone(phone, mobile);

      await balanceOf(mobile, 'topup');
      // Credit points move by what the operator gives, with the reason.
      const points = Number(await data('credit-points').innerText());
      await data('credit').click();
      await page().locator('[data-console="credit-points-input"] input').fill('-5');
      await data('credit-reason').fill('任务描述不实');
      await data('form-submit').click();
      await said('信誉积分已调整');
      await expect.poll(async () => Number(await data('credit-points').innerText())).toBe(points - 5);

      await data('toggle-user').click();
      await giveReason('发布违规任务');
      await said('已禁用');
      await expect.poll(() => data('user-state').innerText()).toBe('已禁用');

      await phone.locator('.van-tabbar-item', { hasText: '首页' }).click();
      await phone.locator('.van-tabbar-item', { hasText: '我的' }).click();
      await frontLayer(phone).locator('[data-mine="mask"]').waitFor();
      const token = await phone.evaluate(() => (window as any).veltro.platform.storage.get('uni_id_token'));
      expect(token ?? null).toBeNull();
    });
  });

  it("exports an account's own data as one file, and refuses its deletion while it still holds money", async () => {
    const mobile = '13800000001';
    await balanceOf(mobile, 'topup');
    const download = page().waitForEvent('download');
    await data('export-user').click();
    await giveReason('本人申请导出');
    const file = await (await download).path();
    const exported = JSON.parse(await readFile(file, 'utf8'));
    expect(exported.profile.mobile).toBe(mobile);
    expect(exported.fundDetails.length).toBeGreaterThan(0);

    await data('delete-user').click();
    await giveReason('本人申请注销');
    const refusal = page().locator('.el-message--error').first();
    await expect.poll(() => refusal.innerText()).toMatch(/the account still holds: balance topup \d+\.\d\d/);
    await shot('delete-refused');
    expect(await page().locator('.page-title').innerText()).toBe(mobile);
  });

  it('lists every action in the log, by operator and by kind', async () => {
    await openMenu('actions');
    const kinds = () => page().locator('[data-console="log-kind-label"]').allInnerTexts();
    await expect
      .poll(kinds)
      .toEqual(['导出账号数据', '禁用账号', '调整信誉积分', '拒绝提现', '裁决举报', '审核通过任务']);
    const rows = data('table').locator('.el-table__row');
    expect(await rows.nth(1).innerText()).toContain('发布违规任务');
    // Each names what it acted on: the account by its masked phone, the task by its title.
    const labels = await page().locator('[data-console="log-label"]').allInnerTexts();
    expect(labels[0]).toBe('138****0001');
    expect(labels.at(-1)).toBe('下载试玩领红包');
    for (const text of await rows.allInnerTexts()) expect(text).toContain(operator.name);

    await data('log-kind').click();
    await page().locator('.el-select-dropdown__item', { hasText: '拒绝提现' }).click();
    await expect.poll(kinds).toEqual(['拒绝提现']);
    expect(await rows.first().innerText()).toContain('收款账户需核实');
    await shot('action-log');
  });

  it('goes back to the sign-in once the session is gone, and signs in again from there', async () => {
    await desk.context.clearCookies();
    await page().locator('[data-menu="withdrawals"]').click();
    await expect.poll(() => new URL(page().url()).hash).toMatch(/^#\/sign-in/);

    // The page still holds the ended session's CSRF token; the sign-in goes through all the same.
    desk.server.advance(30_000);
    await signIn(OPERATOR_PASSWORD);
    await expect.poll(() => new URL(page().url()).hash).toBe('#/withdrawals');
  });

  it('lists a short video for the app: uploaded, titled, then taken off the page', async () => {
    await openMenu('videos');
    await data('new-video').click();
    const dialog = page().locator('.el-dialog', { hasText: '添加短视频' });
    await dialog.locator('input[maxlength="60"]').fill('新人教程');
    await data('video-file').setInputFiles(path.join(ROOT, 'testing/fixtures/clip.webm'));
    await said('视频已上传');
    await expect.poll(() => data('video-src').inputValue()).toMatch(/^\/videos\/[0-9a-f]{24}\.webm$/);
    await data('form-submit').click();
    await said('视频已添加');
    const row = rowWith(page().locator('.el-table'), '新人教程');
    await row.waitFor();
    await shot('videos');

    const playlist = async () =>
      (await (await fetch(`${desk.server.url}/api/fn/short-videos`, { method: 'POST' })).json()).videos;
    expect((await playlist()).map((v: { title: string }) => v.title)).toEqual(['新人教程']);
    await row.locator('[data-video-switch="新人教程"]').click();
    await said('已下架');
    await expect.poll(playlist).toEqual([]);
  });
});
