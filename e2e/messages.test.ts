// Reports, the message centre, a conversation and the notices in a phone browser, on the demo data:
// its open report, its unread conversation and its notices, and the operator's ruling as the
// command line gives it.
import path from 'node:path';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ruleReportCommand } from '../cloud/admin/commands/reports';
import { DEMO_CHAT, DEMO_NOTICES } from '../cloud/demo/messages';
import { eq, fieldsEqual } from '../cloud/db/query';
import { REPORT_STATUS } from '../protocol/records';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

const PUBLISHER = '13800000001';
const TAKER = '13800000003';
const CHATTING_TAKER = '13800000004';
const SEEDED_REPORT_REASON = '我已按步骤完成问卷，截图里有提交成功的页面';
const SEEDED_LAST_MESSAGE = DEMO_CHAT.messages[DEMO_CHAT.messages.length - 1].chat_text;
const RED = 'rgb(212, 32, 39)';

const { phone, front, routeInFront, toast, signIn } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `messages-${name}.png`) });

async function demoUser(mobile: string) {
  const env = { uid: null, now: phone.server.now() };
  return (await phone.server.engine.findOne('uni-id-users', { where: eq('mobile', mobile) }, env))!;
}

/** A small picture of `colour` handed to the file chooser that `opening` brings up. */
async function pickPicture(opening: () => Promise<void>, colour: string) {
  const chooser = phone.page.waitForEvent('filechooser');
  await opening();
  const png = await sharp({ create: { width: 40, height: 60, channels: 3, background: colour } })
    .png()
    .toBuffer();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png });
}

/** Opens "我的消息" from the Mine tab of the signed-in user. */
async function openCentre() {
  await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await front().locator('[data-mine-entry="我的消息"]').click();
  await expect.poll(routeInFront).toBe('pages/news/news');
}

/** The reports through the centre's "举报处理", red when `marked` (unchecked when undefined). */
async function openReportList(marked?: boolean) {
  await openCentre();
  await reportsShortcut(marked);
}

async function reportsShortcut(marked?: boolean) {
  const reports = front().locator('[data-news="shortcut"]', { hasText: '举报处理' });
  if (marked !== undefined)
    await expect.poll(() => reports.locator('.news__label--red').count()).toBe(marked ? 1 : 0);
  await reports.click();
  await expect.poll(routeInFront).toBe('pages/reason-list/reason-list');
}

/** Opens the report of `reason` from the list, its list label first being `label`. */
async function openReport(reason: string, label: string) {
  const row = front().locator('[data-report="row"]', { hasText: reason });
  await expect.poll(() => row.locator('[data-report="label"]').textContent()).toBe(label);
  await row.click();
  await expect.poll(routeInFront).toBe('pages/report/report');
  await front()
    .locator('[data-report="reporter"]', { hasText: /举报者：\d{3}\*{4}\d{4}/ })
    .waitFor();
}

/** The conversation row about the seeded chat's task. */
async function conversationRow() {
  const env = { uid: null, now: phone.server.now() };
  const [task] = await phone.server.engine.find(
    'task',
    { where: fieldsEqual({ title: DEMO_CHAT.title }) },
    env,
  );
  const project = String(task!.project);
  const row = front().locator('[data-news="conversation"]', { hasText: `相关任务：${project}` });
  const phoneColour = () => row.locator('[data-news="phone"]').evaluate((e) => getComputedStyle(e).color);
  return { row, project, phoneColour, last: () => row.locator('[data-news="last"]').textContent() };
}

/** Signs in as `mobile` and finds the seeded conversation in the centre, unread, showing `last`. */
async function unreadConversationAs(mobile: string, last: string) {
  await signIn(mobile);
  await openCentre();
  const c = await conversationRow();
  await expect.poll(c.last).toBe(last);
  expect(await c.phoneColour()).toBe(RED);
  return c;
}

async function openConversation(c: Awaited<ReturnType<typeof conversationRow>>) {
  await c.row.click();
  await expect.poll(routeInFront).toBe('pages/chat/chat');
  await expect.poll(() => front().locator('.page-layer__title').textContent()).toBe(`相关任务：${c.project}`);
}

