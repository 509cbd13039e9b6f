import { SIGN_IN_AGAIN, type FunctionContext } from '../registry';
import { refuse, TEXT, UC_CODE, type UcResult } from './results';

/**
 * The signed-in caller's id when `claimed` (the `uid` the app sends along) names them, else the
 * answer to send: sign in again for a missing or lapsed sign-in, a refusal for someone else's id.
 * The token decides who the caller is; the sent `uid` can only agree with it.
 */
export function callerMatching(
  ctx: FunctionContext,
  claimed?: unknown,
): { uid: string } | { refusal: UcResult } {
  if (ctx.staleToken || !ctx.uid) return { refusal: { ...SIGN_IN_AGAIN } };
  if (claimed !== undefined && claimed !== ctx.uid)
    return { refusal: refuse(UC_CODE.notYours, TEXT.notYours) };
  return { uid: ctx.uid };
}
