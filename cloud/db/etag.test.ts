import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../testing/cloud/harness';

describe('cheap polls', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());
  const read = (ifNoneMatch?: string) =>
    cloud.post('/api/db', {
      collection: 'help-tutorial',
      op: 'get',
      where: { status: 4 },
      getCount: true,
      ...(ifNoneMatch === undefined ? {} : { ifNoneMatch }),
    });

  it('answers an unchanged read with its tag alone and a changed one in full with a new tag', async () => {
    await cloud.engine.insert('help-tutorial', { title: '一', content: '甲', status: 4 });
    const full = await read();
    expect(full.json).toMatchObject({ code: 0, count: 1, etag: expect.any(String) });
    expect(full.json.data).toHaveLength(1);

    expect((await read(full.json.etag)).json).toEqual({ code: 0, notModified: true, etag: full.json.etag });
    expect((await read('stale')).json).toEqual(full.json);

    // A count alone changing changes the tag as well as a record's text.
    await cloud.engine.insert('help-tutorial', { title: '二', content: '乙', status: 4 });
    const changed = await read(full.json.etag);
    expect(changed.json.notModified).toBeUndefined();
    expect(changed.json.count).toBe(2);
    expect(changed.json.etag).not.toBe(full.json.etag);
  });
});
