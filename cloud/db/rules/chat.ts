// A conversation between a task's publisher and one taker. The phone sends messages; the cloud
// keeps the list: it appends, in order, the sender's own messages it does not hold yet, so a retry
// or a whole list sent again stores nothing twice and neither side's message is lost when both
// write within one reading interval. Identities, read flags and the time of the last send are the
// cloud's, whatever the phone sent for them.
import { maskPhone } from '../../../protocol/accounts';
import { CHAT_REFUSAL, isBlockedChatText, MAX_CHAT_SEND, MAX_CHAT_TEXT } from '../../../protocol/chat';
import {
  AUDITTASK_STATUS,
  CHAT_READ,
  CHAT_SENDER,
  type ChatMessage,
  type ChatSender,
} from '../../../protocol/records';
import { denied } from '../../errors';
import { NOTICES } from '../../outbox/notices';
import type { Doc, Engine } from '../engine';
import { allOf, anyOf, byId, eq, fieldsEqual, isMe, NO_ENV } from '../query';
import { onlyFields, requireSignedIn } from './build';
import { JoinExisting, type CollectionRules, type RuleContext } from './types';

/** The submission states in which a taker and a publisher have business together. */
const LINKING = [
  AUDITTASK_STATUS.signedUp,
  AUDITTASK_STATUS.submitted,
  AUDITTASK_STATUS.failed,
  AUDITTASK_STATUS.reported,
];

/** Whether a submission of any of the publisher's tasks links the two. */
async function linked(tx: Engine, publisher: string, taker: string): Promise<boolean> {
  const submission = await tx.findOne(
    'audittask',
    {
      where: allOf(
        eq('taskuserid', publisher),
        eq('audituserid', taker),
        anyOf(...LINKING.map((s) => eq('status', s))),
      ),
    },
    NO_ENV,
  );
  return submission !== null;
}

const sameMessage = (a: ChatMessage, b: ChatMessage) =>
  a.chat_status === b.chat_status &&
  a.chat_date === b.chat_date &&
  (a.chat_text ?? null) === (b.chat_text ?? null) &&
  (a.chat_img ?? null) === (b.chat_img ?? null);

/** A sent message in its stored form, or the refusal. */
async function storedForm(ctx: RuleContext, uid: string, sent: unknown): Promise<ChatMessage> {
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) throw denied('消息格式错误');
  const m = sent as Record<string, unknown>;
  onlyFields(m, ['chat_text', 'chat_img', 'chat_status', 'chat_date']);
  const { chat_status, chat_date } = m;
  if (chat_status !== CHAT_SENDER.initiator && chat_status !== CHAT_SENDER.receiver)
    throw denied('消息格式错误');
  if (typeof chat_date !== 'number' || !Number.isSafeInteger(chat_date)) throw denied('消息格式错误');
  if (typeof m.chat_text === 'string' && m.chat_img === undefined) {
    const text = m.chat_text.trim();
    if (!text || [...text].length > MAX_CHAT_TEXT) throw denied(`消息须为1到${MAX_CHAT_TEXT}个字`);
    if (isBlockedChatText(text)) throw denied(CHAT_REFUSAL.blocked);
    return { chat_text: text, chat_status, chat_date };
  }
  if (typeof m.chat_img === 'string' && m.chat_text === undefined) {
    const img = await ctx.ownFileID(uid, m.chat_img);
    if (img === null) throw denied('图片无效，请重新上传');
    return { chat_img: img, chat_status, chat_date };
  }
  throw denied('消息格式错误');
}

/**
 * The messages of `sent` the conversation lacks, in their order, in stored form. Each must be the
 * sender's own: one in the other side's name the conversation lacks is refused.
 */
async function lacking(
  ctx: RuleContext,
  uid: string,
  sender: ChatSender,
  stored: ChatMessage[],
  sent: unknown,
): Promise<ChatMessage[]> {
  if (!Array.isArray(sent)) throw denied('消息格式错误');
  const added: ChatMessage[] = [];
  for (const item of sent) {
    const message = await storedForm(ctx, uid, item);
    if ([...stored, ...added].some((m) => sameMessage(m, message))) continue;
    if (message.chat_status !== sender) throw denied('只能发送自己的消息');
    added.push(message);
  }
  if (added.length > MAX_CHAT_SEND) throw denied(`一次最多发送${MAX_CHAT_SEND}条消息`);
  return added;
}

const FLAG = { [CHAT_SENDER.initiator]: 'initiate_status', [CHAT_SENDER.receiver]: 'received_status' };
const otherOf = (sender: ChatSender): ChatSender =>
  sender === CHAT_SENDER.initiator ? CHAT_SENDER.receiver : CHAT_SENDER.initiator;

