import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from '../../protocol/fen';
import { placesCost } from '../../protocol/publishing';
import { refundYuan } from '../../src/pages/reward-management/reward-management';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { commandCall, creditTopup, insertFundedTask } from '../../testing/cloud/task-fixtures';
import { holdAccount } from '../ledger/accounts';
import { balanceFen } from '../ledger/transfer';

const RATES = [0.05, 0.1, 0.15, 0.2, 0.25];
const PRICES_FEN = Array.from({ length: 491 }, (_, i) => 10 + i); // 0.10 to 5.00
const PLACES = [3, 7, 50];

describe('what the phone names for places is what the cloud takes for them', () => {
  it(`agrees to the fen over ${RATES.length} rates × ${PRICES_FEN.length} prices × ${PLACES.join(', ')} places`, () => {
    const off: string[] = [];
    for (const new_fee of RATES)
      for (const priceFen of PRICES_FEN)
        for (const number of PLACES) {
          const quoted = yuanToFen(refundYuan({ price: fenToYuan(priceFen), number, new_fee }));
          const taken = placesCost({ new_fee }, priceFen, number).costFen;
          if (quoted !== taken)
            off.push(`${number} × ${fenToYuan(priceFen)} at ${new_fee}: ${quoted} ≠ ${taken}`);
        }
    expect(off).toEqual([]);
  });

  describe('on a running cloud', () => {
    let cloud: TestCloud;
    beforeAll(async () => {
      cloud = await startTestCloud();
    });
    afterAll(() => cloud.close());

    // Where a fee rounded per place would be furthest off: half a fen on each place.
    it.each([
      [50, 0.1, 0.15, 575],
      [7, 0.3, 0.25, 263],
      [50, 0.5, 0.15, 2875],
    ])(
      '%i places added at %s and %s move %i fen into the hold, the figure the refund names',
      async (number, price, new_fee, fen) => {
        const publisher = await cloud.createUser();
        const taskid = await insertFundedTask(cloud, publisher.id, { price, new_fee, number: 0 });
        await creditTopup(cloud, publisher.id, 10_000);
        const res = await commandCall(
          cloud,
          'update_task_number_actions',
          { taskid, number, price: 0 },
          publisher.token,
        );
        expect(res.status).toBe(200);
        expect(await balanceFen(cloud.engine, holdAccount(taskid))).toBe(fen);
        expect(yuanToFen(refundYuan({ price, number, new_fee }))).toBe(fen);
      },
    );
  });
});
