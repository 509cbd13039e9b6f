import { randomBytes } from 'node:crypto';

// 12 hex digits of milliseconds, 4 of a per-process tag, 8 of a counter: ids sort by creation time,
// and within one process a later id is always greater even in the same millisecond.
const processTag = randomBytes(2).toString('hex');
let lastMs = 0;
let counter = 0;

export function newId(now: number = Date.now()): string {
  const ms = Math.max(now, lastMs);
  if (ms === lastMs) counter++;
  else {
    lastMs = ms;
    counter = randomBytes(2).readUInt16BE(0); // start low in the range so the counter never wraps
  }
  return ms.toString(16).padStart(12, '0') + processTag + counter.toString(16).padStart(8, '0');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;
