// What both sides hold of the task chat: the words that may not be sent alone, the bounds of one
// message and of one send, and the refusals the cloud gives.

/** A message whose whole text is one of these is refused; the words inside a longer text are not. */
export const BLOCKED_CHAT_WORDS: readonly string[] = [
  '微信',
  'QQ',
  'qq',
  'vx',
  '草泥马',
  '日你大爷',
  '给我微信',
];

/** Longest text of one message, in characters, after trimming. */
export const MAX_CHAT_TEXT = 500;
/** Most messages one add or update may bring that the conversation lacks. */
export const MAX_CHAT_SEND = 20;

/**
 * How long the cloud keeps a conversation after its last message ("聊天数据只保留一个礼拜"). It
 * counts from the last send's time, which is the cloud's, not from the messages' own times, which
 * are the senders' clocks.
 */
export const CHAT_KEPT_MS = 7 * 24 * 3_600_000;

export const CHAT_REFUSAL = {
  noLink: '没有任务来往，不能发送',
  blocked: '不能发送敏感词',
} as const;

/** True when `text` is, trimmed, exactly a blocked word. */
export const isBlockedChatText = (text: string): boolean => BLOCKED_CHAT_WORDS.includes(text.trim());
