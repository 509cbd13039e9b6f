import type { Engine } from '../db/engine';
import type { Settings } from '../settings';

export interface AdminContext {
  engine: Engine;
  settings: Settings;
  now: number;
  print(line: string): void;
}

/** One operator command: `npm run admin -- <name> <args…>`. */
export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  /** Throws an `AdminUsageError` for wrong arguments. */
  run(ctx: AdminContext, args: string[]): Promise<void>;
}

export class AdminUsageError extends Error {
  override name = 'AdminUsageError';
}
