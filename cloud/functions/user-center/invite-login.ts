/*
 * Registers an account by phone, SMS code and password. Input and invitation code are checked
 * outside any transaction, `createAccount` then runs inside one, and a token is issued only once
 * that has succeeded. A duplicate ends as already registered when the phone is taken, otherwise as
 * another attempt.
 */
import { z } from 'zod';
import { MOBILE_PATTERN, passwordFits } from '../../../protocol/accounts';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { ALREADY_REGISTERED, createAccount } from '../../accounts/registration';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { userByInviteCode, userByMobile } from '../../accounts/users';
import { hashPassword } from '../../auth/password';
import { issueToken } from '../../auth/session';
import { DuplicateError } from '../../db/engine';
import { defineAction, refuse, withMsg } from '../define';
import { answerWithMsg } from './results';

const RETRIES = 3;

/**
 * Registration. The cheap checks come first, so a wrong invitation code can be corrected without a
 * new SMS code.
 */
export const inviteLogin = defineAction('user-center', 'inviteLogin', {
  data: z.object({
    mobile: z.string().max(20),
    code: z.string().max(16),
    inviteCode: z.string().max(16).optional(),
    password: z.string().max(128),
  }),
  signedIn: false,
  run: async (ctx, p) => {
    if (!MOBILE_PATTERN.test(p.mobile)) return withMsg(refuse(CODE.badInput, ACCOUNT_TEXT.badMobile));
    if (!passwordFits(p.password)) return withMsg(refuse(CODE.badInput, ACCOUNT_TEXT.passwordLength));
    const inviteCode = (p.inviteCode ?? '').trim();
    // An omitted or blank code skips this lookup, so an account can be registered without an
    // inviter.
    if (inviteCode && !(await userByInviteCode(ctx.engine, inviteCode)))
      return withMsg(refuse(CODE.inviteCode, ACCOUNT_TEXT.badInviteCode));
    // Built once, outside the loop, so each attempt reuses the same hash and the hashing never
    // runs inside a transaction.
    const account = {
      mobile: p.mobile,
      code: p.code,
      inviteCode,
      passwordHash: await hashPassword(p.password),
      avatar: ctx.settings.defaultAvatar,
      ip: ctx.ip,
    };
    // No end condition: the loop is left by a return or a throw. With RETRIES at 3, duplicates on
    // attempts 1 and 2 go round again and one on attempt 3 is rethrown.
    for (let attempt = 1; ; attempt++) {
      try {
        const outcome = await ctx.engine.transaction((tx) => createAccount(tx, ctx.now, account));
        if ('refused' in outcome) return answerWithMsg(outcome, '');
        const { token, tokenExpired } = await issueToken(ctx.engine, ctx.settings, outcome.uid, ctx.now);
        return answerWithMsg(outcome, '注册成功', () => ({ uid: outcome.uid, token, tokenExpired }));
      } catch (err) {
        // The transaction was undone, the code included. A concurrent registration took either the
        // phone (refuse) or the invitation code just drawn (draw again).
        if (!(err instanceof DuplicateError)) throw err;
        if (await userByMobile(ctx.engine, p.mobile)) return answerWithMsg(ALREADY_REGISTERED, '');
        if (attempt >= RETRIES) throw err;
      }
    }
  },
});
