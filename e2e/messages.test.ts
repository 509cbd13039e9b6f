// Reports, the message centre, a conversation and the notices in a phone browser, on the demo data
// with a failed submission, an unread conversation and a notice added as the cloud would hold them.
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { byId, eq, fieldsEqual, NO_ENV } from '../cloud/db/query';
import { AUDITTASK_STATUS, REPORT_STATUS, TASK_STATUS } from '../protocol/records';
import { insertSubmission } from '../testing/cloud/task-fixtures';
import { SHOTS } from './browser';
import { useDemoPhone } from './demo-phone';

const PUBLISHER = '13800000001';
const TAKER = '13800000003';

const { phone, front, routeInFront, toast, signIn } = useDemoPhone();
const shot = (name: string) => phone.page.screenshot({ path: path.join(SHOTS, `messages-${name}.png`) });

async function demoUser(mobile: string) {
  const env = { uid: null, now: phone.server.now() };
  return (await phone.server.engine.findOne('uni-id-users', { where: eq('mobile', mobile) }, env))!;
}

/** One of the publisher's running tasks. */
async function publishersTask() {
  const publisher = await demoUser(PUBLISHER);
  const env = { uid: null, now: phone.server.now() };
  const [task] = await phone.server.engine.find(
    'task',
    { where: fieldsEqual({ userid: String(publisher._id), status: TASK_STATUS.running }) },
    env,
  );
  return { publisher, task: task! };
}

/** A submission stored in `status`, with the task's place and counters to match. */
async function storedSubmission(
  task: Record<string, unknown>,
  taker: Record<string, unknown>,
  status: number,
) {
  const counter = { 1: 'signup', 4: 'failure', 5: 'activist' }[status] ?? 'audit';
  await phone.server.engine.update(
    'task',
    byId(String(task._id)),
    // As a sign-up does, the submission takes one of the open places.
    { set: { [counter]: Number(task[counter] ?? 0) + 1, number: Number(task.number) - 1 } },
    NO_ENV,
  );
  return insertSubmission(phone.server, String(task._id), String(taker._id), {
    status,
    btgtime: phone.server.now(),
    not_passing: '截图不对',
  });
}

/** A failed submission of the taker under an open report, opened by the publisher from the centre. */
async function openReportAsPublisher() {
  await storedReport();
  await openReportByReason('截图都按步骤上传了');
}

async function storedReport() {
  const { publisher, task } = await publishersTask();
  const taker = await demoUser(TAKER);
  const audittaskid = await storedSubmission(task, taker, AUDITTASK_STATUS.reported);
  await phone.server.engine.insert('audittask-report', {
    audittaskid,
    jbtaskid: String(task._id),
    jbuserid: String(taker._id),
    bjbuserid: String(publisher._id),
    jbreason: '截图都按步骤上传了',
    jbimg: [],
    status: REPORT_STATUS.awaitingAnswer,
    creat_date: phone.server.now(),
  });
}

