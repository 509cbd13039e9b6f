/*
 * Publishes notices to everyone and withdraws them by id. Both commands check their arguments
 * first and then make the change through an operator action.
 */
import { noticeFault } from '../../content/notices';
import { ID_PATTERN } from '../../db/ids';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { AdminUsageError, performCommand, type AdminCommand } from '../command';

export const publishNotice: AdminCommand = {
  name: 'publish-notice',
  usage: 'publish-notice <title> <text…>',
  summary: 'show a notice to everyone on the notices page, newest first',
  async run(ctx, [title = '', ...words]) {
    // The words after the title are joined with single spaces, so a title of several words needs
    // quotes but the text does not.
    const content = words.join(' ').trim();
    // Missing arguments arrive here as empty strings, so noticeFault judges them like any other
    // title or text.
    const fault = noticeFault(title, content);
    if (fault) throw new AdminUsageError(fault);
    const { id } = await performCommand(ctx, OPERATOR_ACTIONS.publishNotice(title, content));
    ctx.print(`published notice ${id}`);
  },
};

export const withdrawNotice: AdminCommand = {
  name: 'withdraw-notice',
  usage: 'withdraw-notice <id>',
  summary: 'stop showing a notice; its record stays',
  async run(ctx, [id]) {
    if (!id || !ID_PATTERN.test(id)) throw new AdminUsageError(`give the notice's id, not "${id ?? ''}"`);
    await performCommand(ctx, OPERATOR_ACTIONS.withdrawNotice(id));
    ctx.print(`withdrew notice ${id}`);
  },
};
