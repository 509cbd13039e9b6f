// What every API request body must be before anything reads it: text PostgreSQL can store (no NUL
// character, no unpaired surrogate) and nesting shallow enough that the code walking it cannot run
// out of stack. Checked once, at the boundary, without recursion.

import { badRequest } from './errors';

/** Deeper than any record the app writes (a task's step lists reach four). */
export const MAX_BODY_DEPTH = 16;

export function checkRequestText(body: unknown): void {
  const stack: [unknown, number][] = [[body, 0]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      checkText(value);
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_BODY_DEPTH) throw badRequest(`请求嵌套超过 ${MAX_BODY_DEPTH} 层`, 'BAD_REQUEST');
      for (const [key, item] of Object.entries(value)) {
        checkText(key);
        stack.push([item, depth + 1]);
      }
    }
  }
}

const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkText(text: string): void {
  if (UNSTORABLE.test(text)) throw badRequest('文字中含有无法保存的字符', 'BAD_TEXT');
}
