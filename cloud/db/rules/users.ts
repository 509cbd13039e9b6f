import type { CollectionRules } from './types';
import { maskMobile, pickFields } from './build';

/** What any user may see of another: enough for task rows, shops, chats and the black list. */
export const PUBLIC_USER_FIELDS = [
  '_id',
  'mobile',
  'username',
  'avatar',
  'isvip',
  'status',
  'comment',
  'status_date',
  'register_date',
] as const;

const PRIVATE_USER_FIELDS = [
  'wx_unionid',
  'wx_openid',
  'oaid',
  'register_ip',
  'realname_auth',
  'inviter_uid',
  'my_invite_code',
  'vipkstime',
  'vipdqtime',
] as const;

export const usersRules: CollectionRules = {
  read: {
    rows: () => 'all',
    view: (ctx, doc) => {
      if (ctx.uid && doc._id === ctx.uid) return doc;
      const pub = pickFields(doc, PUBLIC_USER_FIELDS);
      return { ...pub, mobile: maskMobile(pub.mobile), username: maskMobile(pub.username) };
    },
    hidden: [...PRIVATE_USER_FIELDS, 'mobile', 'username'],
  },
};
