// `get` requests: the rows the rules allow, the fields the caller may see of them, their total, and
// the answer serialised once. A read whose rows name no caller and no clock is the same for every
// caller who owns none of its records, so it is made once per moment and shared (shared-answers.ts).
import type { CollectionName } from '../../protocol/records';
import type { ActionContext, ServerAction } from '../actions/registry';
import { denied } from '../errors';
import type { Doc, Engine, Env } from './engine';
import type { Filter } from './filter/ast';
import { referencedEnv, referencedPaths } from './filter/compile';
import type { ListCounts } from './list-counts';
import { pick } from './projection';
import type { CheckedRequest } from './request';
import { rulesFor } from './rules';
import { composeRows } from './rules/compose';
import type { RuleContext } from './rules/types';
import { SerialisedAnswer } from './serialised-answer';
import type { Reads, SharedAnswers } from './shared-answers';

/** A read's answer as made: its bytes, the records it read (for its action) and their owners. */
export interface MadeAnswer {
  answer: SerialisedAnswer;
  docs: Doc[];
  /** The users whom the rules show more of a record in the answer than anyone else. */
  owners: Set<string>;
}

export interface ReadDeps {
  engine: Engine;
  listCounts: ListCounts;
  sharedAnswers: SharedAnswers<MadeAnswer>;
}

/** A read's answer; `notModified` when the caller's `ifNoneMatch` still holds. */
export type ReadAnswer = SerialisedAnswer | { code: 0; notModified: true; etag: string };

export async function read(
  deps: ReadDeps,
  req: CheckedRequest,
  ctx: RuleContext,
  env: Env,
  action?: ServerAction,
): Promise<ReadAnswer> {
  const rows = readRows(req, ctx);
  const make = (uid: string | null, shared = false) => makeAnswer(deps, req, rows, uid, env, shared);
  let made: MadeAnswer;
  if (!shareable(rows.where, ctx.uid)) made = await make(ctx.uid);
  else {
    made = await deps.sharedAnswers.get(
      shareKey(req, rows),
      () => readsOf(req, rows.where),
      () => make(null, true),
    );
    if (ctx.uid && made.owners.has(ctx.uid)) made = await make(ctx.uid);
  }
  if (action?.after) {
    const actx: ActionContext = { uid: env.uid, now: env.now, tx: deps.engine, collection: req.collection };
    await action.after(actx, { docs: made.docs });
  }
  const { etag } = made.answer;
  return req.raw.ifNoneMatch === etag ? { code: 0, notModified: true, etag } : made.answer;
}

/**
 * Whether rows may be shared: they name no caller and no clock, nor the caller's id by value (the
 * wallet's `userid == "<me>"`: only that caller sends it, so keeping it would only crowd out the
 * answers many callers share).
 */
function shareable(where: Filter, uid: string | null): boolean {
  return referencedEnv(where).size === 0 && !(uid && JSON.stringify(where).includes(JSON.stringify(uid)));
}

interface Rows {
  where: Filter;
  idsOnly: boolean;
}

/** The rows a read may match, and whether it may answer no more than their ids. */
export function readRows(req: CheckedRequest, ctx: RuleContext): Rows {
  const rule = rulesFor(req.collection).read;
  if (!rule) throw denied();
  const hidden = rule.hidden ?? [];
  const named = [...referencedPaths(req.where), ...req.orderBy.map((s) => s.path)];
  const probe = named.find((p) => hidden.includes(p[0]));
  const where = composeRows(rule.rows(ctx), req.where, ctx.uid);
  if (!probe || isOwnRecordFilter(req.where, ctx)) return { where, idsOnly: false };
  // Filtering by a hidden field is allowed on one's own record, and as a plain test of one value.
  if (isProbe(req, rule.probes ?? [])) return { where, idsOnly: true };
  throw denied(`不能按 ${probe.join('.')} 查询`);
}

function isProbe(req: CheckedRequest, probes: readonly string[]): boolean {
  const w = req.where;
  return (
    req.orderBy.length === 0 &&
    w.kind === 'cmp' &&
    w.op === '==' &&
    w.value.kind === 'literal' &&
    probes.includes(w.path.join('.'))
  );
}

