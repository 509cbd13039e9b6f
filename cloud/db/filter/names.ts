// What may name a field inside a filter. Field names are plain identifiers: a leading `$` is kept for
// the cloud's own placeholders, so no stored field can be confused with one.

const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isFieldSegment(s: string): boolean {
  return FIELD_SEGMENT.test(s);
}

/** A short, printable rendering of client text for error messages. */
export function quoteForMessage(text: string): string {
  const shown = text.length > 24 ? text.slice(0, 24) + '…' : text;
  return JSON.stringify(shown);
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}
