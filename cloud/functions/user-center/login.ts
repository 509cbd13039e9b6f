import { z } from 'zod';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { accountOfPassword } from '../../accounts/passwords';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { defineAction, refuse } from '../define';
import { signInAnswer } from './sign-in';

/** Phone and password; an unknown phone answers as a wrong password does. */
export const login = defineAction('user-center', 'login', {
  data: z.object({ username: z.string().max(32), password: z.string().max(128) }),
  signedIn: false,
  run: async (ctx, { username, password }) => {
    const user = await accountOfPassword(ctx.engine, username, password);
    return user ? signInAnswer(ctx, user) : refuse(CODE.badCredentials, ACCOUNT_TEXT.badPassword);
  },
});
