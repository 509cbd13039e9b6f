import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Engine, Env, Patch } from '../db/engine';
import { EngineWrapper } from '../db/engine-wrapper';
import type { Filter } from '../db/filter/ast';
import { SqliteEngine } from '../db/sqlite-engine';
import { startTestCloud } from '../../testing/cloud/harness';
import { insertTask } from '../../testing/cloud/task-fixtures';
import { ViewTally } from './view-tally';

/** A store whose updates can be made to fail, or to wait until let go, and that notes their overlap. */
class ShakyEngine extends EngineWrapper {
  /** Updates that succeed before the store goes down. */
  upFor = Infinity;
  held?: Promise<void>;
  written: number[] = [];
  /** Updates begun and not yet ended. */
  active = 0;
  mostAtOnce = 0;

  override async update(c: string, where: Filter, patch: Patch, env: Env): Promise<number> {
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.active);
    try {
      await this.held;
      if (this.upFor-- <= 0) throw new Error('connection refused');
      const updated = await super.update(c, where, patch, env);
      this.written.push(patch.inc!.browse_number);
      return updated;
    } finally {
      this.active -= 1;
    }
  }
}

describe('a tally of task views', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltro-views-'));
  const store = new SqliteEngine(join(dir, 'db'));
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => void vi.useRealTimers());

  const setup = async () => {
    const [a, b] = [
      await store.insert('task', { browse_number: 0 }),
      await store.insert('task', { browse_number: 0 }),
    ];
    const engine = new ShakyEngine(store);
    const failures: unknown[] = [];
    const tally = new ViewTally(engine, { onFailure: (err) => failures.push(err) });
    const view = (id: string, times: number) => {
      for (let i = 0; i < times; i++) tally.add(id);
    };
    const counts = async () => (await store.findByIds('task', [a, b])).map((t) => t.browse_number as number);
    return { a, b, engine, tally, view, counts, failures };
  };

  it.each([
    ['before anything was written', 0, [0, 0]],
    ['after one task was written', 1, [3, 0]],
  ])('keeps what a failed flush could not write, %s, and writes it once later', async (_, upFor, between) => {
    const { a, b, engine, tally, view, counts } = await setup();
    view(a, 3);
    view(b, 2);
    engine.upFor = upFor;
    await expect(tally.flush()).rejects.toThrow('connection refused');
    expect(await counts()).toEqual(between);

    engine.upFor = Infinity;
    view(a, 1);
    await tally.flush();
    await tally.flush();
    expect(await counts()).toEqual([4, 2]);
  });

  it('starts a flush only once the one before it ended, writing only what came since', async () => {
    const { a, engine, tally, view, counts } = await setup();
    let release!: () => void;
    engine.held = new Promise((resolve) => (release = resolve));
    view(a, 2);
    const first = tally.flush();
    await vi.waitFor(() => expect(engine.active).toBe(1));
    view(a, 5);
    const second = tally.flush();
    // Turns of the event loop in which a second flush, were it not to wait, would reach the store.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(engine.active).toBe(1);
    release();
    await Promise.all([first, second]);
    expect(engine.mostAtOnce).toBe(1);
    expect(engine.written).toEqual([2, 5]);
    expect(await counts()).toEqual([7, 0]);
  });

  it('sets a timer only while views wait, retries a failed flush on it, and never starts one beside a slow one', async () => {
    vi.useFakeTimers();
    const { a, engine, view, counts, failures } = await setup();
    expect(vi.getTimerCount()).toBe(0);
    view(a, 2);
    expect(vi.getTimerCount()).toBe(1);

    engine.upFor = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(failures).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);

    engine.upFor = Infinity;
    let release!: () => void;
    engine.held = new Promise((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(1000);
    view(a, 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(engine.mostAtOnce).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.written).toEqual([2, 1]);
    expect(await counts()).toEqual([3, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a cloud that closes', () => {
  let countAtClose: number | undefined;
  let taskid = '';
  /** Notes the task's count as the pool closes. */
  class NotingEngine extends EngineWrapper {
    override async close(): Promise<void> {
      countAtClose = (await this.inner.findByIds('task', [taskid]))[0].browse_number as number;
      return super.close();
    }
  }

  it('writes the views still pending before its pool closes', async () => {
    const cloud = await startTestCloud({ wrapEngine: (engine: Engine) => new NotingEngine(engine) });
    const reader = await cloud.createUser();
    taskid = await insertTask(cloud, reader.id);
    const read = { collection: 'task', op: 'get', action: 'task_browse_actions', where: { _id: taskid } };
    for (let i = 0; i < 3; i++) await cloud.post('/api/db', { ...read, getOne: true }, reader.token);
    await cloud.close();
    expect(countAtClose).toBe(3);
  });
});
