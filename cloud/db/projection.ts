import { badRequest } from '../errors';

export interface JoinSpec {
  field: string;
  /** Paths of the joined record to return; empty for the whole record. */
  fields: string[][];
}

export interface Projection {
  /** Paths of the main record to return; empty for the whole record. */
  fields: string[][];
  joins: JoinSpec[];
}

const MAX_FIELD_TEXT = 1000;

/** Parses `a,b.c,ref{x,y}` — one level of joins, each naming the field that holds the other id. */
export function parseProjection(text: string | undefined): Projection {
  const out: Projection = { fields: [], joins: [] };
  if (text === undefined || text.trim() === '') return out;
  if (text.length > MAX_FIELD_TEXT) throw badRequest('field 过长', 'BAD_FIELD');
  const re = /\s*([A-Za-z_][A-Za-z0-9_.]*)\s*(?:\{([^{}]*)\})?\s*(?:,|$)/y;
  let pos = 0;
  while (pos < text.length) {
    re.lastIndex = pos;
    const m = re.exec(text);
    if (!m || m[0].length === 0)
      throw badRequest(`field 格式错误：${text.slice(pos, pos + 20)}`, 'BAD_FIELD');
    pos = re.lastIndex;
    if (m[2] !== undefined) {
      if (m[1].includes('.')) throw badRequest(`field 格式错误：${m[1]}`, 'BAD_FIELD');
      out.joins.push({ field: m[1], fields: parseProjection(m[2]).fields });
    } else out.fields.push(m[1].split('.'));
  }
  if (text.trim().endsWith(',')) throw badRequest('field 格式错误', 'BAD_FIELD');
  return out;
}

/** The record cut down to the given paths; `_id` always stays. */
export function pick(doc: Record<string, unknown>, paths: string[][]): Record<string, unknown> {
  if (paths.length === 0) return doc;
  const out: Record<string, unknown> = {};
  if ('_id' in doc) out._id = doc._id;
  for (const path of paths) {
    let src: unknown = doc;
    for (const seg of path) src = isRecord(src) ? src[seg] : undefined;
    if (src === undefined) continue;
    let dst = out;
    path.slice(0, -1).forEach((seg) => {
      if (!isRecord(dst[seg])) dst[seg] = {};
      dst = dst[seg] as Record<string, unknown>;
    });
    dst[path[path.length - 1]] = src;
  }
  return out;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface SortSpec {
  path: string[];
  dir: 'asc' | 'desc';
}

/** Parses `update_date desc, creat_date desc`. */
export function parseOrderBy(text: string | undefined): SortSpec[] {
  if (text === undefined || text.trim() === '') return [];
  if (text.length > 300) throw badRequest('orderBy 过长', 'BAD_ORDER');
  return text.split(',').map((part) => {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_.]*)(?:\s+(asc|desc))?\s*$/i.exec(part);
    if (!m) throw badRequest(`orderBy 格式错误：${part.trim()}`, 'BAD_ORDER');
    return { path: m[1].split('.'), dir: (m[2]?.toLowerCase() as 'asc' | 'desc') ?? 'asc' };
  });
}
