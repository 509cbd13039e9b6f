import type { Clock, TimerId, Timers } from '../Platform';

interface PendingTimer {
  id: TimerId;
  due: number;
  /** Set for intervals: the period after which the timer is due again. */
  every?: number;
  fn: () => void;
}

/** Lets promise chains started by a timer run before the next timer fires. */
export function flushAsync(rounds = 5): Promise<void> {
  let chain = Promise.resolve();
  for (let i = 0; i < rounds; i++) chain = chain.then(() => new Promise<void>((r) => setImmediate(r)));
  return chain;
}

/** A clock and timers that move only when a test advances them. */
export class ManualTime implements Clock, Timers {
  private current: number;
  private nextId = 1;
  private readonly pending = new Map<TimerId, PendingTimer>();

  constructor(start = Date.UTC(2024, 0, 1, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId): void {
    this.pending.delete(id);
  }

  clearInterval(id: TimerId): void {
    this.pending.delete(id);
  }

  /** Number of timers still scheduled. */
  get scheduled(): number {
    return this.pending.size;
  }

  /**
   * Moves the clock forward by `ms`, running every timer that falls due on the way in the order of
   * its due time (ties in the order they were set), and letting the work each one starts settle.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const next = this.earliestDue(target);
      if (!next) break;
      this.current = Math.max(this.current, next.due);
      if (next.every === undefined) this.pending.delete(next.id);
      else next.due += next.every;
      next.fn();
      await flushAsync();
    }
    this.current = target;
    await flushAsync();
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++;
    this.pending.set(id, { id, due: this.current + Math.max(0, ms), every, fn });
    return id;
  }

  private earliestDue(limit: number): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const t of this.pending.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}
