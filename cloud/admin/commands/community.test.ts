import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import { eq, NO_ENV } from '../../db/query';
import { CREDIT_LOG } from '../../credit/points';
import { AdminUsageError, type AdminCommand } from '../command';
import { credit, grantDraws, hideTipCommand } from './community';

describe('credit, draw and tip commands', () => {
  let cloud: TestCloud;
  const printed: string[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  const run = (cmd: AdminCommand, ...args: string[]) =>
    cmd.run(
      { engine: cloud.engine, settings: cloud.settings, now: cloud.now(), print: (l) => printed.push(l) },
      args,
    );
  const dataOf = (userid: string) =>
    cloud.engine.findOne('user-data', { where: eq('userid', userid) }, NO_ENV);

  it('moves credit points from where they start, keeping each reason', async () => {
    const u = await cloud.createUser();
    await run(credit, u.mobile, '-95', '刷单', '警告');
    expect(printed.at(-1)).toBe(`${u.mobile} now has 5 credit points (LV1)`);
    await run(credit, u.mobile, '+900', '申诉成功');
    expect((await dataOf(u.id))?.user_balance).toBe(905);
    const log = await cloud.engine.find(CREDIT_LOG, { where: eq('userid', u.id) }, NO_ENV);
    expect(log.map((l) => [l.points, l.balance, l.reason])).toEqual([
      [-95, 5, '刷单 警告'],
      [900, 905, '申诉成功'],
    ]);
    const logged = await cloud.engine.find('operator-log', { where: eq('target.id', u.id) }, NO_ENV);
    expect(logged.map((l) => [l.kind, l.operator, l.reason, l.detail])).toEqual([
      ['user.credit', 'cli', '刷单 警告', { points: -95 }],
      ['user.credit', 'cli', '申诉成功', { points: 900 }],
    ]);
    for (const args of [
      [u.mobile, '0', 'x'],
      [u.mobile, '1.5', 'x'],
      [u.mobile, '5'],
      ['1', '5', 'x'],
    ])
      await expect(run(credit, ...args)).rejects.toBeInstanceOf(AdminUsageError);
  });

  it('grants draws and hides a shown post once', async () => {
    const u = await cloud.createUser();
    await run(grantDraws, u.mobile, '3');
    await run(grantDraws, u.mobile, '2');
    expect(await dataOf(u.id)).toMatchObject({ luck_snumber: 5, user_balance: 100 });
    await expect(run(grantDraws, u.mobile, '-1')).rejects.toBeInstanceOf(AdminUsageError);
    const id = await cloud.engine.insert('advertising', { userid: u.id, title: 't', status: 1 });
    await run(hideTipCommand, id);
    expect((await cloud.engine.findByIds('advertising', [id]))[0].status).toBe(0);
    await expect(run(hideTipCommand, id)).rejects.toThrow(/no such post/);
    await expect(run(hideTipCommand, 'x')).rejects.toBeInstanceOf(AdminUsageError);
  });
});
