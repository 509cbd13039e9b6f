import { expect, it } from 'vitest';
import { ManualTime } from './manual-time';

it('runs due timers in the order they fall due, repeats intervals and skips cleared ones', async () => {
  const time = new ManualTime(1000);
  const fired: string[] = [];
  time.setTimeout(() => fired.push(`late@${time.now()}`), 300);
  const tick = time.setInterval(() => fired.push(`tick@${time.now()}`), 100);
  const cancelled = time.setTimeout(() => fired.push('cancelled'), 50);
  time.setTimeout(() => {
    fired.push(`early@${time.now()}`);
    time.setTimeout(() => fired.push(`chained@${time.now()}`), 10); // set by a timer, due within the span
  }, 100);
  time.clearTimeout(cancelled);

  await time.advance(250);
  expect(fired).toEqual(['tick@1100', 'early@1100', 'chained@1110', 'tick@1200']);
  expect(time.now()).toBe(1250);

  time.clearInterval(tick);
  await time.advance(100);
  expect(fired.slice(4)).toEqual(['late@1300']);
  expect(time.scheduled).toBe(0);
});
