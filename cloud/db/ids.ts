import { randomBytes } from 'node:crypto';

// 12 hex digits of milliseconds, 6 of a per-process tag, 6 of a counter: ids sort by creation time,
// and within one process a later id is always greater even in the same millisecond. Processes
// sharing one database (on one machine or many) tell their ids apart by the tag, which two of them
// draw alike once in 16 million.
const processTag = randomBytes(3).toString('hex');
let lastMs = 0;
let counter = 0;

export function newId(now: number = Date.now()): string {
  const ms = Math.max(now, lastMs);
  if (ms === lastMs) counter++;
  else {
    lastMs = ms;
    counter = randomBytes(2).readUInt16BE(0); // start low in the range so the counter never wraps
  }
  return ms.toString(16).padStart(12, '0') + processTag + counter.toString(16).padStart(6, '0');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;
