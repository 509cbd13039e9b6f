// What every API request must be before anything reads it: text PostgreSQL can store (no NUL
// character, no unpaired surrogate) and nesting shallow enough that the code walking it cannot run
// out of stack. Checked once, at the boundary, without recursion.

import { badRequest } from './errors';

/** Deeper than any record the app writes (a task's step lists reach four). */
export const MAX_BODY_DEPTH = 16;

/** Every part of a request its handler reads: the body, the query and the path's parameters. */
export function checkRequestInput(req: { body?: unknown; query?: unknown; params?: unknown }): void {
  checkRequestText(req.body);
  checkRequestText(req.query);
  checkRequestText(req.params);
}

export function checkRequestText(body: unknown): void {
  const values: unknown[] = [body];
  const depths: number[] = [0];
  while (values.length) {
    const value = values.pop();
    const depth = depths.pop()!;
    if (typeof value === 'string') {
      checkText(value);
    } else if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)) {
      // Raw bytes (an uploaded file) are no text; only parsed JSON and query records are walked.
      if (depth >= MAX_BODY_DEPTH) throw badRequest(`请求嵌套超过 ${MAX_BODY_DEPTH} 层`, 'BAD_REQUEST');
      const record = value as Record<string, unknown>;
      for (const key in record) {
        checkText(key);
        const item = record[key];
        if (typeof item === 'string') checkText(item);
        else if (typeof item === 'object' && item !== null) {
          values.push(item);
          depths.push(depth + 1);
        }
      }
    }
  }
}

// The first test is a plain character class, cheap enough for every string of a large body; only a
// text holding a surrogate at all gets the exact pairing test.
const SUSPECT = /[\u0000\ud800-\udfff]/;
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkText(text: string): void {
  if (SUSPECT.test(text) && UNSTORABLE.test(text)) throw badRequest('文字中含有无法保存的字符', 'BAD_TEXT');
}
