import { PAYOUT_ACCOUNT_REFUSAL } from '../../../protocol/money';
import { VIP_LEVEL } from '../../../protocol/records';
import { denied } from '../../errors';
import type { Doc } from '../engine';
import type { CollectionRules } from './types';
import { maskPhone } from '../../../protocol/accounts';
import { isMe } from '../query';
import { onlyFields, pickFields } from './build';

/**
 * What any user may see of another: enough for task rows, shops, chats and the black list, and the
 * invitation code, which exists to be handed out (an invitee's Mine page shows the inviter's).
 */
export const PUBLIC_USER_FIELDS = [
  'my_invite_code',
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
  'invite_time',
  'vipkstime',
  'vipdqtime',
] as const;

export const usersRules: CollectionRules = {
  read: {
    rows: () => 'all',
    view: {
      owner: '_id',
      others: (doc) => {
        const pub = pickFields(doc, PUBLIC_USER_FIELDS);
        return {
          ...pub,
          ...('mobile' in pub ? { mobile: maskPhone(pub.mobile) } : {}),
          ...('username' in pub ? { username: maskPhone(pub.username) } : {}),
        };
      },
    },
    hidden: [...PRIVATE_USER_FIELDS, 'mobile', 'username'],
    // The binding page asks whether a payout account is taken before binding it.
    probes: ['realname_auth.alipay'],
  },
  // A user changes their own avatar to a picture they uploaded, ends their own membership once it has
  // run out (the Mine page does so on sight) and binds a payout account once; everything else on the
  // record is the cloud's.
  update: {
    rows: () => isMe('_id'),
    check: async (ctx, before, set) => {
      onlyFields(set, ['avatar', 'isvip', 'realname_auth']);
      if ('realname_auth' in set) checkPayoutAccount(before, set.realname_auth);
      if (
        'avatar' in set &&
        !(typeof set.avatar === 'string' && (await ctx.ownFileID(ctx.uid ?? '', set.avatar)) === set.avatar)
      )
        throw denied('头像须为上传的图片');
      if ('isvip' in set && (set.isvip !== VIP_LEVEL.none || !(ctx.now > Number(before.vipdqtime ?? 0))))
        throw denied('会员状态不可修改');
    },
    duplicate: PAYOUT_ACCOUNT_REFUSAL.taken,
  },
};

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** A payout account is bound once, as a name and an account, both filled, and nothing else. */
function checkPayoutAccount(before: Doc, value: unknown): void {
  if (before.realname_auth !== undefined && before.realname_auth !== null)
    throw denied(PAYOUT_ACCOUNT_REFUSAL.locked);
  const pair = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (Object.keys(pair).some((k) => k !== 'name' && k !== 'alipay')) throw denied('绑定信息格式错误');
  if (!filled(pair.name)) throw denied(PAYOUT_ACCOUNT_REFUSAL.noName);
  if (!filled(pair.alipay)) throw denied(PAYOUT_ACCOUNT_REFUSAL.noAccount);
}
