import { enableAccount } from '../../accounts/users';
import type { AdminCommand } from '../command';
import { accountByMobile } from './account-by-mobile';

/** Lifts a disabling; the account leaves the black list and may sign in again. */
export const enableUser: AdminCommand = {
  name: 'enable-user',
  usage: 'enable-user <mobile>',
  summary: 'enable a disabled account again',
  async run(ctx, [mobile]) {
    const user = await accountByMobile(ctx.engine, mobile);
    await enableAccount(ctx.engine, ctx.now, user._id);
    ctx.print(`enabled ${mobile} (${user._id})`);
  },
};
