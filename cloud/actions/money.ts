import { z } from 'zod';
import { VIP_LEVEL } from '../../protocol/records';
import { convertBalance } from '../money/convert';
import { buyMembership } from '../money/membership';
import { commandAction } from './command';

// The page also sends the membership level it has stored and the times it computed; the cloud
// takes the fee, the price and the period from its own records and clock.
const conversion = z.looseObject({
  zhclass: z.literal([1, 2, 3]),
  z_money: z.unknown().optional(),
});
const membership = z.looseObject({ isvip: z.literal([VIP_LEVEL.monthly, VIP_LEVEL.yearly]) });

export const MONEY_ACTIONS = [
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
];
