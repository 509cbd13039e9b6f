// Splits a filter text into tokens. The alphabet is deliberately tiny: ASCII identifiers, numbers,
// quoted strings, the comparison and boolean operators and parentheses. Anything else — `;`, `--`,
// `/*`, a lone `=`, look-alike Unicode letters or invisible characters outside a string — is refused
// here, before any parsing, with the position of the offending character.

import { FilterError, type CmpOp, type Scalar } from './ast';
import { isFieldSegment, quoteForMessage } from './names';

/**
 * Cuts a filter text into the tokens that TextParser consumes. tokenize walks from left to right,
 * trying readOperator first and then readLiteralOrName, which picks a reader by the first
 * character. A token's text is the exact source slice, quotes and escapes included, because its
 * length moves the cursor on; pos is the 0-based start that failAt turns into a 1-based position.
 * The list closes with one 'end' token, which the parser never steps past, so its peek needs no
 * bounds check.
 */
export type Token =
  | { t: 'path'; segs: string[]; pos: number; text: string }
  | { t: 'lit'; value: Scalar; pos: number; text: string }
  | { t: 'env'; name: 'uid' | 'now'; pos: number; text: string }
  | { t: 'cmp'; op: CmpOp; pos: number; text: string }
  | { t: '&&' | '||' | '!' | '(' | ')'; pos: number; text: string }
  | { t: 'end'; pos: number; text: string };

/** Throws a FilterError whose message names the 1-based character position. */
export function failAt(message: string, pos: number): never {
  throw new FilterError(`${message} at position ${pos + 1}`);
}

const WHITESPACE = new Set([' ', '\t', '\r', '\n']);
/**
 * Admits '$' so that placeholders reach readName, which then refuses it in a field name.
 */
const IDENT_START = /[A-Za-z_$]/;
const IDENT_PART = /[A-Za-z0-9_]/;
const DIGIT = /[0-9]/;
const NUMBER = /^-?[0-9]+(\.[0-9]+)?/;

/**
 * The first match wins, so a longer symbol must stand before its own prefix. With '>' ahead of
 * '>=', the text 'a >= 5' would give '>' and then fail on a lone '='.
 */
const OPERATORS: ReadonlyArray<[string, Token['t'], CmpOp?]> = [
  ['==', 'cmp', '=='],
  ['!=', 'cmp', '!='],
  ['>=', 'cmp', '>='],
  ['<=', 'cmp', '<='],
  ['>', 'cmp', '>'],
  ['<', 'cmp', '<'],
  ['&&', '&&'],
  ['||', '||'],
  ['!', '!'],
  ['(', '('],
  [')', ')'],
];

const ESCAPES: Record<string, string> = {
  '"': '"',
  "'": "'",
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const PLACEHOLDERS: Record<string, 'uid' | 'now'> = { $uid: 'uid', $now: 'now' };
const KEYWORDS: Record<string, Scalar> = { true: true, false: false, null: null };

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (WHITESPACE.has(ch)) {
      i++;
      continue;
    }
    const token = readOperator(text, i) ?? readLiteralOrName(text, i);
    tokens.push(token);
    i += token.text.length;
  }
  // Blank text yields this token alone, which is how parseFilterText recognises an empty filter by
  // a length of 1.
  tokens.push({ t: 'end', pos: text.length, text: '' });
  return tokens;
}

function readOperator(text: string, i: number): Token | undefined {
  for (const [symbol, t, op] of OPERATORS) {
    if (!text.startsWith(symbol, i)) continue;
    return op ? { t: 'cmp', op, pos: i, text: symbol } : ({ t, pos: i, text: symbol } as Token);
  }
  return undefined;
}

