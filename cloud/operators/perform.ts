// One rule, two doors: an operator's action is the same domain step whether a terminal command or
// the console runs it, and either way its log entry is written in the action's own transaction.
import type { Engine } from '../db/engine';
import type { Outcome } from '../outcome';
import { recordAction, type LoggedAction } from './log';

export interface OperatorAction<T extends object = object> extends Omit<LoggedAction, 'target'> {
  /** The record acted on; a record the action makes is named by the `id` it answers. */
  target: { collection: string; id?: string };
  run(tx: Engine, now: number): Promise<Outcome<T>>;
}

/** Runs the action for `operator` and logs it when it was done; a refusal logs nothing. */
export function perform<T extends object>(
  engine: Engine,
  now: number,
  operator: string,
  action: OperatorAction<T>,
): Promise<Outcome<T>> {
  return engine.transaction(async (tx) => {
    const outcome = await action.run(tx, now);
    if ('done' in outcome) {
      const id = action.target.id ?? String((outcome as { id?: unknown }).id);
      await recordAction(tx, now, operator, {
        ...action,
        target: { collection: action.target.collection, id },
      });
    }
    return outcome;
  });
}
