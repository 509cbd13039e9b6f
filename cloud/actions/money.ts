import { z } from 'zod';
import { VIP_LEVEL } from '../../protocol/records';
import { convertBalance } from '../money/convert';
import { TOPUP_RULES } from '../../protocol/money';
import { buyMembership } from '../money/membership';
import { confirmTopup } from '../money/topup-confirm';
import { ActionError } from '../errors';
import { fileWithdrawal, refileWithdrawal } from '../money/withdraw';
import type { Settings } from '../settings';
import { commandAction } from './command';
import type { ServerAction } from './registry';

// The page also sends the membership level it has stored and the times it computed; the cloud
// takes the fee, the price and the period from its own records and clock.
const conversion = z.looseObject({
  zhclass: z.literal([1, 2, 3]),
  z_money: z.unknown().optional(),
});
const membership = z.looseObject({ isvip: z.literal([VIP_LEVEL.monthly, VIP_LEVEL.yearly]) });

// The withdrawal data's name and account are the page's copy of the payout account; the request is
// made out to the one on the user record.
// The amount paid is the platform's, not the `price` the page sends.
const topup = z.looseObject({ out_trade_no: z.string().max(64) });
const withdrawal = z.looseObject({ money: z.unknown().optional() });

/** The money actions; withdrawals count their day in the settings' time zone. */
export const moneyActions = (settings: Settings) => [
  commandAction('income_change_topup_actions', conversion, (c) =>
    convertBalance(c.tx, c.now, {
      userid: c.uid,
      direction: c.data.zhclass,
      amount: c.data.z_money,
      ref: `conversion:${c.id}`,
    }),
  ),
  commandAction('user_vip_action', membership, (c) =>
    buyMembership(c.tx, c.now, { userid: c.uid, level: c.data.isvip, ref: `membership:${c.id}` }),
  ),
  ...(['topup', 'ensure'] as const).map((balance) =>
    commandAction(TOPUP_RULES[balance].action, topup, (c) =>
      confirmTopup(c.tx, c.uid, balance, c.data.out_trade_no),
    ),
  ),
  ...(['tamde', 'withdrawal_money_actions'] as const).map((name) =>
    commandAction(name, withdrawal, (c) =>
      fileWithdrawal(c.tx, c.now, {
        userid: c.uid,
        amount: c.data.money,
        instant: name === 'tamde',
        timeZone: settings.timeZone,
      }),
    ),
  ),
];

/**
 * A refused withdrawal filed again by its owner (the access rule lets only that change through):
 * its amount comes off the income balance once more, in the same transaction, or nothing changes.
 */
export const refilingAction: ServerAction = {
  name: 'withdrawal_refile',
  attach: [{ collection: 'withdrawal', op: 'update' }],
  implied: true,
  async after(ctx, { docs }) {
    for (const before of docs ?? []) {
      const taken = await refileWithdrawal(ctx.tx, ctx.now, before);
      if ('refused' in taken) throw new ActionError(taken.refused);
    }
  },
};
