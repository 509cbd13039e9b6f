import { z } from 'zod';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { consentAddress } from '../../providers/wechat/consent-address';
import { isSitePath } from '../../providers/wechat/safe-redirect';
import { issueWebState } from '../../providers/wechat/web-states';
import { defineAction, refuse } from '../define';

/** Where a browser sends the person to consent, with a fresh state bound to that browser's key. */
export const weixinAuthorize = defineAction('user-center', 'weixinAuthorize', {
  data: z.object({
    back: z.string().max(2000),
    client: z.enum(['web', 'in-wechat']),
    // The browser's own secret for this one trip; long enough that nobody guesses it.
    browserKey: z.string().min(32).max(128),
  }),
  signedIn: false,
  run: async (ctx, { back, client, browserKey }) => {
    if (!isSitePath(back)) return refuse(CODE.badInput, '跳转地址无效');
    const state = await issueWebState(ctx.engine, ctx.now, client, browserKey);
    return { code: 0, message: '', url: consentAddress(ctx.settings.wechat, client, back, state) };
  },
});
