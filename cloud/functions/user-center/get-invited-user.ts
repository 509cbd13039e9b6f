/*
 * Answers one page of the people the caller invited, at level 1 or 2, together with a total. An
 * omitted `offset` starts at 0, and an omitted `limit` becomes INVITED_USER_PAGE.
 */
import { z } from 'zod';
import { INVITED_USER_PAGE } from '../../../protocol/functions';
import { invitedUsers } from '../../accounts/invitees';
import { defineAction, ok } from '../define';

export const getInvitedUser = defineAction('user-center', 'getInvitedUser', {
  data: z.object({
    level: z.literal([1, 2]),
    offset: z.number().int().min(0).max(1_000_000).optional(),
    limit: z.number().int().min(1).optional(),
    needTotal: z.literal(true).optional(),
  }),
  signedIn: true,
  run: async (ctx, { level = 1, offset = 0, limit = INVITED_USER_PAGE }) => {
    const { rows, total } = await invitedUsers(ctx.engine, ctx.uid, level, offset, limit);
    return ok('ok', { invitedUser: rows, total });
  },
});
