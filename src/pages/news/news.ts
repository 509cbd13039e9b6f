// The message centre: the shortcuts to where work waits, marked while something waits there, and
// the user's conversations, the latest first, with those holding unread messages marked.
import { AUDITTASK_STATUS, REPORT_STATUS, type ChatMessage } from '../../../protocol/records';
import { catalogue as appCatalogue, type MenuEntry } from '../../app/catalogue';
import type { DbRecord } from '../../common/cloud-db';
import { maskPhone } from '../../common/format';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { HELP_ABOUT_CHAT, signedInUserId } from '../../common/storage-keys';
import {
  CHAT_ROUTE,
  hasUnread,
  lastMessageText,
  otherSide,
  readFlags,
  type ChatSides,
} from '../../components/chat/conversation';
import { stringField } from '../../common/record-fields';
import { readRecord } from '../../common/record-read';

export const NEWS_FIELD =
  'taskid{_id,project},initiate_userid,received_userid,initiate_avatar,initiate_mobile,received_avatar,' +
  'received_mobile,received_status,initiate_status,chat_data,update_date,status';
export const MENU_ITEMS = ['聊天规则', '使用帮助'] as const;
export const RETENTION_TEXT = '聊天数据只保留一个礼拜';
/** The conversation list reloads this long after the page shows. */
export const RELOAD_AFTER_SHOW_MS = 500;

// `$uid` is the cloud's current-user placeholder, so the phone never names whose work it asks for.
const MARK_READS = [
  ['ishd1', 'audittask', `taskuserid == $uid && status == ${AUDITTASK_STATUS.submitted}`],
  ['ishd2', 'audittask-report', `bjbuserid == $uid && status == ${REPORT_STATUS.awaitingAnswer}`],
  ['ishd3', 'audittask', `audituserid == $uid && status == ${AUDITTASK_STATUS.failed}`],
] as const;
const OWN_CONVERSATIONS = 'received_userid == $uid || initiate_userid == $uid';

export interface ChatRow extends DbRecord {
  _id: string;
  taskid?: { _id?: string; project?: string }[];
  chat_data?: ChatMessage[];
  update_date?: number;
}

interface NewsState {
  uid: string;
  /** A submission to one of the user's tasks waits for audit. */
  ishd1: boolean;
  /** A report against the user waits for an answer. */
  ishd2: boolean;
  /** One of the user's own submissions has failed. */
  ishd3: boolean;
  where: string;
  isnothing: IsNothing;
}

export class NewsPage extends ListPage<NewsState, ChatRow> {
  readonly shortcuts: readonly MenuEntry[];
  private listed = false;

  constructor(context: PageContext) {
    super(
      context,
      { uid: '', ishd1: false, ishd2: false, ishd3: false, where: '', isnothing: false },
      LIST_PROFILES.messageCentre,
      { collection: ['chat', 'task'], field: NEWS_FIELD, orderby: 'update_date desc', getcount: true },
    );
    this.shortcuts = (context.catalogue ?? appCatalogue).news_list;
  }

  override onLoad(): void {
    this.state.uid = signedInUserId(this.platform.storage) ?? '';
    this.state.where = OWN_CONVERSATIONS;
  }

  override async onShow(): Promise<void> {
    await this.checkMarks();
    this.platform.timers.setTimeout(() => void this.reload(), RELOAD_AFTER_SHOW_MS);
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.checkMarks();
    if (!this.listed) await this.reload();
    else await super.onPullDownRefresh();
  }

  override onNavigationBarButtonTap(): Promise<void> {
    return this.openMenu();
  }

  /** Each read sets only its own mark; none is ever cleared here. A failure is only logged. */
  async checkMarks(): Promise<void> {
    for (const [mark, collection, where] of MARK_READS) {
      try {
        const data = await readRecord(this.db.collection(collection).where(where).field('_id'));
        if (data) this.state[mark] = true;
      } catch (error) {
        console.warn('message centre mark read failed', error);
      }
    }
  }

  /** Which shortcut label shows red. */
  marked(entry: MenuEntry): boolean {
    const index = this.shortcuts.indexOf(entry);
    return [false, this.state.ishd1, this.state.ishd3, this.state.ishd2][index] ?? false;
  }

  /** Any shortcut clears all three marks before opening its page. */
  openShortcut(entry: MenuEntry): Promise<boolean> {
    Object.assign(this.state, { ishd1: false, ishd2: false, ishd3: false });
    return this.User.navigate({ url: entry.path });
  }

  // --- the conversations --------------------------------------------------------------------

  sides(row: ChatRow): ChatSides {
    return {
      taskid: stringField(row.taskid?.[0]?._id),
      project: stringField(row.taskid?.[0]?.project),
      initiate_userid: stringField(row.initiate_userid),
      initiate_avatar: stringField(row.initiate_avatar),
      initiate_mobile: stringField(row.initiate_mobile),
      received_userid: stringField(row.received_userid),
      received_avatar: stringField(row.received_avatar),
      received_mobile: stringField(row.received_mobile),
    };
  }

  rowView(row: ChatRow) {
    const sides = this.sides(row);
    const other = otherSide(sides, this.state.uid);
    return {
      avatar: other.avatar,
      phone: maskPhone(other.mobile),
      unread: hasUnread(row, this.state.uid),
      last: lastMessageText(row.chat_data),
      project: sides.project,
    };
  }

  /** Opens the chat, then marks the conversation read for the user and lists afresh. */
  async openConversation(row: ChatRow): Promise<void> {
    const sides = this.sides(row);
    await this.navigate(CHAT_ROUTE, sides, 'chat');
    try {
      await this.db.doc('chat', row._id).update({ [readFlags(sides, this.state.uid).own]: 1 });
      await this.reload();
    } catch (error) {
      this.errorout(error);
    }
  }

  async openMenu(): Promise<void> {
    const choice = await this.platform.ui.actionSheet(MENU_ITEMS);
    if (MENU_ITEMS[choice ?? -1] === '聊天规则')
      await this.navigate('../help-details/help-details', { ...HELP_ABOUT_CHAT }, 'help-details');
    else if (MENU_ITEMS[choice ?? -1] === '使用帮助') this.platform.ui.toast(RETENTION_TEXT);
  }

  /** The list from its first page, cleared. */
  private reload(): Promise<void> {
    if (!this.listed) {
      this.listed = true;
      return this.startList(this.state.where);
    }
    this.binding.reset();
    return this.list.loadData({ clear: true });
  }
}