/** The newest message is scrolled into the chat area, above the input bar. */
async function shownAboveBar(message: Locator) {
  const bar = (await front().locator('.chat__bar').boundingBox())!;
  await expect
    .poll(async () => {
      const box = await message.boundingBox();
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThanOrEqual(bar.y);
}

describe('reports and messages', () => {
  it(
    "files a report about the demo taker's failed submission, checked in order",
    { timeout: 60_000 },
    async () => {
      await signIn(TAKER);
      await front().locator('[data-mine-entry="我的接单"]').click();
      await expect.poll(routeInFront).toBe('pages/my-task/my-task');
      await front().locator('.h-tabbar__item', { hasText: '未通过' }).click();
      await front().locator('[data-taken="row"] button', { hasText: '举报维权' }).first().click();
      await expect.poll(routeInFront).toBe('pages/audittask-report/audittask-report');

      const submit = front().locator('[data-report="submit"] button');
      await submit.click();
      await toast('举报理由不能为空').waitFor();
      await front().locator('[data-report="reason"]').fill('按要求完成了，截图齐全');
      await submit.click();
      await toast('举报图片不能为空').waitFor();
      await pickPicture(() => front().locator('[data-picture="add"]').click(), '#a84');
      await front().locator('[data-picture="tile"] img').waitFor();
      await shot('report-form');
      await submit.click();
      await toast('举报成功').waitFor();
      await expect.poll(routeInFront).toBe('pages/my-task/my-task');
      await front().locator('.h-tabbar__item', { hasText: '维权中' }).click();
      await front().locator('[data-taken="row"] button', { hasText: '去查看' }).first().click();
      await expect.poll(routeInFront).toBe('pages/reason-list/reason-list');
      await front().locator('.h-tabbar__item', { hasText: '我的举报' }).click();
      const label = front().locator('[data-report="row"] [data-report="label"]').first();
      await expect.poll(() => label.textContent()).toBe('待回复');
    },
  );

  it(
    'shows the seeded conversation red with its last message; a reply read there clears it',
    { timeout: 60_000 },
    async () => {
      const c = await unreadConversationAs(PUBLISHER, SEEDED_LAST_MESSAGE);
      await shot('centre');
      await openConversation(c);
      for (const { chat_text } of DEMO_CHAT.messages)
        await front().locator('[data-chat="message"]', { hasText: chat_text }).waitFor();
      await front().locator('[data-chat="text"]').fill('好的，我再看一下证明图片');
      await front().locator('[data-chat="send"]').click();
      const reply = front().locator('[data-chat="message"]', { hasText: '好的，我再看一下证明图片' });
      await shownAboveBar(reply);
      await shot('chat');
      await phone.page.goBack();
      await expect.poll(routeInFront).toBe('pages/news/news');
      await expect.poll(c.last).toBe('好的，我再看一下证明图片');
      expect(await c.phoneColour()).not.toBe(RED);
    },
  );

  it(
    'lets the taker send a picture in the seeded conversation, but not a blocked word alone',
    { timeout: 60_000 },
    async () => {
      await openConversation(await unreadConversationAs(CHATTING_TAKER, '好的，我再看一下证明图片'));
      await front().locator('[data-chat="text"]').fill('微信');
      await front().locator('[data-chat="send"]').click();
      await toast('不能发送敏感词').waitFor();
      expect(await front().locator('[data-chat="text"]').inputValue()).toBe('微信');
      await pickPicture(() => front().locator('[data-chat="picture"]').click(), '#3a7');
      await shownAboveBar(front().locator('[data-chat="message"] img.chat__picture'));
      await shot('chat-picture');
    },
  );

  it("shows the publisher the taker's picture, unread", { timeout: 60_000 }, async () => {
    await openConversation(await unreadConversationAs(PUBLISHER, '[图片]'));
    const picture = front().locator('[data-chat="message"] img.chat__picture').last();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it(
    'marks the seeded report red for the reported publisher, who answers it in order; ruled, it shows the reporter won',
    { timeout: 60_000 },
    async () => {
      await signIn(PUBLISHER);
      const news = front().locator('[data-mine-entry="我的消息"] .mine__icon-text--badge');
      await expect.poll(() => news.count()).toBe(1);
      await openReportList(true);
      await expect.poll(() => front().locator('.h-tabbar__item--on').textContent()).toContain('我被举报');
      await openReport(SEEDED_REPORT_REASON, '待回复');
      const dialog = front().locator('.popup-slot', { hasText: '回应举报' });
      const answer = () => front().locator('.bottom-bar button', { hasText: '回应举报' }).click();
      await answer();
      await dialog.locator('button', { hasText: '确认拒绝' }).click();
      await toast('请输入回应理由').waitFor();
      await answer();
      await dialog.locator('[data-report="answer"] textarea').fill('截图与任务要求不符');
      await dialog.locator('button', { hasText: '确认拒绝' }).click();
      await toast('上传相关图片').waitFor();
      await answer();
      expect(await dialog.locator('[data-report="answer"] textarea').inputValue()).toBe('截图与任务要求不符');
      for (const colour of ['#48a', '#a48'])
        await pickPicture(() => dialog.locator('[data-picture="add"]').click(), colour);
      await expect.poll(() => dialog.locator('[data-picture="tile"] img').count()).toBe(2);
      expect(await dialog.locator('[data-picture="add"]').count()).toBe(0);
      await shot('answer');
      await dialog.locator('button', { hasText: '确认拒绝' }).click();
      await toast('回应成功').waitFor();
      const state = () => front().locator('[data-report="state"]').textContent();
      await expect.poll(state).toBe('回应成功，等待客服评判');
      await front().locator('[data-report="answer-proof"] img').first().waitFor();

      // The operator rules for the reporter, as `npm run admin -- rule-report <id> reporter` does.
      const taker = await demoUser(CHATTING_TAKER);
      const env = { uid: null, now: phone.server.now() };
      const report = await phone.server.engine.findOne(
        'audittask-report',
        { where: fieldsEqual({ jbuserid: String(taker._id), status: REPORT_STATUS.awaitingRuling }) },
        env,
      );
      const printed: string[] = [];
      await ruleReportCommand.run(
        {
          engine: phone.server.engine,
          settings: phone.server.settings,
          now: phone.server.now(),
          print: (line) => printed.push(line),
        },
        [String(report!._id), 'reporter'],
      );
      expect(printed).toEqual([`ruled ${String(report!._id)} for the reporter`]);
      // One back at a time: a second before the first is handled would leave the app.
      await phone.page.goBack();
      await expect.poll(routeInFront).toBe('pages/reason-list/reason-list');
      await phone.page.goBack();
      await expect.poll(routeInFront).toBe('pages/news/news');
      await reportsShortcut();
      await openReport(SEEDED_REPORT_REASON, '举报方胜');
      await expect.poll(state).toBe('举报方胜');
      await shot('ruled');
    },
  );

  it(
    'lets the reported publisher agree to the filed report, which handles it',
    { timeout: 60_000 },
    async () => {
      await signIn(PUBLISHER);
      await openReportList(true);
      await openReport('按要求完成了，截图齐全', '待回复');
      await front().locator('.bottom-bar button', { hasText: '同意举报' }).click();
      const dialog = front().locator('.popup-slot', { hasText: '是否同意举报？' });
      await dialog.locator('button', { hasText: '确认同意' }).click();
      await toast('回应成功').waitFor();
      await expect.poll(() => front().locator('[data-report="state"]').textContent()).toBe('已处理');
    },
  );

  it('lists the seeded notices newest first from the home shortcut', { timeout: 60_000 }, async () => {
    await phone.page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await front().locator('[data-menu="系统公告"]').click();
    await expect.poll(routeInFront).toBe('pages/system/system');
    const rows = front().locator('[data-notice="row"]');
    await expect.poll(() => rows.count()).toBe(DEMO_NOTICES.length);
    const newestFirst = [...DEMO_NOTICES].sort((a, b) => a.agoMs - b.agoMs);
    for (const [i, n] of newestFirst.entries()) {
      await expect.poll(() => rows.nth(i).textContent()).toContain(n.title);
      expect(await rows.nth(i).textContent()).toContain(n.content);
    }
    await shot('notices');
  });
});
