import { z } from 'zod';
import { passwordFits } from '../../../protocol/accounts';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { changePassword } from '../../accounts/passwords';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { defineAction, refuse } from '../define';
import { otherAccount } from './caller';
import { answerOf } from './results';

/** The app signs out after a change, so no new token is handed out: this sign-in ends too. */
export const updatePwd = defineAction('user-center', 'updatePwd', {
  data: z.object({
    uid: z.string().max(64),
    oldPassword: z.string().max(128),
    newPassword: z.string().max(128),
  }),
  signedIn: true,
  run: async (ctx, { uid, oldPassword, newPassword }) => {
    const notMine = otherAccount(ctx, uid);
    if (notMine) return notMine;
    if (!passwordFits(newPassword)) return refuse(CODE.badInput, ACCOUNT_TEXT.passwordLength);
    return answerOf(await changePassword(ctx.engine, ctx.uid, oldPassword, newPassword), '密码修改成功');
  },
});
