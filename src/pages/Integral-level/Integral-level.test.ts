import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { phone } from '../../../testing/app/task-lists';
import { IntegralLevelPage } from './Integral-level';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

async function openCredit(points?: number) {
  const user = await cloud.createUser();
  if (points !== undefined) await cloud.engine.insert('user-data', { userid: user.id, user_balance: points });
  // Another user's points must not be taken for the user's own.
  const other = await cloud.createUser();
  await cloud.engine.insert('user-data', { userid: other.id, user_balance: 5000 });
  const { sim, context } = phone(cloud, user);
  const page = new IntegralLevelPage(context);
  await page.onLoad();
  return { sim, page };
}

describe('credit level page', () => {
  it.each([
    [-5, 0],
    [99, 1],
    [100, 2],
    [10000, 4],
  ])('shows %i points as LV%i', async (points, level) => {
    const { page } = await openCredit(points);
    expect([page.state.points, page.state.level]).toEqual([points, level]);
  });

  it('shows 0 points and LV0 without a record, and while signed out', async () => {
    expect((await openCredit()).page.state).toMatchObject({ points: 0, level: 0 });
    const { context } = phone(cloud);
    const page = new IntegralLevelPage(context);
    await page.onLoad();
    expect(page.state).toMatchObject({ points: 0, level: 0 });
  });

  it('keeps the first tab: the points shop only says it is coming', async () => {
    const { sim, page } = await openCredit(100);
    page.tabtap(1);
    page.tabtap(0);
    expect(sim.ui.toasts).toEqual(['开发中，敬请期待']);
    expect(page.state.tabIndex).toBe(0);
    expect(page.cards).toHaveLength(6);
  });
});
