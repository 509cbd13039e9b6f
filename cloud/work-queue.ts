// A small gate in front of work that is heavy for the whole process (picture decodes, password
// hashes): jobs run while what they reserve fits the capacity, a bounded number wait their turn,
// and anything past that is refused at once, so a burst from one caller queues behind itself
// instead of starving everyone. A job reserves one unit unless it says otherwise, so a capacity of
// two runs two at a time; picture work reserves the memory it will decode instead.

import { CloudError } from './errors';

interface Waiter {
  cost: number;
  start(): void;
}

export class WorkQueue {
  private spent = 0;
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly capacity: number,
    private readonly maxWaiting: number,
  ) {}

  /**
   * Runs `job` once `cost` fits beside what the running jobs reserve; throws a 503 refusal when the
   * queue is already full. A job costing more than the whole capacity runs alone.
   */
  async run<T>(job: () => Promise<T>, cost = 1): Promise<T> {
    const reserved = Math.min(Math.max(cost, 0), this.capacity);
    // Jobs start in their order of arrival: a large one waiting at the head is not overtaken by
    // smaller ones that would keep the capacity from ever coming free for it.
    if (this.waiting.length > 0 || this.spent + reserved > this.capacity) {
      if (this.waiting.length >= this.maxWaiting) throw busy();
      await new Promise<void>((start) => this.waiting.push({ cost: reserved, start }));
    } else {
      this.spent += reserved;
    }
    this.running++;
    try {
      return await job();
    } finally {
      this.running--;
      this.spent -= reserved;
      this.startWaiting();
    }
  }

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private startWaiting(): void {
    while (this.waiting.length > 0 && this.spent + this.waiting[0].cost <= this.capacity) {
      const next = this.waiting.shift()!;
      this.spent += next.cost;
      next.start();
    }
  }
}

export const busy = () => new CloudError(503, 'BUSY', '服务器繁忙，请稍后再试');
