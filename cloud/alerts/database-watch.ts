import type { Engine } from '../db/engine';
import type { AlertSender } from './alerts';

/** How long the database may stay unreachable before the alert goes out. */
export const DATABASE_DOWN_MS = 60_000;

/**
 * Asks the database now and then; once it has not answered for a minute, raises the alert (again
 * each hour it stays down). `check` is one look, for the timer and for tests.
 */
export function watchDatabase(deps: {
  engine: Engine;
  alerts: AlertSender;
  clock: () => number;
  everyMs: number;
}): { check(): Promise<void>; stop(): void } {
  let downSince: number | null = null;
  const check = async () => {
    const now = deps.clock();
    try {
      await deps.engine.ping();
      downSince = null;
    } catch (err) {
      downSince ??= now;
      if (now - downSince >= DATABASE_DOWN_MS)
        await deps.alerts.raise({
          kind: 'database-unreachable',
          text: `the database has not answered for ${Math.round((now - downSince) / 1000)} s`,
          detail: { since: new Date(downSince).toISOString(), error: (err as Error).message },
        });
    }
  };
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void check().finally(() => (running = false));
  }, deps.everyMs);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}
