// The operator's hand on credit points, lucky draws and the tip board.
import { creditLevel } from '../../../protocol/credit';
import { addToUserData } from '../../accounts/user-data';
import { hideTip } from '../../community/tip-events';
import { addCreditPoints } from '../../credit/points';
import { ID_PATTERN } from '../../db/ids';
import { AdminUsageError, type AdminCommand } from '../command';
import { accountByMobile } from './account-by-mobile';

/** A whole number within ±`max`, written with its sign or without. */
function wholeNumber(text: string | undefined, what: string, max: number, signed: boolean): number {
  const pattern = signed ? /^[+-]?\d+$/ : /^\d+$/;
  const n = Number(text);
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
  async run(ctx, [mobile, points, ...words]) {
    const user = await accountByMobile(ctx.engine, mobile);
    const by = wholeNumber(points, 'the points', 100_000, true);
    const reason = words.join(' ').trim();
    if (!reason) throw new AdminUsageError('give the reason of the change');
    const now = await ctx.engine.transaction((tx) => addCreditPoints(tx, ctx.now, user._id, by, reason));
    ctx.print(`${mobile} now has ${now} credit points (LV${creditLevel(now)})`);
  },
};

export const grantDraws: AdminCommand = {
  name: 'grant-draws',
  usage: 'grant-draws <mobile> <n>',
  summary: 'give an account n more lucky draws',
  async run(ctx, [mobile, count]) {
    const user = await accountByMobile(ctx.engine, mobile);
    const n = wholeNumber(count, 'the number of draws', 1000, false);
    const { luck_snumber } = await ctx.engine.transaction((tx) =>
      addToUserData(tx, user._id, { luck_snumber: n }, {}),
    );
    ctx.print(`${mobile} now has ${luck_snumber} draws left`);
  },
};

export const hideTipCommand: AdminCommand = {
  name: 'hide-tip',
  usage: 'hide-tip <id>',
  summary: 'take a post off the tip board (its fee is not refunded)',
  async run(ctx, [id]) {
    if (!id || !ID_PATTERN.test(id)) throw new AdminUsageError(`give the post's id, not "${id ?? ''}"`);
    if (!(await ctx.engine.transaction((tx) => hideTip(tx, id)))) throw new Error(`no shown post ${id}`);
    ctx.print(`hid ${id}`);
  },
};
