import type { OperatorAction } from '../operators/perform';
import { perform } from '../operators/perform';
import type { Engine } from '../db/engine';
import type { Settings } from '../settings';
import { dateTime } from '../../protocol/date-time';

export interface AdminContext {
  engine: Engine;
  settings: Settings;
  now: number;
  print(line: string): void;
  /** Who runs the command, as the action log names them (`cli:<login>`); "cli" when unknown. */
  operator?: string;
}

export const operatorOf = (ctx: AdminContext): string => ctx.operator ?? 'cli';

/** A record's time as every command prints one: to the minute, in the settings' zone; "?" when there is none. */
export const operatorTime = (ctx: AdminContext, time: unknown): string =>
  typeof time === 'number' && Number.isFinite(time) ? dateTime(time, ctx.settings.timeZone) : '?';

/** One operator command: `npm run admin -- <name> <args…>`. */
export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  /** False for a command that opens the database files itself: it gets no engine. */
  database?: false;
  /** Throws an `AdminUsageError` for wrong arguments. */
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

export class AdminUsageError extends Error {
  override name = 'AdminUsageError';
}

/** Runs an operator action as the command's operator; a refusal fails the command with its text. */
export async function performCommand<T extends object>(
  ctx: AdminContext,
  action: OperatorAction<T>,
  failure: (refused: string) => string = (refused) => refused,
): Promise<{ done: true } & T> {
  const outcome = await perform(ctx.engine, ctx.now, operatorOf(ctx), action);
  if ('refused' in outcome) throw new Error(failure(outcome.refused));
  return outcome;
}
