// One conversation about a task between its taker and its publisher. There is no live connection:
// the page reads the record every two seconds while it is open, and only what changed moves it.
// Sends go one after another and carry only the messages the last read did not bring back, so a
// message the other side stored meanwhile is never written over, and a retry stores nothing twice.
import { CHAT_REFUSAL, isBlockedChatText, MAX_CHAT_SEND } from '../../../protocol/chat';
import { AUDITTASK_STATUS, CHAT_READ, type ChatMessage } from '../../../protocol/records';
import type { TimerId } from '../../platform/Platform';
import { Page, type PageContext } from '../../common/Page';
import { MISSING_TEXT, readHandOver, storedUser } from '../../common/storage-keys';
import {
  isInitiator,
  otherSide,
  ownSender,
  readFlags,
  type ChatSides,
} from '../../components/chat/conversation';
import { readRecord } from '../../common/record-read';
import { stringField } from '../../common/record-fields';

export const READ_EVERY_MS = 2000;
export const SCROLL_AFTER_MS = 100;
/** A message more than this after the previous one gets its own time label. */
export const TIME_LABEL_GAP_MS = 360000;
export const MENU_ITEMS = ['复制UID', '举报用户'] as const;
export const EMPTY_TEXT = '消息不能为空';
export const NO_ID_TEXT = '参数缺失，发送失败，请返回页面再进入';
export const FEEDBACK_ROUTE = '../feedback/feedback';

/** A submission in one of these states links a taker and a publisher, so they may write. */
const LINKING_STATUSES = [
  AUDITTASK_STATUS.signedUp,
  AUDITTASK_STATUS.submitted,
  AUDITTASK_STATUS.failed,
  AUDITTASK_STATUS.reported,
];

interface ChatState extends ChatSides {
  uid: string;
  /** The conversation's record id, once known from a read or from the first add. */
  _id: string;
  /** What the page shows: the stored messages, then the own ones not yet read back. */
  chat_data: ChatMessage[];
  text: string;
  is_send: boolean;
  loading: boolean;
  /** Height of the message area in px. */
  areaHeight: number;
  /** Bumped whenever the view should scroll to the newest message. */
  scrollTick: number;
}

const sameMessage = (a: ChatMessage, b: ChatMessage) =>
  a.chat_status === b.chat_status &&
  a.chat_date === b.chat_date &&
  (a.chat_text ?? '') === (b.chat_text ?? '') &&
  (a.chat_img ?? '') === (b.chat_img ?? '');

const sameList = (a: readonly ChatMessage[], b: readonly ChatMessage[]) =>
  a.length === b.length && a.every((m, i) => sameMessage(m, b[i]!));

export class ChatPage extends Page<ChatState> {
  private reader: TimerId | undefined;
  private etag: string | undefined;
  private reading = false;
  /** Own messages the last read did not bring back, oldest first, and whether each was written. */
  private pending: { message: ChatMessage; written: boolean }[] = [];
  private sending: Promise<void> = Promise.resolve();

  constructor(context: PageContext) {
    super(context, {
      taskid: '',
      project: '',
      initiate_userid: '',
      initiate_avatar: '',
      initiate_mobile: '',
      received_userid: '',
      received_avatar: '',
      received_mobile: '',
      uid: '',
      _id: '',
      chat_data: [],
      text: '',
      is_send: false,
      loading: true,
      areaHeight: 0,
      scrollTick: 0,
    });
  }

  override async onLoad(): Promise<void> {
    this.fontFamily();
    this.state.uid = storedUser(this.platform.storage)?._id ?? '';
    const handed = readHandOver<Partial<ChatSides>>(this.platform.storage, 'chat');
    if (!handed) {
      this.platform.ui.toast(MISSING_TEXT);
      return;
    }
    for (const key of Object.keys(handed) as (keyof ChatSides)[])
      if (key in this.state) this.state[key] = stringField(handed[key]);
    this.reader = this.platform.timers.setInterval(() => void this.getChat(), READ_EVERY_MS);
    await Promise.all([this.getChat(), this.checkSend()]);
  }

  override onReady(): void {
    this.platform.ui.setTitle(`相关任务：${this.state.project}`);
    const { windowHeight, windowWidth } = this.platform.device.screen();
    this.state.areaHeight = windowHeight - (windowWidth * 210) / 750;
  }

  /** Going back ends the reader; a page opened on top leaves it running. */
  override onUnload(): void {
    if (this.reader !== undefined) this.platform.timers.clearInterval(this.reader);
    this.reader = undefined;
  }

  override onNavigationBarButtonTap(): Promise<void> {
    return this.openMenu();
  }

  /** Waits for the sends under way (tests and the view's own sequencing use it). */
  settled(): Promise<void> {
    return this.sending;
  }

  // --- reading ------------------------------------------------------------------------------

  async getChat(): Promise<void> {
    const s = this.state;
    if (!s.taskid || !s.initiate_userid) {
      this.platform.ui.toast(MISSING_TEXT);
      return;
    }
    if (this.reading) return;
    this.reading = true;
    try {
      // One record per task and taker, so the read needs no order.
      const answer = await this.db
        .collection('chat')
        .where({ taskid: s.taskid, initiate_userid: s.initiate_userid })
        .getOneIfChanged<Record<string, unknown>>(this.etag);
      s.loading = false;
      if (answer.notModified) return;
      this.etag = answer.etag;
      if (answer.data) this.take(answer.data);
    } catch (error) {
      s.loading = false;
      this.errorout(error);
    } finally {
      this.reading = false;
    }
  }

