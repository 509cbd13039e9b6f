// A small gate in front of work that is heavy for the whole process (picture decodes, password
// hashes): a few jobs run at once, a bounded number wait their turn, and anything past that is
// refused at once, so a burst from one caller queues behind itself instead of starving everyone.

import { CloudError } from './errors';

export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs `job` when a slot is free; throws a 503 refusal when the queue is already full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiter, so `running` only drops when nobody waits.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export const busy = () => new CloudError(503, 'BUSY', '服务器繁忙，请稍后再试');
