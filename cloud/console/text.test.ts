import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInConsole, type ConsoleClient } from '../../testing/cloud/console-client';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../testing/cloud/harness';

describe.each(TEST_ENGINES)('console texts PostgreSQL cannot store, on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  let client: ConsoleClient;
  let user: string;
  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl });
    ({ client } = await signedInConsole(cloud));
    user = (await cloud.createUser()).id;
  });
  afterAll(() => cloud.close());

  const NUL = 'a\u0000b';
  const LONE = 'a\ud800b';
  it.each([
    ['a notice title with a NUL', () => client.post('/notices', { title: NUL, content: '内容' })],
    [
      'help content with a lone surrogate',
      () => client.post('/help', { category: 1, title: 't', content: LONE }),
    ],
    ['an enable reason with a NUL', () => client.post(`/users/${user}/enable`, { reason: NUL })],
    [
      'a credit reason with a lone low surrogate',
      () => client.post(`/users/${user}/credit`, { points: 5, reason: 'a\udc00' }),
    ],
    ['a log filter with a NUL', () => client.get('/log?operator=%00')],
  ])('refuses %s with BAD_TEXT and stores nothing', async (_case, send) => {
    expect(await send()).toMatchObject({ status: 400, json: { code: 'BAD_TEXT' } });
    const env = { uid: null, now: 0 };
    expect(await cloud.engine.count('notice', undefined, env)).toBe(0);
    expect(await cloud.engine.count('help-tutorial', undefined, env)).toBe(0);
  });

  it('takes a text whose surrogates are paired', async () => {
    expect((await client.post('/notices', { title: '上新 😀', content: '内容' })).status).toBe(200);
  });
});
