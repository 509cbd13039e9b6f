import { z } from 'zod';
import { updateProfile } from '../../accounts/profile';
import { defineAction } from '../define';
import { otherAccount } from './caller';
import { answerOf } from './results';

export const update = defineAction('user-center', 'update', {
  // Exactly what the registration page sends after the account exists; any other field is a malformed call.
  data: z
    .object({
      uid: z.string().max(64),
      status: z.number().optional(),
      avatar: z.string().max(512).optional(),
      isvip: z.number().optional(),
      vipkstime: z.number().optional(),
      vipdqtime: z.number().optional(),
      username: z.string().max(32).optional(),
      oaid: z.string().max(128).optional(),
    })
    .strict(),
  signedIn: true,
  run: async (ctx, { uid, ...fields }) =>
    otherAccount(ctx, uid) ??
    answerOf(await ctx.engine.transaction((tx) => updateProfile(tx, ctx.now, ctx.uid, fields)), '修改成功'),
});