function readLiteralOrName(text: string, i: number): Token {
  const ch = text[i]!;
  if (ch === '"' || ch === "'") return readString(text, i);
  // A minus sign belongs to a number only when a digit follows directly: 'a>-5' gives '>' and -5,
  // while '- 5' is refused as an unexpected character.
  if (DIGIT.test(ch) || (ch === '-' && DIGIT.test(text[i + 1] ?? ''))) return readNumber(text, i);
  if (IDENT_START.test(ch)) return readName(text, i);
  if (ch === '=') failAt("'=' is not an operator, compare with '=='", i);
  if (ch === '&' || ch === '|') failAt(`'${ch}' is not an operator, use '${ch}${ch}'`, i);
  return failAt(`unexpected character ${describeChar(text, i)}`, i);
}

function describeChar(text: string, i: number): string {
  // Reads a whole code point, so a character stored as a surrogate pair is reported once.
  // Invisible ones become readable: a zero-width space shows as U+200B.
  const cp = text.codePointAt(i)!;
  const printable = cp >= 0x21 && cp <= 0x7e;
  return printable ? `'${String.fromCodePoint(cp)}'` : `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;
}

function readNumber(text: string, i: number): Token {
  const m = NUMBER.exec(text.slice(i))!;
  const raw = m[0];
  const next = text[i + raw.length] ?? '';
  // Refuses what would otherwise split into two tokens: '1e5' matches only '1' and stops at 'e',
  // '5.' stops at the dot, and '1.2.3' at the second dot.
  if (IDENT_START.test(next) || IDENT_PART.test(next) || next === '.')
    failAt(`malformed number ${quoteForMessage(text.slice(i, i + raw.length + 1))}`, i);
  const value = Number(raw);
  // A few hundred digits fit within the length limit yet convert to Infinity.
  if (!Number.isFinite(value)) failAt('number out of range', i);
  return { t: 'lit', value, pos: i, text: raw };
}

function readString(text: string, start: number): Token {
  const quote = text[start]!;
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === quote) return { t: 'lit', value, pos: start, text: text.slice(start, i + 1) };
    if (ch !== '\\') {
      value += ch;
      i++;
      continue;
    }
    const esc = text[i + 1];
    if (esc === 'u') {
      const hex = text.slice(i + 2, i + 6);
      if (!/^[0-9A-Fa-f]{4}$/.test(hex)) failAt('malformed \\u escape', i);
      value += String.fromCharCode(parseInt(hex, 16));
      i += 6;
    } else if (esc !== undefined && Object.hasOwn(ESCAPES, esc)) {
      value += ESCAPES[esc];
      i += 2;
    } else {
      // Also reached when the backslash is the last character and esc is undefined. failAt throws,
      // so the loop cannot spin on an unmoved i.
      failAt(`unknown escape ${quoteForMessage('\\' + (esc ?? ''))}`, i);
    }
  }
  return failAt('unterminated string', start);
}

function readName(text: string, start: number): Token {
  let i = start;
  const segs: string[] = [];
  for (;;) {
    const segStart = i;
    // Past the end the empty string fails the test, so 'a.' is refused just like 'a.5'.
    if (!IDENT_START.test(text[i] ?? '')) failAt("a field name must follow '.'", i);
    i++;
    while (IDENT_PART.test(text[i] ?? '')) i++;
    segs.push(text.slice(segStart, i));
    if (text[i] !== '.') break;
    i++;
  }
  const raw = text.slice(start, i);
  // Only a single segment can be a placeholder or keyword; 'true.x' stays a path. Object.hasOwn
  // keeps inherited names such as 'constructor' from being looked up on the prototype.
  if (segs.length === 1 && Object.hasOwn(PLACEHOLDERS, raw))
    return { t: 'env', name: PLACEHOLDERS[raw]!, pos: start, text: raw };
  if (segs.length === 1 && Object.hasOwn(KEYWORDS, raw))
    return { t: 'lit', value: KEYWORDS[raw] as Scalar, pos: start, text: raw };
  if (raw.startsWith('$')) failAt(`unknown placeholder ${quoteForMessage(raw)}`, start);
  // Catches a '$' that opens a later segment, as in 'a.$b'.
  if (!segs.every(isFieldSegment)) failAt(`malformed field name ${quoteForMessage(raw)}`, start);
  return { t: 'path', segs, pos: start, text: raw };
}
