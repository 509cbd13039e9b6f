import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { AdminUsageError, performCommand, type AdminCommand } from '../command';
import { accountByMobile } from './account-by-mobile';

const reasonOf = (words: string[]) => {
  const reason = words.join(' ').trim();
  if (!reason) throw new AdminUsageError('give the reason kept in the action log');
  return reason;
};

/** Deletes an account on its owner's request; refused, naming what it holds, while it holds anything. */
export const deleteAccountCommand: AdminCommand = {
  name: 'delete-account',
  usage: 'delete-account <mobile> <reason…>',
  summary: 'delete an account: its phone, WeChat, payout account and device go; its money records stay',
  async run(ctx, [mobile, ...words]) {
    const reason = reasonOf(words);
    const user = await accountByMobile(ctx.engine, mobile);
    await performCommand(
      ctx,
      OPERATOR_ACTIONS.deleteUser(user._id, reason, ctx.settings.defaultAvatar),
      (refused) => `not deleted: ${refused}`,
    );
    ctx.print(`deleted ${mobile} (${user._id}): sessions ended, identity removed`);
  },
};

/** Writes the person's own data into one JSON file. */
export const exportAccountCommand: AdminCommand = {
  name: 'export-account',
  usage: 'export-account <mobile> <file> <reason…>',
  summary: 'write an account’s own data (profile, fund details, tasks, submissions, …) to a JSON file',
  async run(ctx, [mobile, file, ...words]) {
    if (!file) throw new AdminUsageError('name the file the data is written to');
    const reason = reasonOf(words);
    const user = await accountByMobile(ctx.engine, mobile);
    const { data } = await performCommand(ctx, OPERATOR_ACTIONS.exportUser(user._id, reason));
    const path = resolve(file);
    await writeFile(path, JSON.stringify(data, null, 2) + '\n', { flag: 'wx', mode: 0o600 });
    ctx.print(`wrote ${path}`);
  },
};
