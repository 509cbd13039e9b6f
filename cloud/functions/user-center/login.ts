import { z } from 'zod';
import { verifyPassword } from '../../auth/password';
import { CREDENTIALS } from '../../auth/session';
import type { FunctionContext } from '../registry';
import { parseParams, text } from './params';
import { refuse, TEXT, UC_CODE, type UcResult } from './results';
import { signInAnswer } from './sign-in';
import { userByMobile } from './user-records';

const Params = z.object({ username: text(32), password: text(128) });

/** Phone and password. An unknown phone costs the same hashing as a wrong password and answers alike. */
export async function login(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const { username, password } = parseParams(Params, params);
  const user = await userByMobile(ctx.engine, username);
  const [cred] = user ? await ctx.engine.findByIds(CREDENTIALS, [user._id]) : [];
  const passed = await verifyPassword(
    password,
    typeof cred?.password_hash === 'string' ? cred.password_hash : undefined,
  );
  if (!user || !passed) return refuse(UC_CODE.badCredentials, TEXT.badPassword);
  return signInAnswer(ctx, user);
}
