import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { balances } from '../../../testing/cloud/money-fixtures';
import { taskLogsOf } from '../../../testing/app/reports';
import { phone } from '../../../testing/app/task-lists';
import { LUCK_CELL_FEN } from '../../../protocol/rewards';
import { COIN_SOUND, TAP_SOUND } from '../../common/assets';
import { LuckPage, NO_CELL } from './luck';
import { nextCell, RING } from './wheel';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

async function openLuck(draws: number) {
  const user = await cloud.createUser();
  await cloud.engine.insert('user-data', { userid: user.id, luck_snumber: draws, luck_ynumber: 0 });
  const { sim, context } = phone(cloud, user);
  const page = new LuckPage(context);
  await page.onLoad();
  return { sim, page, user };
}

/** The wheel turns once the cloud has answered the draw. */
const spinning = (page: LuckPage) => vi.waitFor(() => expect(page.state.running).toBe(true));

/** The cell a prize of this many fen is won on. */
const cellOf = (fen: number) => Number(Object.entries(LUCK_CELL_FEN).find(([, f]) => f === fen)![0]);

/** When the wheel started from no cell rests on `cell`: steps 1–3 200 ms apart, to 32 50 ms, then 500 ms. */
function stopFromStart(cell: number): { step: number; ms: number } {
  let step = 33;
  while (RING[(step - 1) % RING.length] !== cell) step++;
  return { step, ms: 3 * 200 + 28 * 50 + (step - 32) * 500 };
}

describe('lucky draw', () => {
  it('spends the draw, turns the wheel to the prize the cloud paid, and then refuses', async () => {
    const { sim, page, user } = await openLuck(1);
    const drawing = page.tapCell(4)!;
    await spinning(page);
    expect(page.state).toMatchObject({ luck_snumber: 0, luck_ynumber: 1, running: true, index: 0 });
    const won = (await balances(cloud, user.id)).income;
    const cell = cellOf(won);
    const { ms } = stopFromStart(cell);

    await page.start();
    expect(sim.ui.toasts).toEqual(['请勿频繁点击']);
    await sim.advance(ms - 1);
    expect(page.state.running).toBe(true);
    await sim.advance(1);
    await drawing;
    expect(page.state).toMatchObject({ running: false, index: cell, luck_snumber: 0, luck_ynumber: 1 });
    expect(sim.media.sounds).toEqual([TAP_SOUND, TAP_SOUND, COIN_SOUND]);
    expect(sim.ui.toasts).toEqual(['请勿频繁点击', '奖励已到账，请注意查收']);
    expect(await taskLogsOf(cloud, user.id)).toMatchObject([{ title: '看视频广告获取收益', status: 1 }]);

    const sent = sim.net.requests.length;
    await page.start();
    expect(sim.ui.lastToast).toBe('抽奖次数不足，请先获取');
    expect(sim.net.requests).toHaveLength(sent);
    expect(page.state.index).toBe(cell);
  });

  it('starts the next draw where the last one stopped', async () => {
    const { sim, page } = await openLuck(2);
    const first = page.start();
    await spinning(page);
    await sim.advance(10_000);
    await first;
    const rest = page.state.index;
    const second = page.start();
    await spinning(page);
    expect(page.state.index).toBe(nextCell(rest));
    await sim.advance(10_000);
    await second;
  });

  it('does nothing on a tap of a prize cell', async () => {
    const { sim, page } = await openLuck(1);
    const sent = sim.net.requests.length;
    for (const cell of [0, 1, 2, 3, 5, 6, 7, 8]) expect(page.tapCell(cell)).toBeUndefined();
    expect(sim.net.requests).toHaveLength(sent);
    expect(sim.media.sounds).toEqual([]);
  });

  it('spins nothing when the cloud refuses the draw, and leaves the failure record', async () => {
    const { sim, page, user } = await openLuck(0);
    page.state.luck_snumber = 1;
    await page.start();
    expect(page.state).toMatchObject({ index: NO_CELL, running: false });
    expect(sim.ui.toasts).toEqual(['抽奖次数不足，请先获取']);
    expect(await taskLogsOf(cloud, user.id)).toMatchObject([{ title: '幸运抽奖中奖', status: 2 }]);
    expect(page.guard.noClick).toBe(true);
  });
});