/** The publisher's way to a report against them: the message centre's marked shortcut, then the row. */
async function openReportByReason(reason: string) {
  await signIn(PUBLISHER);
  await front().locator('[data-mine-entry="我的消息"]').click();
  const reports = front().locator('[data-news="shortcut"]', { hasText: '举报处理' });
  await expect.poll(() => reports.locator('.news__label--red').count()).toBe(1);
  await reports.click();
  await expect.poll(routeInFront).toBe('pages/reason-list/reason-list');
  const row = front().locator('[data-report="row"]', { hasText: reason });
  await expect.poll(() => row.locator('[data-report="label"]').textContent()).toBe('待回复');
  await row.click();
  await expect.poll(routeInFront).toBe('pages/report/report');
  await front()
    .locator('[data-report="reporter"]', { hasText: /举报者：\d{3}\*{4}\d{4}/ })
    .waitFor();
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

      const chooser = phone.page.waitForEvent('filechooser');
      await front().locator('[data-picture="add"]').click();
      const png = await sharp({ create: { width: 60, height: 90, channels: 3, background: '#a84' } })
        .png()
        .toBuffer();
      await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png });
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

  it('shows an unread conversation red with its last message and opens it', { timeout: 60_000 }, async () => {
    const { publisher, task } = await publishersTask();
    const taker = await demoUser('13800000004');
    const now = phone.server.now();
    // A sign-up links the two, so either may write.
    await storedSubmission(task, taker, AUDITTASK_STATUS.signedUp);
    await phone.server.engine.insert('chat', {
      taskid: String(task._id),
      initiate_userid: String(taker._id),
      initiate_avatar: '',
      initiate_mobile: '138****0004',
      received_userid: String(publisher._id),
      received_avatar: '',
      received_mobile: '138****0001',
      chat_data: [{ chat_text: '请问截图要哪一页', chat_status: 1, chat_date: now - 60_000 }],
      initiate_status: 1,
      received_status: 0,
      update_date: now - 60_000,
      creat_date: now - 60_000,
    });
    await signIn(PUBLISHER);
    await front().locator('[data-mine-entry="我的消息"]').click();
    await expect.poll(routeInFront).toBe('pages/news/news');
    // The conversation with this task's project, whatever else the demo data holds.
    const row = front()
      .locator('[data-news="conversation"]', { hasText: `相关任务：${String(task.project)}` })
      .first();
    await expect.poll(() => row.locator('[data-news="last"]').textContent()).toBe('请问截图要哪一页');
    const phoneColour = () => row.locator('[data-news="phone"]').evaluate((e) => getComputedStyle(e).color);
    expect(await phoneColour()).toBe('rgb(240, 38, 45)');
    await shot('centre');
    await row.click();
    await expect.poll(routeInFront).toBe('pages/chat/chat');
    await expect
      .poll(() => front().locator('.page-layer__title').textContent())
      .toBe(`相关任务：${String(task.project)}`);
    await front().locator('[data-chat="message"]', { hasText: '请问截图要哪一页' }).waitFor();
    await front().locator('[data-chat="text"]').fill('微信');
    await front().locator('[data-chat="send"]').click();
    await toast('不能发送敏感词').waitFor();
    await front().locator('[data-chat="text"]').fill('首页那一张');
    await front().locator('[data-chat="send"]').click();
    const reply = front().locator('[data-chat="message"]', { hasText: '首页那一张' });
    // The newest message is scrolled into the area, above the input bar.
    const bottomOf = async (l: typeof reply) => ((await l.boundingBox()) ?? { y: 0, height: 0 }).y;
    await expect
      .poll(async () => (await bottomOf(reply)) + ((await reply.boundingBox())?.height ?? 999))
      .toBeLessThanOrEqual(await bottomOf(front().locator('.chat__bar')));
    await shot('chat');
    await phone.page.goBack();
    await expect.poll(routeInFront).toBe('pages/news/news');
    await expect.poll(() => row.locator('[data-news="last"]').textContent()).toBe('首页那一张');
    expect(await phoneColour()).not.toBe('rgb(240, 38, 45)');
  });

  it(
    'marks a report red for the reported publisher, who answers it in order',
    { timeout: 60_000 },
    async () => {
      await openReportAsPublisher();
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
      for (const colour of ['#48a', '#a48']) {
        const chooser = phone.page.waitForEvent('filechooser');
        await dialog.locator('[data-picture="add"]').click();
        const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: colour } })
          .png()
          .toBuffer();
        await (await chooser).setFiles({ name: 'answer.png', mimeType: 'image/png', buffer: png });
      }
      await expect.poll(() => dialog.locator('[data-picture="tile"] img').count()).toBe(2);
      expect(await dialog.locator('[data-picture="add"]').count()).toBe(0);
      await shot('answer');
      await dialog.locator('button', { hasText: '确认拒绝' }).click();
      await toast('回应成功').waitFor();
      await expect
        .poll(() => front().locator('[data-report="state"]').textContent())
        .toBe('回应成功，等待客服评判');
      await front().locator('[data-report="answer-proof"] img').first().waitFor();
    },
  );

  it(
    'lets the reported publisher agree to the filed report, which handles it',
    { timeout: 60_000 },
    async () => {
      await openReportByReason('按要求完成了，截图齐全');
      await front().locator('.bottom-bar button', { hasText: '同意举报' }).click();
      const dialog = front().locator('.popup-slot', { hasText: '是否同意举报？' });
      await dialog.locator('button', { hasText: '确认同意' }).click();
      await toast('回应成功').waitFor();
      await expect.poll(() => front().locator('[data-report="state"]').textContent()).toBe('已处理');
    },
  );

  it('lists the notices from the home shortcut', { timeout: 60_000 }, async () => {
    await phone.server.engine.insert('notice', {
      title: '平台维护通知',
      content: '今晚 23:00 起维护一小时',
      status: 1,
      creat_date: phone.server.now(),
    });
    await phone.page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await front().locator('[data-menu="系统公告"]').click();
    await expect.poll(routeInFront).toBe('pages/system/system');
    await front().locator('[data-notice="row"]', { hasText: '平台维护通知' }).waitFor();
    await shot('notices');
  });
});
