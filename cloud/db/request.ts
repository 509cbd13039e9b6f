import { z } from 'zod';
import { JOINS, type CollectionName } from '../../protocol/records';
import type { DbRequest } from '../../protocol/wire';
import { badRequest, malformed } from '../errors';
import type { Filter } from './filter/ast';
import { FilterError } from './filter/ast';
import { referencedPaths } from './filter/compile';
import { isPlainRecord } from './filter/names';
import { parseWhere } from './filter/parse';
import { parseOrderBy, parseProjection, type Projection, type SortSpec } from './projection';
import { checkQueryCost } from './query-limits';
import { checkClientPath, isClientCollection } from './schema';

/** Most records one read may return; pages ask for 50 at the most. */
export const MAX_LIMIT = 500;
export const DEFAULT_LIMIT = 100;

// A record is only checked for being one here: walking every key of a huge one would cost more than
// the checks after, which stop at the first key too many or the first unknown field.
const record = z.custom<Record<string, unknown>>(isPlainRecord, 'expected a record');

const requestSchema = z.strictObject({
  collection: z.union([z.string(), z.array(z.string()).min(1).max(4)]),
  op: z.enum(['get', 'count', 'add', 'update', 'remove']),
  where: z.union([z.string(), record]).optional(),
  field: z.string().optional(),
  orderBy: z.string().optional(),
  skip: z.number().int().min(0).max(1_000_000).optional(),
  limit: z.number().int().min(1).optional(),
  getCount: z.boolean().optional(),
  getOne: z.boolean().optional(),
  distinct: z.boolean().optional(),
  data: record.optional(),
  action: z.string().max(64).optional(),
  ifNoneMatch: z.string().max(64).optional(),
});

/**
 * A parse of the texts requests repeat: every phone sends the same field lists and filter texts.
 * What it answers is shared, so nothing downstream changes a parsed filter or projection.
 */
function remembered<T>(parse: (text: string) => T, max = 500): (text: string) => T {
  const parsed = new Map<string, T>();
  return (text) => {
    let value = parsed.get(text);
    if (value === undefined) {
      // A text that does not parse throws here and is not kept.
      value = parse(text);
      if (parsed.size >= max) parsed.delete(parsed.keys().next().value!);
      parsed.set(text, value);
    }
    return value;
  };
}

const parsedText = remembered((text) => parseWhere(text));
const parsedField = remembered((text) => parseProjection(text));

/** A request checked for shape and names, ready for the rules. */
export interface CheckedRequest {
  raw: DbRequest;
  collection: CollectionName;
  /** The joined collections the request named, by the field that joins each. */
  joins: { field: string; target: CollectionName; fields: string[][] }[];
  where: Filter;
  projection: Projection;
  orderBy: SortSpec[];
  skip: number;
  limit: number;
}

export function checkRequest(body: unknown): CheckedRequest {
  const parsed = requestSchema.safeParse(body);
  if (!parsed.success) throw malformed(parsed.error.issues);
  const raw = parsed.data as DbRequest;
  const names = Array.isArray(raw.collection) ? raw.collection : [raw.collection];
  for (const n of names)
    if (!isClientCollection(n))
      throw badRequest(`未知的集合：${String(n).slice(0, 40)}`, 'UNKNOWN_COLLECTION');
  const collection = names[0] as CollectionName;

  let where: Filter;
  try {
    where = typeof raw.where === 'string' ? parsedText(raw.where) : parseWhere(raw.where);
  } catch (err) {
    if (err instanceof FilterError) throw badRequest(`查询条件错误：${err.message}`, 'BAD_FILTER');
    throw err;
  }
  const projection = raw.field === undefined ? parseProjection(raw.field) : parsedField(raw.field);
  const orderBy = parseOrderBy(raw.orderBy);
  const named = (path: string[]) => {
    try {
      checkClientPath(collection, path);
    } catch (err) {
      throw badRequest((err as Error).message, 'UNKNOWN_FIELD');
    }
  };
  referencedPaths(where).forEach(named);
  projection.fields.forEach(named);
  orderBy.forEach((s) => named(s.path));
  checkQueryCost(collection, where, orderBy, raw.skip ?? 0);

  const joins = projection.joins.map((j) => {
    const target = (JOINS[collection] as Record<string, CollectionName>)[j.field];
    if (!target) throw badRequest(`${collection}.${j.field} 不能联表读取`, 'BAD_JOIN');
    if (!names.slice(1).includes(target))
      throw badRequest(`联表读取 ${j.field} 需要在 collection 中列出 ${target}`, 'BAD_JOIN');
    j.fields.forEach((p) => {
      try {
        checkClientPath(target, p);
      } catch (err) {
        throw badRequest((err as Error).message, 'UNKNOWN_FIELD');
      }
    });
    return { field: j.field, target, fields: j.fields };
  });

  return {
    raw,
    collection,
    joins,
    where,
    projection,
    orderBy,
    skip: raw.skip ?? 0,
    limit: Math.min(raw.limit ?? DEFAULT_LIMIT, MAX_LIMIT),
  };
}
