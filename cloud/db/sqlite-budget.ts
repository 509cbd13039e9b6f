// SQLite runs on the cloud's one main thread, so a slow statement stalls every other request.
// The driver offers no progress handler, so reads carry a function in their WHERE that looks at the
// clock and throws once the statement's budget is spent, which stops the statement right there.
// Calling into JavaScript for every record would double the cost of a count over an index, so the
// function is only reached for about one record in 256 (those whose rowid ends in eight zero bits;
// the index holds the rowid, so the test reads nothing more).

import type Database from 'better-sqlite3';
import { QueryTimeoutError } from './engine';

const FUNCTION = 'veltro_within_budget';

export class StatementBudget {
  /** The SQL term that enforces the budget; AND it into a read's WHERE. */
  readonly term = `((rowid & 255) != 0 OR ${FUNCTION}())`;
  private deadline = Infinity;

  constructor(
    db: Database.Database,
    private readonly ms: number,
  ) {
    db.function(FUNCTION, { deterministic: false, directOnly: true }, () => {
      if (performance.now() > this.deadline) throw new QueryTimeoutError();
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
