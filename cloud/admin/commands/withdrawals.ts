import { ID_PATTERN } from '../../db/ids';
import { pendingWithdrawals } from '../../money/payout';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { payWithdrawalAs } from '../../operators/payouts';
import { payProviderFor, type PayLog } from '../../providers/pay';
import {
  type AdminCommand,
  type AdminContext,
  AdminUsageError,
  operatorOf,
  operatorTime,
  performCommand,
} from '../command';
import { fenText, yuanToFen } from '../../../protocol/fen';

function requestId(text: string | undefined): string {
  if (!text || !ID_PATTERN.test(text))
    throw new AdminUsageError(`give the request's id, not "${text ?? ''}"`);
  return text;
}

const operatorLog = (ctx: AdminContext): PayLog => {
  const line = (fields: unknown, message?: unknown) =>
    ctx.print(typeof fields === 'string' ? fields : `${String(message ?? '')} ${JSON.stringify(fields)}`);
  return { info: line, warn: line, error: line } as PayLog;
};

export const listWithdrawals: AdminCommand = {
  name: 'withdrawals',
  usage: 'withdrawals',
  summary:
    'list the pending withdrawal requests, those of LV3 and up and of members first, each oldest first, with any payout attempt',
  async run(ctx) {
    const pending = await pendingWithdrawals(ctx.engine, ctx.now);
    if (pending.length === 0) ctx.print('no withdrawal is pending');
    for (const { request, yuan, payout, priority } of pending)
      ctx.print(
        `${request._id}  ${operatorTime(ctx, request.creat_date)}  ${fenText(yuanToFen(yuan))}  ` +
          `${String(request.name)} <${String(request.alipay)}>  user ${String(request.userid)}` +
          (payout ? `  payout ${payout}` : '') +
          (priority ? '  priority' : ''),
      );
  },
};

export const payWithdrawal: AdminCommand = {
  name: 'pay-withdrawal',
  usage: 'pay-withdrawal <id>',
  summary: 'pay a pending withdrawal out to its account and mark it paid',
  async run(ctx, [id]) {
    const wid = requestId(id);
    const deps = {
      engine: ctx.engine,
      provider: payProviderFor(ctx.settings, ctx.engine),
      log: operatorLog(ctx),
    };
    const answer = await payWithdrawalAs(deps, ctx.now, operatorOf(ctx), wid);
    if (typeof answer === 'object') throw new Error(`${wid}: ${answer.refused}`);
    if (answer === 'pending') throw new Error(`${wid}: not paid out now; it stays pending (see withdrawals)`);
    ctx.print(`paid ${wid}`);
  },
};

export const refuseWithdrawalCommand: AdminCommand = {
  name: 'refuse-withdrawal',
  usage: 'refuse-withdrawal <id> <reason…>',
  summary: 'refuse a pending withdrawal with the reason its owner sees; the amount goes back to income',
  async run(ctx, [id, ...words]) {
    const wid = requestId(id);
    const reason = words.join(' ').trim();
    if (!reason) throw new AdminUsageError('give the reason the owner sees');
    await performCommand(ctx, OPERATOR_ACTIONS.refuseWithdrawal(wid, reason), (r) => `${wid}: ${r}`);
    ctx.print(`refused ${wid}`);
  },
};
