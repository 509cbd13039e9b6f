import { describe, expect, it } from 'vitest';
import { WorkQueue } from './work-queue';

describe('WorkQueue', () => {
  it('runs a few at once, lets a bounded number wait, refuses the rest with 503, then serves again', async () => {
    const queue = new WorkQueue(2, 1);
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const job = () =>
      queue.run(async () => {
        most = Math.max(most, ++running);
        await new Promise<void>((r) => release.push(r));
        running--;
        return 'done';
      });
    const accepted = [job(), job(), job()];
    await expect(job()).rejects.toMatchObject({ status: 503, code: 'BUSY' });
    for (let released = 0; released < 3;) {
      await new Promise((r) => setTimeout(r, 1));
      const next = release.shift();
      if (next) {
        next();
        released++;
      }
    }
    expect(await Promise.all(accepted)).toEqual(['done', 'done', 'done']);
    expect(most).toBe(2);
    expect(await queue.run(async () => 'again')).toBe('again');
  });

  it('starts jobs while what they reserve fits, in their order, and runs one larger than the whole alone', async () => {
    const queue = new WorkQueue(10, 5);
    const started: string[] = [];
    const release = new Map<string, () => void>();
    const job = (name: string, cost: number) =>
      queue.run(async () => {
        started.push(name);
        await new Promise<void>((r) => release.set(name, r));
        return name;
      }, cost);
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => setImmediate(r));
    };

    const a = job('a', 6);
    const b = job('b', 6);
    // 2 would fit beside a, but b came first and must not be kept waiting by smaller jobs.
    const c = job('c', 2);
    await until(() => started.length === 1);
    expect([started, queue.load.waiting]).toEqual([['a'], 2]);

    release.get('a')!();
    await a;
    await until(() => started.length === 3);
    expect(started).toEqual(['a', 'b', 'c']);

    const huge = job('huge', 50);
    const small = job('small', 1);
    release.get('b')!();
    release.get('c')!();
    await Promise.all([b, c]);
    await until(() => started.length === 4);
    expect([started.at(-1), queue.load.waiting]).toEqual(['huge', 1]);
    release.get('huge')!();
    await until(() => started.length === 5);
    release.get('small')!();
    expect(await Promise.all([huge, small])).toEqual(['huge', 'small']);
  });
});
