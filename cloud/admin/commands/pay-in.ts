/*
 * Puts money from outside onto one balance of an account, outside production. The mode is tested
 * first, then account, balance name and amount are checked, and the credit runs in a transaction.
 * The new balance is read once that has finished.
 */
import { fenText, readYuanText } from '../../../protocol/fen';
import { USER_BALANCES, userAccount, type UserBalance } from '../../ledger/accounts';
import { balanceFen } from '../../ledger/transfer';
import { creditFromOutside } from '../../money/credit';
import { AdminUsageError, type AdminCommand } from '../command';
import { accountByMobile } from './account-by-mobile';

/** Largest single payment in, in fen: a typo of a few zeros should not mint a fortune. */
const MAX_CREDIT_FEN = 10_000_000;

/** Pays money in from outside onto a balance, as a top-up would: for trying the app out. */
export const payIn: AdminCommand = {
  name: 'pay-in',
  usage: 'pay-in <mobile> <topup|income|ensure> <yuan>',
  summary: 'put money on a balance from outside, with its fund detail (not in production)',
  async run(ctx, [mobile, balance, amount]) {
    // This stands before any lookup, so in production the arguments are not even examined.
    if (ctx.settings.mode === 'production')
      throw new Error('pay-in is refused in production: money comes in through payments there');
    const user = await accountByMobile(ctx.engine, mobile);
    // The list check is what justifies the cast to UserBalance below; a missing name becomes an
    // empty string and is refused.
    if (!(USER_BALANCES as readonly string[]).includes(balance ?? ''))
      throw new AdminUsageError(`the balance is one of ${USER_BALANCES.join(', ')}, not "${balance ?? ''}"`);
    const read = readYuanText(amount ?? '');
    // A result without fen is a failed reading, so that is tested before the amount is compared.
    // The limit is included: 10,000,000 fen, or 100,000 yuan, still passes.
    if (!('fen' in read) || read.fen <= 0 || read.fen > MAX_CREDIT_FEN)
      throw new AdminUsageError(
        `the amount is yuan above 0 and up to ${fenText(MAX_CREDIT_FEN)} with at most two decimals, not "${amount ?? ''}"`,
      );
    const account = balance as UserBalance;
    const outcome = await ctx.engine.transaction((tx) =>
      creditFromOutside(tx, ctx.now, user._id, account, read.fen),
    );
    // A refusal comes back as a value and not as an exception, so it must be turned into an error
    // here or the command would report success.
    if ('refused' in outcome) throw new Error(outcome.refused);
    const now = await balanceFen(ctx.engine, userAccount(user._id, account));
    ctx.print(`credited ${fenText(read.fen)} to ${mobile}'s ${account}: now ${fenText(now)}`);
  },
};
