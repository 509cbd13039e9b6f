import { z } from 'zod';
import type { Engine } from '../db/engine';
import { ActionError, malformed } from '../errors';
import type { Outcome } from '../outcome';
import type { ActionResult, ServerAction } from './registry';

export interface Command<D> {
  tx: Engine;
  now: number;
  uid: string;
  data: D;
  /** The command record's id: names the command's money moves, so a record is charged once. */
  id: string;
}

/**
 * An action run by a command record added to `task-log`: its `log_data` read by `logData`, then
 * `run` makes the change or refuses with the text the page shows, and the record is kept only with
 * a made change. A `result` it answers goes to the page beside the record's id.
 */
export function commandAction<S extends z.ZodType>(
  name: string,
  logData: S,
  run: (command: Command<z.infer<S>>) => Promise<Outcome<{ result?: ActionResult }>>,
): ServerAction {
  return {
    name,
    attach: [{ collection: 'task-log', op: 'add' }],
    async after(ctx, outcome) {
      if (!ctx.uid || !outcome.id) throw new ActionError('请先登录');
      const parsed = logData.safeParse(ctx.data?.log_data);
      if (!parsed.success) throw malformed(parsed.error.issues, 'log_data');
      const done = await run({ tx: ctx.tx, now: ctx.now, uid: ctx.uid, data: parsed.data, id: outcome.id });
      if ('refused' in done) throw new ActionError(done.refused);
      return done.result;
    },
  };
}
