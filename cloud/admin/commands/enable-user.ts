import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { performCommand, type AdminCommand } from '../command';
import { accountByMobile } from './account-by-mobile';

/** Lifts a disabling; the account leaves the black list and may sign in again. */
export const enableUser: AdminCommand = {
  name: 'enable-user',
  usage: 'enable-user <mobile> [reason…]',
  summary: 'enable a disabled account again',
  async run(ctx, [mobile, ...words]) {
    const user = await accountByMobile(ctx.engine, mobile);
    await performCommand(ctx, OPERATOR_ACTIONS.enableUser(user._id, words.join(' ').trim()));
    ctx.print(`enabled ${mobile} (${user._id})`);
  },
};
