// SQLite runs on the cloud's one main thread, so a slow statement stalls every other request.
// The driver offers no progress handler, so reads carry a function in their WHERE that SQLite calls
// for every record it looks at; it checks the clock now and then and throws once the statement's
// budget is spent, which stops the statement right there.

import type Database from 'better-sqlite3';
import { QueryTimeoutError } from './engine';

const FUNCTION = 'veltro_within_budget';
/** Calls between two looks at the clock: a look costs more than the call itself. */
const CHECK_EVERY = 256;

export class StatementBudget {
  /** The SQL term that enforces the budget; AND it into a read's WHERE. */
  readonly term = `${FUNCTION}()`;
  private deadline = Infinity;
  private calls = 0;

  constructor(
    db: Database.Database,
    private readonly ms: number,
  ) {
    db.function(FUNCTION, { deterministic: false, directOnly: true }, () => {
      if (++this.calls % CHECK_EVERY === 0 && performance.now() > this.deadline)
        throw new QueryTimeoutError();
      return 1;
    });
  }

  /** Runs one statement under the budget. Statements run one at a time here, so one deadline serves. */
  run<T>(statement: () => T): T {
    this.deadline = performance.now() + this.ms;
    try {
      return statement();
    } finally {
      this.deadline = Infinity;
    }
  }
}
