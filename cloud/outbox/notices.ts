// The push notices the app sends, each written into the outbox in the transaction of the action it
// tells of, with the page a tap opens. A user who never allowed notices has no device to send to,
// so nothing is written for them.
import type { PushNotice } from '../../protocol/push';
import type { Doc, Engine } from '../db/engine';
import { eq, NO_ENV } from '../db/query';
import { enqueuePush } from './push';

const MY_TASKS = 'pages/my-task/my-task';
const MY_REWARDS = 'pages/reward-management/reward-management';
const MESSAGES = 'pages/news/news';
const REPORTS = 'pages/reason-list/reason-list';
const MONEY = 'pages/money-details/money-details';
/** A task's "submissions waiting" notice goes to its publisher at most this often. */
export const REVIEW_WAITING_EVERY_MS = 10 * 60_000;

const titled = (task: Doc) => `「${String(task.title ?? '').slice(0, 20)}」`;

/** A conversation's messages arriving one after another make one notice a minute at most. */
const CHAT_EVERY_MS = 60_000;

async function notify(
  tx: Engine,
  now: number,
  userid: unknown,
  notice: PushNotice,
  throttle?: { key: string; ms: number },
) {
  if (typeof userid !== 'string' || userid === '') return;
  const device = await tx.findOne('push-subscriptions', { where: eq('userid', userid) }, NO_ENV);
  if (!device) return;
  await enqueuePush(tx, now, userid, notice, throttle);
}

export const NOTICES = {
  submissionPassed: (tx: Engine, now: number, taker: unknown, task: Doc) =>
    notify(tx, now, taker, {
      title: '审核通过',
      body: `你提交的任务${titled(task)}已通过，赏金已到账`,
      page: MY_TASKS,
      tag: `task-${task._id}`,
    }),
  submissionFailed: (tx: Engine, now: number, taker: unknown, task: Doc) =>
    notify(tx, now, taker, {
      title: '审核未通过',
      body: `你提交的任务${titled(task)}未通过，请查看原因`,
      page: MY_TASKS,
      tag: `task-${task._id}`,
    }),
  submissionsWaiting: (tx: Engine, now: number, task: Doc) =>
    notify(
      tx,
      now,
      task.userid,
      {
        title: '有新的提交待审核',
        body: `任务${titled(task)}有新的提交等待审核`,
        page: MY_REWARDS,
        tag: `review-${task._id}`,
      },
      { key: `review-waiting:${task._id}`, ms: REVIEW_WAITING_EVERY_MS },
    ),
  chatMessage: (tx: Engine, now: number, to: unknown, taskid: unknown) =>
    notify(
      tx,
      now,
      to,
      { title: '新消息', body: '你收到一条新消息', page: MESSAGES, tag: 'chat' },
      { key: `chat:${String(taskid)}:${String(to)}`, ms: CHAT_EVERY_MS },
    ),
  reportFiled: (tx: Engine, now: number, reported: unknown) =>
    notify(tx, now, reported, { title: '你被举报了', body: '你的任务有一条举报，请及时处理', page: REPORTS }),
  reportAnswered: (tx: Engine, now: number, reporter: unknown) =>
    notify(tx, now, reporter, { title: '举报有新回复', body: '你发起的举报已被回复', page: REPORTS }),
  reportRuled: (tx: Engine, now: number, report: Doc) =>
    Promise.all(
      [report.jbuserid, report.bjbuserid].map((uid) =>
        notify(tx, now, uid, { title: '举报已处理', body: '你参与的举报已有处理结果', page: REPORTS }),
      ),
    ),
  withdrawalPaid: (tx: Engine, now: number, request: Doc) =>
    notify(tx, now, request.userid, { title: '提现成功', body: '你申请的提现已到账', page: MONEY }),
  withdrawalRefused: (tx: Engine, now: number, request: Doc) =>
    notify(tx, now, request.userid, {
      title: '提现未通过',
      body: '你申请的提现未通过，金额已退回',
      page: MONEY,
    }),
  taskApproved: (tx: Engine, now: number, task: Doc) =>
    notify(tx, now, task.userid, {
      title: '任务审核通过',
      body: `你发布的任务${titled(task)}已上架`,
      page: MY_REWARDS,
    }),
  taskRejected: (tx: Engine, now: number, task: Doc) =>
    notify(tx, now, task.userid, {
      title: '任务审核未通过',
      body: `你发布的任务${titled(task)}未通过审核`,
      page: MY_REWARDS,
    }),
};
