// Bounds on what one client may write. The body limit alone would let a user store a megabyte per
// request, as fast as requests go; each text is capped, the command log's request data more tightly,
// and the records a user adds to the command log and the feedback are counted per user over the last
// minute (in the database, so every cloud process sees the same count).

import type { CollectionName } from '../../protocol/records';
import { badRequest, CloudError } from '../errors';
import type { Engine, Env } from './engine';
import { allOf, eq, gt } from './query';

export const MAX_TEXT_CHARS = 10_000;
export const MAX_LOG_DATA_BYTES = 32 * 1024;
export const LOG_WRITES_PER_MINUTE = 30;
/** Feedback is typed by hand: more than this in a minute is a script. */
export const FEEDBACK_WRITES_PER_MINUTE = 5;

/** Records one user may add per minute, in the collections whose adds carry no cost of their own. */
const WRITES_PER_MINUTE: Partial<Record<CollectionName, number>> = {
  'task-log': LOG_WRITES_PER_MINUTE,
  feedback: FEEDBACK_WRITES_PER_MINUTE,
};

const COMMAND_LOG = 'task-log';

/** Refuses a record whose texts or command-log data are over their caps. */
export function checkWriteSize(collection: CollectionName, data: Record<string, unknown>): void {
  const stack: unknown[] = [data];
  while (stack.length) {
    const value = stack.pop();
    if (typeof value === 'string' && value.length > MAX_TEXT_CHARS)
      throw badRequest(`文字不能超过 ${MAX_TEXT_CHARS} 个字符`, 'TEXT_TOO_LONG');
    if (typeof value === 'object' && value !== null) stack.push(...Object.values(value));
  }
  if (collection === COMMAND_LOG && 'log_data' in data) {
    const bytes = Buffer.byteLength(JSON.stringify(data.log_data ?? null));
    if (bytes > MAX_LOG_DATA_BYTES) throw badRequest('记录数据过大', 'TEXT_TOO_LONG');
  }
}

/** Refuses a record past its collection's per-user rate; runs in the transaction that adds it. */
export async function checkWriteRate(tx: Engine, collection: CollectionName, env: Env): Promise<void> {
  const limit = WRITES_PER_MINUTE[collection];
  if (limit === undefined || !env.uid) return;
  const since = env.now - 60_000;
  const recent = await tx.count(collection, allOf(eq('userid', env.uid), gt('creat_date', since)), env);
  if (recent >= limit) throw new CloudError(429, 'TOO_FREQUENT', '操作太频繁，请稍后再试');
}
