// Counting each view on the task's own row made a popular task the hottest row in the store: its
// readers queued on the row's lock, more so the more processes served them, and the transactions
// that hold the task (sign-ups, reviews) waited behind every count that slipped in. So a
// process tallies the views in memory and adds them to each task in one write at most about once a
// second. A graceful stop writes what is pending before the pool closes; a crash loses the views
// of the last moment (and of flushes that could not write since), which nothing else depends on.
import type { Engine } from '../db/engine';
import { byId, NO_ENV } from '../db/query';

export interface ViewTallyOptions {
  /** How long views gather before they are written, in ms. */
  intervalMs?: number;
  /** Hears of a flush on the timer that could not write; its views wait for the next. */
  onFailure?: (err: unknown) => void;
}

export class ViewTally {
  private pending = new Map<string, number>();
  /** The flush running or the last one: each starts once the one before it ended. */
  private last: Promise<void> = Promise.resolve();
  private timer?: NodeJS.Timeout;
  private armed = false;
  private stopped = false;
  private readonly intervalMs: number;
  private readonly onFailure: (err: unknown) => void;

  constructor(
    private readonly engine: Engine,
    opts: ViewTallyOptions = {},
  ) {
    this.intervalMs = opts.intervalMs ?? 1000;
    this.onFailure = opts.onFailure ?? (() => {});
  }

  /** A view of `taskid`, written with the next flush. */
  add(taskid: string): void {
    this.pending.set(taskid, (this.pending.get(taskid) ?? 0) + 1);
    this.arm();
  }

  /**
   * Writes the views tallied so far, once any flush already running has ended. What it could not
   * write stays for the next flush, and it rejects.
   */
  flush(): Promise<void> {
    const run = this.last.then(() => this.write());
    this.last = run.catch(() => {});
    return run;
  }

  /** Ends the timer and writes what is pending. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.flush();
  }

  // One timer at a time, set by a view and kept only while views wait, so an idle process has
  // none; it holds no process open, and its next turn comes only after its flush ended.
  private arm(): void {
    if (this.armed || this.stopped) return;
    this.armed = true;
    this.timer = setTimeout(() => {
      this.flush()
        .catch(this.onFailure)
        .finally(() => {
          this.armed = false;
          if (this.pending.size) this.arm();
        });
    }, this.intervalMs);
    this.timer.unref();
  }

  private async write(): Promise<void> {
    const batch = [...this.pending];
    this.pending = new Map();
    for (const [i, [taskid, views]] of batch.entries()) {
      try {
        await this.engine.update('task', byId(taskid), { inc: { browse_number: views } }, NO_ENV);
      } catch (err) {
        // A statement that failed wrote nothing: this task's views and the rest wait for the next.
        for (const [id, n] of batch.slice(i)) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        throw err;
      }
    }
  }
}
