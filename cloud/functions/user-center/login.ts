/*
 * Signs in by password, with a throttle around the check. `beginSignIn` must come first, and the
 * attempt is then reported as failed or passed under the same keys.
 */
import { z } from 'zod';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { accountOfPassword } from '../../accounts/passwords';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import {
  beginSignIn,
  signInFailed,
  signInPassed,
  throttledText,
  type Throttled,
} from '../../auth/sign-in-throttle';
import { defineAction, refuse } from '../define';
import { signInAnswer } from './sign-in';

/**
 * Phone and password; an unknown phone answers as a wrong password does, and is slowed alike, so
 * neither tells whether the account exists.
 */
export const login = defineAction('user-center', 'login', {
  data: z.object({ username: z.string().max(32), password: z.string().max(128) }),
  signedIn: false,
  run: async (ctx, { username, password }) => {
    const keys = { account: username, address: ctx.ip };
    const throttled = await beginSignIn(ctx.engine, keys, ctx.now);
    // A throttled attempt ends here: the password is not looked at and no failure is reported.
    if (throttled) return throttledAnswer(throttled);
    const user = await accountOfPassword(ctx.engine, username, password);
    if (!user) {
      await signInFailed(ctx.engine, keys, ctx.now);
      return refuse(CODE.badCredentials, ACCOUNT_TEXT.badPassword);
    }
    // Reported before `signInAnswer`, so a right password counts as passed whatever that answers.
    await signInPassed(ctx.engine, keys, ctx.now);
    return signInAnswer(ctx, user);
  },
});

/**
 * Only 'locked' has its own code; other kinds answer `tooFrequent`.
 */
function throttledAnswer(t: Throttled) {
  return refuse(t.kind === 'locked' ? CODE.signInLocked : CODE.tooFrequent, throttledText(t, '密码'));
}
