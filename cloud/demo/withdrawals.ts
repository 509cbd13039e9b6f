// The demo taker's payout account and earlier withdrawals: one paid, one refused, from days before
// the seeding, so that today's two are still free.
import type { Engine } from '../db/engine';
import { byId, NO_ENV } from '../db/query';
import { refuseWithdrawal, sendPayout } from '../money/payout';
import { fileWithdrawal } from '../money/withdraw';
import type { PayLog } from '../providers/pay';
import { sandboxPay } from '../providers/pay/sandbox-pay';

const DAY = 86_400_000;
const quiet: PayLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

export const DEMO_PAYOUT_ACCOUNT = { name: '陈小三', alipay: 'taker03@example.com' };

export async function seedDemoWithdrawals(engine: Engine, userid: string, now: number, timeZone: string) {
  await engine.update('uni-id-users', byId(userid), { set: { realname_auth: DEMO_PAYOUT_ACCOUNT } }, NO_ENV);
  const file = async (at: number) => {
    const filed = await engine.transaction((tx) =>
      fileWithdrawal(tx, at, { userid, amount: 5, instant: false, timeZone }),
    );
    if ('refused' in filed) throw new Error(`demo withdrawal: ${filed.refused}`);
    return filed.id;
  };
  const paid = await file(now - 3 * DAY);
  const silentSandbox = { ...sandboxPay(engine), transfer: async () => ({ outcome: 'paid' }) as const };
  const answer = await sendPayout(
    { engine, provider: silentSandbox, log: quiet },
    now - 3 * DAY + 3_600_000,
    paid,
  );
  if (answer !== 'paid') throw new Error('demo withdrawal was not paid');
  const refused = await file(now - 2 * DAY);
  const outcome = await engine.transaction((tx) =>
    refuseWithdrawal(tx, now - 2 * DAY + 3_600_000, refused, '支付宝账号与姓名不一致'),
  );
  if ('refused' in outcome) throw new Error(`demo refusal: ${outcome.refused}`);
}