function isOwnRecordFilter(where: Filter, ctx: RuleContext): boolean {
  if (!ctx.uid) return false;
  const own = (f: Filter): boolean =>
    f.kind === 'cmp' &&
    f.op === '==' &&
    f.path.length === 1 &&
    f.path[0] === '_id' &&
    (f.value.kind === 'env' ? f.value.name === 'uid' : f.value.value === ctx.uid);
  return own(where) || (where.kind === 'and' && where.items.some(own));
}

/** Everything that decides a shared answer's bytes: the same key, the same answer. */
function shareKey(req: CheckedRequest, rows: Rows): string {
  const { collection, field, orderBy, skip, limit, getCount, getOne, distinct, action } = req.raw;
  return JSON.stringify([collection, rows, field, orderBy, skip, limit, getCount, getOne, distinct, action]);
}

/** The collections a read reads and the fields of each it names (all of a record it returns whole). */
function readsOf(req: CheckedRequest, where: Filter): Reads {
  const tops = (paths: string[][]) => paths.map((p) => p[0]);
  const reads: Reads = new Map();
  reads.set(
    req.collection,
    req.projection.fields.length === 0
      ? 'all'
      : new Set([
          ...tops(referencedPaths(where)),
          ...tops(req.orderBy.map((s) => s.path)),
          ...tops(req.projection.fields),
          ...req.joins.map((j) => j.field),
        ]),
  );
  for (const j of req.joins) reads.set(j.target, j.fields.length === 0 ? 'all' : new Set(tops(j.fields)));
  return reads;
}

/** What `uid` may see of a collection's records (everyone's view when null), and who sees more. */
function viewer(collection: CollectionName, uid: string | null, owners: Set<string>) {
  const rule = rulesFor(collection).read;
  if (!rule) throw denied(`没有读取 ${collection} 的权限`);
  const view = rule.view;
  if (!view) return (doc: Doc) => doc;
  return (doc: Doc) => {
    const owner = doc[view.owner];
    if (typeof owner !== 'string') return view.others(doc);
    owners.add(owner);
    return owner === uid ? doc : view.others(doc);
  };
}

async function makeAnswer(
  { engine, listCounts }: ReadDeps,
  req: CheckedRequest,
  { where, idsOnly }: Rows,
  uid: string | null,
  env: Env,
  shared: boolean,
): Promise<MadeAnswer> {
  const owners = new Set<string>();
  const shown = viewer(req.collection, uid, owners);
  const view = idsOnly ? (doc: Doc) => ({ _id: shown(doc)._id }) : shown;
  const joinViews = req.joins.map((j) => viewer(j.target, uid, owners));
  const limit = req.raw.getOne ? 1 : req.limit;
  const docs = await engine.find(req.collection, { where, orderBy: req.orderBy, skip: req.skip, limit }, env);

  const joined = await Promise.all(
    req.joins.map(async (j) => {
      const ids = docs.map((d) => d[j.field]).filter((v): v is string => typeof v === 'string');
      const targets = await engine.findByIds(j.target, ids);
      return new Map(targets.map((t) => [t._id, t]));
    }),
  );

  let data = docs.map((doc) => {
    const out = pick(view(doc), req.projection.fields);
    req.joins.forEach((j, i) => {
      const target = joined[i].get(doc[j.field] as string);
      out[j.field] = target ? [pick(joinViews[i](target), j.fields)] : [];
    });
    return out;
  });
  if (req.raw.distinct) data = distinctRows(data);
  const count = req.raw.getCount ? await listCounts.count(engine, req.collection, where, env) : undefined;
  const answer = new SerialisedAnswer(
    { code: 0, data: req.raw.getOne ? (data[0] ?? null) : data, ...(count === undefined ? {} : { count }) },
    shared,
  );
  return { answer, docs, owners };
}

// A row keeps its record's `_id`, and one read never yields a record twice, so rows with an `_id`
// always differ: only rows a view left without one are compared whole.
function distinctRows(rows: Record<string, unknown>[]) {
  const seen = new Set<string>();
  return rows.filter((r) => {
    if (typeof r._id === 'string') return true;
    const key = JSON.stringify(r);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
