// The review, report and withdrawal lists show history as well as what waits: by state, and by the
// days the records were filed. What waits is listed oldest first, as it is worked through; what is
// decided, newest first.
import { z } from 'zod';
import type { HistoryState } from '../../protocol/console';
import type { Doc, Engine } from '../db/engine';
import type { Filter } from '../db/filter/ast';
import { allOf, gt, lt } from '../db/query';
import { startOfLocalDay } from '../../protocol/date-time';
import { pageQuery } from './route';
import { NEWEST_FIRST, OLDEST_FIRST, pageOf } from './views';

const DAY_MS = 86_400_000;
const day = z
  .string()
  .regex(/^\d{4}-\d\d-\d\d$/, '日期格式为 YYYY-MM-DD')
  .refine((text) => !Number.isNaN(Date.parse(text)), '不是日期');

export const historyQuery = pageQuery.extend({
  state: z.enum(['pending', 'done', 'refused']).default('pending'),
  from: day.optional(),
  to: day.optional(),
});
export type HistoryInput = z.infer<typeof historyQuery>;

/** Midnight starting the day `text` in `zone`. */
function dayStart(text: string, zone: string): number {
  const [y, m, d] = text.split('-').map(Number);
  // Noon UTC of the date lies within that date in every zone up to twelve hours from UTC.
  return startOfLocalDay(Date.UTC(y, m - 1, d, 12), zone);
}

/** Records of the state, filed (`creat_date`) within the days given, both included. */
export function historyWhere(
  states: Record<HistoryState, Filter>,
  input: HistoryInput,
  zone: string,
): Filter {
  const parts = [states[input.state]];
  if (input.from) parts.push(gt('creat_date', dayStart(input.from, zone) - 1));
  if (input.to) parts.push(lt('creat_date', dayStart(input.to, zone) + DAY_MS));
  return allOf(...parts);
}

export function historyPage(
  engine: Engine,
  collection: string,
  states: Record<HistoryState, Filter>,
  input: HistoryInput,
  zone: string,
): Promise<{ items: Doc[]; total: number }> {
  const order = input.state === 'pending' ? OLDEST_FIRST : NEWEST_FIRST;
  return pageOf(engine, collection, historyWhere(states, input, zone), order, input);
}
