// What the message centre and the chat page share about a conversation: which side the user is,
// the other side, the user's own read flag and the hand-over into the chat.
import { CHAT_READ, CHAT_SENDER, type ChatMessage } from '../../../protocol/records';

export const CHAT_ROUTE = '../chat/chat';
/** The chat's time labels: "刚刚" within a minute, minutes within the hour, the date beyond. */
export const CHAT_TIME_THRESHOLD = [60000, 3600000] as const;

/** The two sides of a conversation, as the chat page is handed them. */
export interface ChatSides {
  taskid: string;
  project: string;
  initiate_userid: string;
  initiate_avatar: string;
  initiate_mobile: string;
  received_userid: string;
  received_avatar: string;
  received_mobile: string;
}

export function isInitiator(sides: Pick<ChatSides, 'initiate_userid'>, uid: string): boolean {
  return !!uid && sides.initiate_userid === uid;
}

/** The sender code of the user's own messages. */
export function ownSender(sides: Pick<ChatSides, 'initiate_userid'>, uid: string): number {
  return isInitiator(sides, uid) ? CHAT_SENDER.initiator : CHAT_SENDER.receiver;
}

/** The read flag field of the user's own side, and of the other side. */
export function readFlags(sides: Pick<ChatSides, 'initiate_userid'>, uid: string) {
  return isInitiator(sides, uid)
    ? ({ own: 'initiate_status', other: 'received_status' } as const)
    : ({ own: 'received_status', other: 'initiate_status' } as const);
}

/** The other side's id, avatar and phone. */
export function otherSide(sides: ChatSides, uid: string) {
  return isInitiator(sides, uid)
    ? { userid: sides.received_userid, avatar: sides.received_avatar, mobile: sides.received_mobile }
    : { userid: sides.initiate_userid, avatar: sides.initiate_avatar, mobile: sides.initiate_mobile };
}

/** Whether the conversation holds messages the user has not read. */
export function hasUnread(record: Record<string, unknown>, uid: string): boolean {
  const field = readFlags(record as unknown as ChatSides, uid).own;
  return Number(record[field]) === CHAT_READ.unread;
}

/** The line a conversation row shows for its last message. */
export function lastMessageText(messages: readonly ChatMessage[] | undefined): string {
  const last = messages?.[messages.length - 1];
  if (!last) return '';
  return last.chat_img ? '[图片]' : (last.chat_text ?? '');
}
