import { USER_STATUS } from '../../../protocol/records';
import { parseWhere } from '../../db/filter/parse';
import { AdminUsageError, type AdminCommand } from '../command';
import { accountByMobile, USERS } from './account-by-mobile';

/** Disables an account: it can no longer sign in, and its tokens stop working at once. */
export const disableUser: AdminCommand = {
  name: 'disable-user',
  usage: 'disable-user <mobile> <reason…>',
  summary: 'disable an account; the reason shows on the black list',
  async run(ctx, [mobile, ...words]) {
    const user = await accountByMobile(ctx.engine, mobile);
    const reason = words.join(' ').trim();
    if (!reason) throw new AdminUsageError('give the reason shown on the black list');
    await ctx.engine.update(
      USERS,
      parseWhere({ _id: user._id }),
      { set: { status: USER_STATUS.disabled, comment: reason, status_date: ctx.now } },
      { uid: null, now: ctx.now },
    );
    ctx.print(`disabled ${mobile} (${user._id}): ${reason}`);
  },
};
