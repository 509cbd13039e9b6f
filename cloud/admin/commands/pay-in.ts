import { fenText, readYuanText } from '../../../protocol/fen';
import { USER_BALANCES, userAccount, type UserBalance } from '../../ledger/accounts';
import { balanceFen, LEDGER_REFUSAL } from '../../ledger/transfer';
import { newId } from '../../db/ids';
import { creditFromOutside } from '../../money/credit';
import { AdminUsageError, type AdminCommand } from '../command';
import { accountByMobile } from './account-by-mobile';

/** Largest single payment in, in fen: a typo of a few zeros should not mint a fortune. */
const MAX_CREDIT_FEN = 10_000_000;

/** A request name: letters, digits and a few marks, as a terminal passes them on unchanged. */
const REQUEST = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Pays money in from outside onto a balance, as a top-up would: for trying the app out. The payment
 * is named by a request: given, it makes a repeat of the same command a no-op; not given, one is
 * made and printed first, to repeat a command whose outcome went unseen.
 */
export const payIn: AdminCommand = {
  name: 'pay-in',
  usage: 'pay-in <mobile> <topup|income|ensure> <yuan> [request]',
  summary: 'put money on a balance from outside, with its fund detail, once per request (not in production)',
  async run(ctx, [mobile, balance, amount, given]) {
    if (ctx.settings.mode === 'production')
      throw new Error('pay-in is refused in production: money comes in through payments there');
    const user = await accountByMobile(ctx.engine, mobile);
    if (!(USER_BALANCES as readonly string[]).includes(balance ?? ''))
      throw new AdminUsageError(`the balance is one of ${USER_BALANCES.join(', ')}, not "${balance ?? ''}"`);
    const read = readYuanText(amount ?? '');
    if (!('fen' in read) || read.fen <= 0 || read.fen > MAX_CREDIT_FEN)
      throw new AdminUsageError(
        `the amount is yuan above 0 and up to ${fenText(MAX_CREDIT_FEN)} with at most two decimals, not "${amount ?? ''}"`,
      );
    if (given !== undefined && !REQUEST.test(given))
      throw new AdminUsageError(`the request is up to 64 letters, digits and . _ : -, not "${given}"`);
    const request = given ?? `cli:${newId(ctx.now)}`;
    if (given === undefined) ctx.print(`request ${request} (give it to repeat this pay-in safely)`);
    const account = balance as UserBalance;
    const outcome = await ctx.engine.transaction((tx) =>
      creditFromOutside(tx, ctx.now, user._id, account, read.fen, request),
    );
    if ('refused' in outcome) {
      if (outcome.refused !== LEDGER_REFUSAL.repeated) throw new Error(outcome.refused);
      ctx.print(`request ${request} was paid in before; nothing changed`);
      return;
    }
    const now = await balanceFen(ctx.engine, userAccount(user._id, account));
    ctx.print(`credited ${fenText(read.fen)} to ${mobile}'s ${account}: now ${fenText(now)}`);
  },
};
