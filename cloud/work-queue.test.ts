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
});
