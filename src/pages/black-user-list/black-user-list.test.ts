/*
 * Checks the list of disabled accounts against two disabled ones and one enabled one. The enabled
 * account has the latest status_date, so it would come first if the status filter failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { day, phone } from '../../../testing/app/task-lists';
import { banReason, BlackUserListPage } from './black-user-list';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.createUser({ mobile: '13700000001', status: 1, comment: '刷单', status_date: day(1) });
  await cloud.createUser({ mobile: '13700000002', status: 1, comment: '', status_date: day(3) });
  await cloud.createUser({ mobile: '13700000003', status: 0, comment: '解封', status_date: day(4) });
});
afterAll(() => cloud.close());

describe('black list', () => {
  it('lists only disabled accounts, latest ban first, masked, with the reason or the default one', async () => {
    const { sim, context } = phone(cloud, await cloud.createUser());
    const page = new BlackUserListPage(context);
    await page.onLoad();
    await sim.advance(100);
    const rows = page.list.state.data;
    // The account dated day 3 has an empty comment and so shows the default reason.
    // BlackUserListPage has no masking code of its own; the numbers are already masked in the
    // list's rows.
    expect(rows.map((u) => [u.mobile, banReason(u), u.status_date])).toEqual([
      ['137****0002', '违反社区规定', day(3)],
      ['137****0001', '刷单', day(1)],
    ]);
    expect(page.state.isnothing).toBe(1);
  });
});
