/*
 * Records who invited the caller: a `uid` naming another account is refused before any work,
 * otherwise `accept` runs in one transaction and `answerOf` turns its outcome into the answer.
 */
import { z } from 'zod';
import { acceptInvite as accept } from '../../accounts/invitations';
import { defineAction } from '../define';
import { otherAccount } from './caller';
import { answerOf } from './results';

export const acceptInvite = defineAction('user-center', 'acceptInvite', {
  data: z.object({ uid: z.string().max(64), inviteCode: z.string().max(16) }),
  signedIn: true,
  run: async (ctx, { uid, inviteCode }) =>
    otherAccount(ctx, uid) ??
    answerOf(await ctx.engine.transaction((tx) => accept(tx, ctx.now, ctx.uid, inviteCode)), '设置成功'),
});