  private take(record: Record<string, unknown>): void {
    const s = this.state;
    s._id = stringField(record._id);
    s.initiate_userid = stringField(record.initiate_userid) || s.initiate_userid;
    s.received_userid = stringField(record.received_userid) || s.received_userid;
    s.initiate_avatar = stringField(record.initiate_avatar);
    s.received_avatar = stringField(record.received_avatar);
    const stored = Array.isArray(record.chat_data) ? (record.chat_data as ChatMessage[]) : [];
    this.pending = this.pending.filter((p) => !stored.some((k) => sameMessage(k, p.message)));
    const next = [...stored, ...this.pending.map((p) => p.message)];
    if (sameList(next, s.chat_data)) return;
    s.chat_data = next;
    this.scrollToNewest();
  }

  /** Any submission of the publisher's tasks by this taker that is still open lets the two write. */
  async checkSend(): Promise<void> {
    const s = this.state;
    if (!s.received_userid || !s.initiate_userid) return;
    const statuses = LINKING_STATUSES.map((n) => `status == ${n}`).join(' || ');
    try {
      const data = await readRecord(
        this.db
          .collection('audittask')
          // The ids travel as quoted literals, so they can never change the filter's meaning.
          .where(
            `taskuserid == ${JSON.stringify(s.received_userid)} && ` +
              `audituserid == ${JSON.stringify(s.initiate_userid)} && (${statuses})`,
          )
          .field('_id'),
      );
      if (data) s.is_send = true;
    } catch (error) {
      this.errorout(error);
    }
  }

  // --- what the view shows ------------------------------------------------------------------

  /** Whether message `index` gets a time label: the first one and any after a gap. */
  showsTime(index: number): boolean {
    const list = this.state.chat_data;
    if (index === 0) return true;
    return list[index]!.chat_date - list[index - 1]!.chat_date > TIME_LABEL_GAP_MS;
  }

  // --- sending ------------------------------------------------------------------------------

  /** "发送". */
  sendText(): Promise<void> {
    const s = this.state;
    const text = s.text.trim();
    if (!s.is_send) return this.say(CHAT_REFUSAL.noLink);
    if (!text) return this.say(EMPTY_TEXT);
    if (isBlockedChatText(text)) return this.say(CHAT_REFUSAL.blocked);
    if (!s.initiate_userid) return this.say('参数缺失2');
    if (!s.received_userid) return this.say('参数缺失1');
    s.text = '';
    return this.send({ chat_text: text });
  }

  /** The picture icon. */
  async sendPicture(): Promise<void> {
    const s = this.state;
    if (!s.is_send) return this.say(CHAT_REFUSAL.noLink);
    if (!s.initiate_userid || !s.received_userid) return this.say(MISSING_TEXT);
    let picture = '';
    await this.img({ type: 'chat', success: ({ fileID }) => void (picture = fileID) });
    if (picture) await this.send({ chat_img: picture });
  }

  private send(content: { chat_text: string } | { chat_img: string }): Promise<void> {
    const s = this.state;
    const message = {
      ...content,
      chat_status: ownSender(s, s.uid),
      chat_date: this.platform.clock.now(),
    } as ChatMessage;
    s.chat_data = [...s.chat_data, message];
    this.pending.push({ message, written: false });
    this.scrollToNewest();
    this.sending = this.sending.then(() => this.write());
    return this.sending;
  }

  /**
   * Writes the own messages not yet written; one whose write failed goes again with the next send.
   * The cloud appends only the messages it lacks, so a write that did arrive is never stored twice.
   */
  private async write(): Promise<void> {
    const s = this.state;
    const entries = this.pending.filter((p) => !p.written).slice(0, MAX_CHAT_SEND);
    const batch = entries.map((p) => p.message);
    if (!batch.length) return;
    const now = this.platform.clock.now();
    try {
      if (!s._id) {
        if (!isInitiator(s, s.uid)) return this.say(NO_ID_TEXT);
        s._id = await this.db.collection('chat').add({
          taskid: s.taskid,
          initiate_userid: s.uid,
          initiate_avatar: s.initiate_avatar,
          initiate_mobile: s.initiate_mobile,
          received_userid: s.received_userid,
          received_avatar: s.received_avatar,
          received_mobile: s.received_mobile,
          chat_data: batch,
          received_status: CHAT_READ.unread,
          update_date: now,
        });
      } else {
        await this.db
          .doc('chat', s._id)
          .update({ chat_data: batch, [readFlags(s, s.uid).other]: CHAT_READ.unread, update_date: now });
      }
      for (const entry of entries) entry.written = true;
    } catch (error) {
      this.errorout(error);
    }
  }

  private say(text: string): Promise<void> {
    this.platform.ui.toast(text);
    return Promise.resolve();
  }

  private scrollToNewest(): void {
    this.platform.timers.setTimeout(() => void this.state.scrollTick++, SCROLL_AFTER_MS);
  }

  // --- the menu -----------------------------------------------------------------------------

  async openMenu(): Promise<void> {
    const choice = await this.platform.ui.actionSheet(MENU_ITEMS);
    if (MENU_ITEMS[choice ?? -1] === '复制UID') await this.fz(otherSide(this.state, this.state.uid).userid);
    else if (MENU_ITEMS[choice ?? -1] === '举报用户') await this.navigate(FEEDBACK_ROUTE);
  }
}
