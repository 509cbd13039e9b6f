// The demo's conversation and notices: 13800000004 writes to 13800000001 about the task they
// reported, the last message not yet read by the publisher; and three platform notices.
import { maskPhone } from '../../protocol/accounts';
import { CHAT_READ, CHAT_SENDER } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { publishNoticeRecord } from '../content/notices';

const MINUTE = 60_000;

export const DEMO_CHAT = {
  title: '问卷采集 5 分钟',
  taker: 3,
  messages: [
    {
      chat_status: CHAT_SENDER.initiator,
      chat_text: '老板您好，问卷我已经按步骤填完提交了',
      agoMs: 200 * MINUTE,
    },
    { chat_status: CHAT_SENDER.receiver, chat_text: '截图里没有看到提交成功的页面', agoMs: 190 * MINUTE },
    {
      chat_status: CHAT_SENDER.initiator,
      chat_text: '我已经举报了，证明图片里有成功页面，麻烦再看看',
      agoMs: 150 * MINUTE,
    },
  ],
};

export const DEMO_NOTICES = [
  {
    title: '平台上线任务聊天',
    content: '接单者和悬赏主可以在任务详情中发起聊天，聊天数据只保留一个礼拜。',
    agoMs: 3 * 24 * 60 * MINUTE,
  },
  {
    title: '举报维权规则',
    content: '任务不通过后24小时内可举报维权，请提供真实的证明图片，恶意举报会受到处罚。',
    agoMs: 24 * 60 * MINUTE,
  },
  {
    title: '提现到账时间',
    content: '5元以下的提现即时到账，5元及以上的提现在1个工作日内处理。',
    agoMs: 60 * MINUTE,
  },
];

export async function seedDemoMessages(
  engine: Engine,
  opts: { now: number; userIds: string[]; taskIds: Map<string, { id: string; owner: string }> },
): Promise<void> {
  const task = opts.taskIds.get(DEMO_CHAT.title);
  if (!task) throw new Error(`demo chat: no task ${DEMO_CHAT.title}`);
  const takerId = opts.userIds[DEMO_CHAT.taker];
  const [taker, owner] = await engine
    .findByIds('uni-id-users', [takerId, task.owner])
    .then((users) => [takerId, task.owner].map((id) => users.find((u) => u._id === id)));
  const chat_data = DEMO_CHAT.messages.map(({ agoMs, ...m }) => ({ ...m, chat_date: opts.now - agoMs }));
  const last = chat_data[chat_data.length - 1].chat_date;
  await engine.insert('chat', {
    taskid: task.id,
    initiate_userid: takerId,
    initiate_avatar: taker?.avatar ?? '',
    initiate_mobile: maskPhone(taker?.mobile),
    received_userid: task.owner,
    received_avatar: owner?.avatar ?? '',
    received_mobile: maskPhone(owner?.mobile),
    chat_data,
    initiate_status: CHAT_READ.read,
    received_status: CHAT_READ.unread,
    update_date: last,
    creat_date: chat_data[0].chat_date,
  });
  for (const n of DEMO_NOTICES) await publishNoticeRecord(engine, opts.now - n.agoMs, n.title, n.content);
}
