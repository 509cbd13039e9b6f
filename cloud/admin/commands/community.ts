// The operator's hand on credit points, lucky draws and the tip board.
import { CREDIT_POINTS_MAX } from '../../../protocol/console';
import { creditLevel } from '../../../protocol/credit';
import { indexOlderInvitations } from '../../accounts/invitees';
import { userDataValue } from '../../accounts/user-data';
import { ID_PATTERN } from '../../db/ids';
import { eq, NO_ENV } from '../../db/query';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { AdminUsageError, performCommand, type AdminCommand } from '../command';
import { accountByMobile } from './account-by-mobile';

/** A whole number other than 0 within ±`max` (above 0 unless `signed`), written with its sign or without. */
function wholeNumber(text: string | undefined, what: string, max: number, signed: boolean): number {
  // Number alone would also read 1e3, 0x10 or 1.5, so the text has to match digits as well. The
  // sign is allowed only when signed is set, and then 5 and +5 both give 5.
  const pattern = signed ? /^[+-]?\d+$/ : /^\d+$/;
  const n = Number(text);
  // A missing text is refused before the pattern is tried. Zero is tested on the number and not
  // the text, so 00 and -0 are refused too. The limit itself passes: with max 1000, 1000 is taken
  // and 1001 is not.
  if (!text || !pattern.test(text) || n === 0 || Math.abs(n) > max)
    throw new AdminUsageError(
      `${what} is a whole number ${signed ? 'other than 0 ' : 'above 0 '}up to ${max}, not "${text ?? ''}"`,
    );
  return n;
}

export const credit: AdminCommand = {
  name: 'credit',
  usage: 'credit <mobile> <±points> <reason…>',
  summary: 'add (or, with a minus, take) credit points; the reason is kept with the change',
  // The words after the points are joined with single spaces, so a reason of several words needs
  // no quotes.
  async run(ctx, [mobile, points, ...words]) {
    const user = await accountByMobile(ctx.engine, mobile);
    const by = wholeNumber(points, 'the points', CREDIT_POINTS_MAX, true);
    const reason = words.join(' ').trim();
    // Points and reason are both checked before performCommand is reached, so a bad argument never
    // gets as far as the action.
    if (!reason) throw new AdminUsageError('give the reason of the change');
    const done = await performCommand(ctx, OPERATOR_ACTIONS.creditUser(user._id, by, reason));
    // The total and the level come from the action's own result, so they show the balance after
    // the change.
    ctx.print(`${mobile} now has ${done.points} credit points (LV${creditLevel(done.points)})`);
  },
};

export const grantDraws: AdminCommand = {
  name: 'grant-draws',
  usage: 'grant-draws <mobile> <n>',
  summary: 'give an account n more lucky draws',
  async run(ctx, [mobile, count]) {
    const user = await accountByMobile(ctx.engine, mobile);
    const n = wholeNumber(count, 'the number of draws', 1000, false);
    await performCommand(ctx, OPERATOR_ACTIONS.grantDraws(user._id, n));
    // The action's result is not used here, so the count is read back, and it has to be read after
    // the action to include the new draws. The record is found by its userid field, not by its own
    // id.
    const data = await ctx.engine.findOne('user-data', { where: eq('userid', user._id) }, NO_ENV);
    ctx.print(`${mobile} now has ${userDataValue(data, 'luck_snumber')} draws left`);
  },
};

export const hideTipCommand: AdminCommand = {
  name: 'hide-tip',
  usage: 'hide-tip <id>',
  summary: 'take a post off the tip board (its fee is not refunded)',
  async run(ctx, [id]) {
    // This checks the shape of the id alone; whether such a post exists is left to the action.
    if (!id || !ID_PATTERN.test(id)) throw new AdminUsageError(`give the post's id, not "${id ?? ''}"`);
    await performCommand(ctx, OPERATOR_ACTIONS.hideTip(id));
    ctx.print(`hid ${id}`);
  },
};

export const indexInvitations: AdminCommand = {
  name: 'index-invitations',
  usage: 'index-invitations',
  summary:
    'add to the invitation lists the accounts linked to an inviter before those lists were kept (once, after upgrading)',
  async run(ctx) {
    ctx.print(`added ${await indexOlderInvitations(ctx.engine)} invitation rows`);
  },
};
