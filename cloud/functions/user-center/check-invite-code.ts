import { z } from 'zod';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { userByInviteCode } from '../../accounts/users';
import { defineAction, refuse } from '../define';

/**
 * The invitation page asks before it locks a link's code into the form. It tells no more than a
 * registration with the code would: whether some account holds it, never whose.
 */
export const checkInviteCode = defineAction('user-center', 'checkInviteCode', {
  data: z.object({ inviteCode: z.string().max(16) }),
  signedIn: false,
  run: async (ctx, { inviteCode }) => {
    const code = inviteCode.trim();
    if (code && (await userByInviteCode(ctx.engine, code))) return { code: 0, message: '' };
    return refuse(CODE.inviteCode, ACCOUNT_TEXT.badInviteCode);
  },
});
