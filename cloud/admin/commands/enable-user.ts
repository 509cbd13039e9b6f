import { USER_STATUS } from '../../../protocol/records';
import { parseWhere } from '../../db/filter/parse';
import type { AdminCommand } from '../command';
import { accountByMobile, USERS } from './account-by-mobile';

/** Lifts a disabling; the account leaves the black list and may sign in again. */
export const enableUser: AdminCommand = {
  name: 'enable-user',
  usage: 'enable-user <mobile>',
  summary: 'enable a disabled account again',
  async run(ctx, [mobile]) {
    const user = await accountByMobile(ctx.engine, mobile);
    await ctx.engine.update(
      USERS,
      parseWhere({ _id: user._id }),
      { set: { status: USER_STATUS.normal }, unset: ['comment', 'status_date'] },
      { uid: null, now: ctx.now },
    );
    ctx.print(`enabled ${mobile} (${user._id})`);
  },
};
