import { z } from 'zod';
import { UPDATE_NB_CODE } from '../../protocol/functions';
import { ensurePerUserRecords } from '../accounts/per-user-records';
import { defineFunction, ok, refuse } from './define';

/** Called each time the Mine tab shows; only for the caller's own id. */
export const updateNb = defineFunction('update-nb', {
  call: z.object({ userid: z.string().max(64) }),
  signedIn: true,
  run: async (ctx, { userid }) => {
    if (userid !== ctx.uid) return refuse(UPDATE_NB_CODE.notYours, '只能刷新自己的数据');
    await ensurePerUserRecords(ctx.engine, ctx.now, ctx.uid);
    return ok('ok');
  },
});
