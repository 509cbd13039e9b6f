import { anyOf, isMe } from '../query';
import type { CollectionRules } from './types';

/** A conversation is read by its two sides. */
export const chatRules: CollectionRules = {
  read: { rows: () => anyOf(isMe('initiate_userid'), isMe('received_userid')) },
};
