// `vk-pay`: payments and instant payouts; the contract is in protocol/functions.ts. Every action
// needs a signed-in caller and answers for the caller's own orders and requests only.
import { defineActions } from '../define';
import { createPayment, queryPayment } from './payments';
import { payTransfer } from './transfer';

export const vkPay = defineActions('vk-pay', 'data', [createPayment, queryPayment, payTransfer]);
