import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseWhere } from '../db/filter/parse';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';
import { APP_VERSIONS } from '../versions/app-versions';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());
beforeEach(() => cloud.engine.remove(APP_VERSIONS, parseWhere({}), { uid: null, now: cloud.now() }));

const APPID = 'veltro-dev';

function release(name: string, code: number, extra: Record<string, unknown> = {}) {
  return cloud.engine.insert(APP_VERSIONS, {
    name,
    code,
    notes: `${name} 更新内容`,
    url: `https://dl.example.com/${name}.apk`,
    published: cloud.now(),
    ...extra,
  });
}

const check = (version: unknown, appid: unknown = APPID) =>
  cloud.post('/api/fn/chb-check-update', { appid, version });

describe('chb-check-update', () => {
  it('reports no update while nothing is published', async () => {
    expect(await check('1.4.6')).toEqual({ status: 200, json: { code: 0, isUpdate: false } });
  });

  it.each([
    ['1.4.9', true],
    ['1.4', true],
    ['1.4.10', false],
    ['1.4.10.0', false],
    ['1.4.11', false],
    ['1.5', false],
    ['2', false],
  ])('running %s with 1.4.10 published: update %s', async (running, isUpdate) => {
    await release('1.4.10', 150);
    expect((await check(running)).json.isUpdate).toBe(isUpdate);
  });

  it('offers the newest release with what the update notice reads, to callers signed in or not', async () => {
    await release('1.4.7', 147);
    await release('1.4.8', 148);
    const user = await cloud.createUser();
    for (const token of [undefined, user.token]) {
      const answer = await cloud.post('/api/fn/chb-check-update', { appid: APPID, version: '1.4.6' }, token);
      expect(answer).toEqual({
        status: 200,
        json: {
          code: 0,
          isUpdate: true,
          version: '1.4.8',
          versionCode: 148,
          notes: '1.4.8 更新内容',
          url: 'https://dl.example.com/1.4.8.apk',
          published: cloud.now(),
        },
      });
    }
  });

  it("offers another app's release to nobody else, and a draft to nobody", async () => {
    await release('1.4.7', 147);
    await release('1.4.8', 148, { appid: 'other-app' });
    await release('1.4.9', 149, { published: 0 });
    expect((await check('1.4.6')).json.version).toBe('1.4.7');
    expect((await check('1.4.6', 'other-app')).json.version).toBe('1.4.8');
  });

  it.each([
    ['no version', { appid: APPID }],
    ['a version that is not dotted numbers', { appid: APPID, version: '1.4.6-beta' }],
    ['a numeric version', { appid: APPID, version: 146 }],
    ['no appid', { version: '1.4.6' }],
  ])('refuses a call with %s as malformed', async (_case, body) => {
    const answer = await cloud.post('/api/fn/chb-check-update', body);
    expect(answer.status).toBe(400);
  });
});
