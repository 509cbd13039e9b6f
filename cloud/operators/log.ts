// The operators' action log. Entries are only ever added, in the transaction of the action they
// record, so an action and its entry are written together or not at all.
import type { ActionKind, ActionLogEntry, Paged } from '../../protocol/console';
import type { Engine } from '../db/engine';
import type { Filter } from '../db/filter/ast';
import { allOf, eq, NO_ENV } from '../db/query';

export const OPERATOR_LOG = 'operator-log';

export interface LoggedAction {
  kind: ActionKind;
  target: { collection: string; id: string };
  reason: string;
  detail?: Record<string, unknown>;
}

export async function recordAction(
  tx: Engine,
  now: number,
  operator: string,
  action: LoggedAction,
): Promise<void> {
  const { kind, target, reason, detail } = action;
  await tx.insert(OPERATOR_LOG, {
    operator,
    kind,
    target,
    reason,
    ...(detail ? { detail } : {}),
    creat_date: now,
  });
}

export interface LogFilter {
  operator?: string;
  kind?: ActionKind;
  skip: number;
  limit: number;
}

/** Newest first, by operator and kind when given. */
export async function readActionLog(engine: Engine, f: LogFilter): Promise<Paged<ActionLogEntry>> {
  const parts: Filter[] = [];
  if (f.operator) parts.push(eq('operator', f.operator));
  if (f.kind) parts.push(eq('kind', f.kind));
  const where = allOf(...parts);
  const [items, total] = await Promise.all([
    engine.find(
      OPERATOR_LOG,
      {
        where,
        // Ids grow with time, so they order entries of the same millisecond.
        orderBy: [
          { path: ['creat_date'], dir: 'desc' },
          { path: ['_id'], dir: 'desc' },
        ],
        skip: f.skip,
        limit: f.limit,
      },
      NO_ENV,
    ),
    engine.count(OPERATOR_LOG, where, NO_ENV),
  ]);
  return { items: items as unknown as ActionLogEntry[], total };
}
