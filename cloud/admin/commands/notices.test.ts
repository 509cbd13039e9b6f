/*
 * Tests publishing and withdrawing notices through one test cloud. The commands run against the
 * engine directly, while the result is read over the public endpoint without a token, so the test
 * sees what a visitor sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/cloud/harness';
import type { AdminContext } from '../command';
import { publishNotice, withdrawNotice } from './notices';

describe('the notice commands', () => {
  let cloud: TestCloud;
  const printed: string[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  // The context is a function so that each command takes the clock's current time, which the test
  // moves on between the two notices.
  const context = (): AdminContext => ({
    engine: cloud.engine,
    settings: cloud.settings,
    now: cloud.now(),
    print: (line) => printed.push(line),
  });
  /** The notices as anyone reads them, newest first, signed in or not. */
  const shown = async () =>
    (
      await cloud.post('/api/db', {
        collection: 'notice',
        op: 'get',
        field: 'title,content,creat_date',
        orderBy: 'creat_date desc',
      })
    ).json.data as { title: string }[];

  it('publish a notice everyone reads, newest first, and withdraw it once', async () => {
    await publishNotice.run(context(), ['春节安排', '春节期间', '提现顺延']);
    // The second notice is dated 1000 ms later, which settles the order checked below.
    cloud.advance(1000);
    await publishNotice.run(context(), ['新功能', '任务聊天上线']);
    // The id is the last word of the last printed line, so this depends on the wording of the
    // publish message.
    const id = printed.at(-1)!.split(' ').at(-1)!;
    expect(await shown()).toMatchObject([
      { title: '新功能', content: '任务聊天上线', creat_date: cloud.now() },
      { title: '春节安排', content: '春节期间 提现顺延', creat_date: cloud.now() - 1000 },
    ]);
    await withdrawNotice.run(context(), [id]);
    expect((await shown()).map((n) => n.title)).toEqual(['春节安排']);
    // A withdrawn notice no longer counts as shown, so withdrawing it twice must fail.
    await expect(withdrawNotice.run(context(), [id])).rejects.toThrow(/no notice shown/);
    // Nobody but the operator writes them.
    const res = await cloud.post('/api/db', {
      collection: 'notice',
      op: 'add',
      data: { title: 'x', content: 'y', status: 1 },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
  });
});
