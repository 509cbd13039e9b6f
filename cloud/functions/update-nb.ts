import { z } from 'zod';
import { DuplicateError } from '../db/engine';
import { parseWhere } from '../db/filter/parse';
import { badRequest } from '../errors';
import { SIGN_IN_AGAIN, type CloudFunction } from './registry';
import { UC_CODE } from './user-center/results';

const Call = z.object({ userid: z.string().max(64) });
const PER_USER = ['money', 'user-data'] as const;

/**
 * Called each time the Mine tab shows. It makes sure the caller has the one `money` and one
 * `user-data` record every account needs (the code sign-in does not create them); running it again
 * changes nothing. Only for the caller's own id.
 */
export const updateNb: CloudFunction = async (ctx, call) => {
  const parsed = Call.safeParse(call);
  if (!parsed.success) throw badRequest('请求格式错误：需要 userid');
  if (ctx.staleToken || !ctx.uid) return { ...SIGN_IN_AGAIN };
  if (parsed.data.userid !== ctx.uid) return { code: UC_CODE.notYours, message: '只能刷新自己的数据' };
  const env = { uid: null, now: ctx.now };
  for (const collection of PER_USER) {
    if (await ctx.engine.count(collection, parseWhere({ userid: ctx.uid }), env)) continue;
    try {
      await ctx.engine.insert(collection, { userid: ctx.uid, creat_date: ctx.now });
    } catch (err) {
      // A sign-in of the same user created it a moment ago.
      if (!(err instanceof DuplicateError)) throw err;
    }
  }
  return { code: 0, message: 'ok' };
};
