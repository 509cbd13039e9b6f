import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONEY_KIND, MONEY_SPECIFIC_STATUS } from '../../protocol/records';
import { signedInConsole, type ConsoleClient } from '../../testing/cloud/console-client';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';
import { credit } from '../../testing/cloud/money-fixtures';
import { PLATFORM, userAccount } from '../ledger/accounts';
import { transfer } from '../ledger/transfer';

const DAY = 86_400_000;
/** 00:30 on 5 January in Shanghai: the day began half an hour ago. */
const NOW = Date.UTC(2026, 0, 4, 16, 30);

describe.each(TEST_ENGINES)('the console overview on %s', (_name, databaseUrl) => {
  let cloud: TestCloud;
  let client: ConsoleClient;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, start: NOW });
    ({ client } = await signedInConsole(cloud));
  });
  afterAll(() => cloud.close());

  it('sums the money flows of each local day of the last 30 in one table, today last', async () => {
    const user = await cloud.createUser();
    const at = async (ms: number, run: () => Promise<unknown>) => {
      cloud.setNow(ms);
      await run();
    };
    await at(NOW - 31 * DAY, () => credit(cloud, user.id, 'topup', 99_00)); // before the window
    await at(NOW - 29 * DAY - 20 * 60_000, () => credit(cloud, user.id, 'topup', 7_00)); // first day, 00:10
    await at(NOW - 45 * 60_000, () => credit(cloud, user.id, 'topup', 10_00)); // yesterday 23:45
    await at(NOW - 10 * 60_000, () => credit(cloud, user.id, 'topup', 3_50));
    await at(NOW, () => credit(cloud, user.id, 'topup', 1_25));
    await cloud.engine.transaction((tx) =>
      transfer(tx, NOW, {
        from: userAccount(user.id, 'topup'),
        to: PLATFORM,
        fen: 30,
        ref: 'overview-fee',
        fromDetail: { title: '会员', kind: MONEY_KIND.spending, specific: MONEY_SPECIFIC_STATUS.membership },
      }),
    );

    const overview = (await client.get('/overview')).json;
    expect(overview.flows).toHaveLength(30);
    expect(overview.flows[0]).toEqual({ day: '2025-12-07', topup: '7.00', payout: '0.00', fee: '0.00' });
    expect(overview.flows.at(-2)).toMatchObject({ day: '2026-01-04', topup: '10.00' });
    expect(overview.flows.at(-1)).toEqual({ day: '2026-01-05', topup: '4.75', payout: '0.00', fee: '0.30' });
    expect(overview.today).toEqual({ topup: '4.75', payout: '0.00', fee: '0.30' });
    expect(overview.platform).toBe('0.30');
    expect(overview).toMatchObject({ waitingTasks: 0, openReports: 0, queuedWithdrawals: 0, ledger: null });
  });

  it('shows the last ledger check, run from the console and logged', async () => {
    const checked = await client.post('/ledger-check');
    expect(checked.json).toMatchObject({ ok: true, total: '0.00', off: [] });
    expect((await client.get('/overview')).json.ledger).toEqual(checked.json);
    expect((await client.get('/log?kind=ledger.check')).json.total).toBe(1);
  });
});
