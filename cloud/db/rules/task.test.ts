import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, TEST_ENGINES, type TestCloud } from '../../../testing/cloud/harness';
import { EngineWrapper } from '../engine-wrapper';
import type { Env, FindQuery, Stored } from '../engine';
import type { Filter } from '../filter/ast';

/** Records the task statements the cloud runs: each read's rows and each total's. */
class Recorder extends EngineWrapper {
  readonly statements: string[] = [];
  override find<C extends string>(c: C, q: FindQuery, env: Env): Promise<Stored<C>[]> {
    if (c === 'task') this.statements.push(`find ${JSON.stringify([q, this.names(q.where, env)])}`);
    return super.find(c, q, env);
  }
  override count(c: string, where: Filter | undefined, env: Env): Promise<number> {
    if (c === 'task') this.statements.push(`count ${JSON.stringify([where, this.names(where, env)])}`);
    return super.count(c, where, env);
  }
  /** The caller a statement binds, if its rows name one. */
  private names(where: Filter | undefined, env: Env) {
    return JSON.stringify(where ?? null).includes('"env"') ? env.uid : null;
  }
}

describe.each(TEST_ENGINES)('reading tasks on %s', (_engine, databaseUrl) => {
  let cloud: TestCloud;
  let recorder: Recorder;
  let publisher: { id: string; token: string };
  let paused: string;

  beforeAll(async () => {
    cloud = await startTestCloud({ databaseUrl, wrapEngine: (e) => (recorder = new Recorder(e)) });
    publisher = await cloud.createUser();
    for (let i = 0; i < 3; i++)
      await cloud.engine.insert('task', {
        userid: publisher.id,
        title: `t${i}`,
        status: 2,
        number: 1,
        update_date: i,
      });
    paused = await cloud.engine.insert('task', {
      userid: publisher.id,
      title: 'paused',
      status: 3,
      number: 1,
    });
  });
  afterAll(() => cloud.close());

  const hall = {
    collection: 'task',
    op: 'get',
    where: 'number > 0 && status == 2',
    orderBy: 'update_date desc',
    limit: 20,
    getCount: true,
  };

  it('runs one statement and one total for the signed-out hall and every signed-in one', async () => {
    const readers = [await cloud.createUser(), await cloud.createUser()];
    recorder.statements.length = 0;
    const answers = [
      await cloud.post('/api/db', hall),
      ...(await Promise.all(readers.map((r) => cloud.post('/api/db', hall, r.token)))),
      await cloud.post('/api/db', hall, publisher.token),
    ];
    expect(answers.map((a) => a.json.count)).toEqual([3, 3, 3, 3]);
    expect(recorder.statements).toHaveLength(2);
    expect(recorder.statements.every((s) => s.endsWith(',null]'))).toBe(true);
  });

  it("shows a publisher's paused task in their own list and to nobody else", async () => {
    const other = await cloud.createUser();
    const list = (userid: unknown) => ({
      collection: 'task',
      op: 'get',
      where: { userid, status: 3 },
      getCount: true,
    });
    const titles = (json: { data: { title: string }[]; count: number }) => [
      json.data.map((t) => t.title),
      json.count,
    ];
    const mine = (await cloud.post('/api/db', list({ $env: 'uid' }), publisher.token)).json;
    expect(titles(mine)).toEqual([['paused'], 1]);
    expect(titles((await cloud.post('/api/db', list(publisher.id), other.token)).json)).toEqual([[], 0]);
    expect(titles((await cloud.post('/api/db', list(publisher.id))).json)).toEqual([[], 0]);
    const byId = { collection: 'task', op: 'get', where: { _id: paused }, getOne: true };
    expect((await cloud.post('/api/db', byId, other.token)).json.data).toBeNull();
    expect((await cloud.post('/api/db', byId, publisher.token)).json.data.title).toBe('paused');
  });
});