/** What appending `added` stores: the longer list, the other side's flag unread, the cloud's time. */
const appended = (ctx: RuleContext, sender: ChatSender, stored: ChatMessage[], added: ChatMessage[]) =>
  added.length
    ? { chat_data: [...stored, ...added], [FLAG[otherOf(sender)]]: CHAT_READ.unread, update_date: ctx.now }
    : {};

const storedList = (doc: Doc): ChatMessage[] =>
  Array.isArray(doc.chat_data) ? (doc.chat_data as ChatMessage[]) : [];

const ADD_FIELDS = [
  'taskid',
  'initiate_userid',
  'initiate_avatar',
  'initiate_mobile',
  'received_userid',
  'received_avatar',
  'received_mobile',
  'chat_data',
  'initiate_status',
  'received_status',
  'update_date',
];

export const chatRules: CollectionRules = {
  /** A conversation is read by its two sides. */
  read: { rows: () => anyOf(isMe('initiate_userid'), isMe('received_userid')) },

  /**
   * A taker opens the conversation about a task of a publisher they have business with; the
   * identities come from the users' records. A second add of the same taker and task joins the
   * stored conversation, appending what it lacks.
   */
  add: async (ctx, data, tx) => {
    const uid = requireSignedIn(ctx.uid);
    onlyFields(data, ADD_FIELDS);
    if (data.initiate_userid !== uid) throw denied('只能以自己的身份发起会话');
    const taskid = typeof data.taskid === 'string' ? data.taskid : '';
    const task = taskid ? await tx.findOne('task', { where: byId(taskid) }, NO_ENV) : null;
    if (!task || task.userid !== data.received_userid) throw denied('任务不存在');
    const publisher = String(task.userid);
    if (publisher === uid) throw denied('不能和自己聊天');
    if (!(await linked(tx, publisher, uid))) throw denied(CHAT_REFUSAL.noLink);
    const existing = await tx.findOne(
      'chat',
      { where: fieldsEqual({ taskid, initiate_userid: uid }), forUpdate: true },
      NO_ENV,
    );
    const stored = existing ? storedList(existing) : [];
    const added = await lacking(ctx, uid, CHAT_SENDER.initiator, stored, data.chat_data);
    if (added.length) await NOTICES.chatMessage(tx, ctx.now, publisher, taskid);
    if (existing) return new JoinExisting(existing._id, appended(ctx, CHAT_SENDER.initiator, stored, added));
    if (!added.length) throw denied('消息不能为空');
    const [taker, owner] = await Promise.all(
      [uid, publisher].map((id) => tx.findOne('uni-id-users', { where: byId(id) }, NO_ENV)),
    );
    return {
      taskid,
      initiate_userid: uid,
      initiate_avatar: taker?.avatar ?? '',
      initiate_mobile: maskPhone(taker?.mobile),
      received_userid: publisher,
      received_avatar: owner?.avatar ?? '',
      received_mobile: maskPhone(owner?.mobile),
      chat_data: added,
      initiate_status: CHAT_READ.read,
      received_status: CHAT_READ.unread,
      update_date: ctx.now,
    };
  },

  /**
   * A side appends its own messages while the two have business, and may mark the conversation
   * read for itself; nothing else of it changes.
   */
  update: {
    rows: () => 'all',
    check: async (ctx, before, set, tx) => {
      const uid = requireSignedIn(ctx.uid);
      const sender =
        uid === before.initiate_userid
          ? CHAT_SENDER.initiator
          : uid === before.received_userid
            ? CHAT_SENDER.receiver
            : null;
      if (sender === null) throw denied('只能修改自己的会话');
      const own = FLAG[sender];
      const other = FLAG[otherOf(sender)];
      const appending = 'chat_data' in set;
      onlyFields(set, appending ? ['chat_data', own, other, 'update_date'] : [own]);
      if (own in set && set[own] !== CHAT_READ.read) throw denied('只能把自己的会话标为已读');
      const out: Record<string, unknown> = own in set ? { [own]: CHAT_READ.read } : {};
      if (!appending) return out;
      if (!(await linked(tx, String(before.received_userid), String(before.initiate_userid))))
        throw denied(CHAT_REFUSAL.noLink);
      const stored = storedList(before);
      const added = await lacking(ctx, uid, sender, stored, set.chat_data);
      const otherSide = sender === CHAT_SENDER.initiator ? before.received_userid : before.initiate_userid;
      if (added.length) await NOTICES.chatMessage(tx, ctx.now, otherSide, before.taskid);
      return { ...out, ...appended(ctx, sender, stored, added) };
    },
  },
};
