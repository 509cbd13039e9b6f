import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { AdminUsageError, performCommand, type AdminCommand } from '../command';
import { accountByMobile } from './account-by-mobile';

/** Disables an account: it can no longer sign in, and its tokens stop working at once. */
export const disableUser: AdminCommand = {
  name: 'disable-user',
  usage: 'disable-user <mobile> <reason…>',
  summary: 'disable an account; the reason shows on the black list',
  async run(ctx, [mobile, ...words]) {
    const user = await accountByMobile(ctx.engine, mobile);
    const reason = words.join(' ').trim();
    if (!reason) throw new AdminUsageError('give the reason shown on the black list');
    await performCommand(ctx, OPERATOR_ACTIONS.disableUser(user._id, reason));
    ctx.print(`disabled ${mobile} (${user._id}): ${reason}`);
  },
};
