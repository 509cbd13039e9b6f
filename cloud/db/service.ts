import type { CollectionName } from '../../protocol/records';
import { isEnvPlaceholder, type DbAnswer } from '../../protocol/wire';
import type { ActionContext, ActionRegistry, ServerAction } from '../actions/registry';
import { badRequest, CloudError, denied, unauthenticated } from '../errors';
import { ownFileID } from '../files/file-owner';
import type { PictureStore } from '../files/store';
import { DuplicateError, type Engine, type Env } from './engine';
import type { Filter } from './filter/ast';
import type { ListCounts } from './list-counts';
import { byId, byIds } from './query';
import { checkRequest, type CheckedRequest } from './request';
import { read, readRows, type MadeAnswer, type ReadAnswer } from './read';
import { rulesFor } from './rules';
import { composeRows } from './rules/compose';
import { JoinExisting, type RuleContext } from './rules/types';
import { checkClientPath, creationField } from './schema';
import type { SharedAnswers } from './shared-answers';
import { checkWriteRate, checkWriteSize } from './write-limits';

/** Most records one client update or remove may touch. */
const MAX_WRITE_ROWS = 500;

export interface DbServiceDeps {
  engine: Engine;
  actions: ActionRegistry;
  pictures: PictureStore;
  /** The totals list reads ask for. */
  listCounts: ListCounts;
  /** The answers of reads many callers make alike. */
  sharedAnswers: SharedAnswers<MadeAnswer>;
}

/** Serves `POST /api/db`: checks the request, applies the access rules, runs it with its action. */
export async function serveDbRequest(
  deps: DbServiceDeps,
  env: Env,
  body: unknown,
): Promise<DbAnswer | ReadAnswer> {
  const req = checkRequest(body);
  const action = actionOf(deps.actions, req);
  const ctx: RuleContext = {
    uid: env.uid,
    now: env.now,
    action: action?.name,
    ownFileID: (uid, value) => ownFileID(deps.pictures, uid, value),
  };
  switch (req.raw.op) {
    case 'get':
      // A read has nothing to undo, so its action's writes stand alone, each one atomic: a view
      // counted inside a serializable transaction would make every concurrent reader a conflict.
      return read(deps, req, ctx, env, action);
    case 'count':
      return count(deps.engine, req, ctx, env);
    case 'add':
      return deps.engine.transaction((tx) => add(tx, req, ctx, env, action));
    case 'update':
      return deps.engine.transaction((tx) => update(tx, req, ctx, env, action));
    case 'remove':
      return deps.engine.transaction((tx) => remove(tx, req, ctx, env));
  }
}

/** The action the request names, or the one its kind of write implies; a write with one takes no other. */
function actionOf(actions: ActionRegistry, req: CheckedRequest): ServerAction | undefined {
  const implied = actions.impliedBy(req.collection, req.raw.op);
  if (!req.raw.action) return implied;
  const named = findAction(actions, req);
  if (implied && named !== implied)
    throw badRequest(`操作 ${named.name} 不能用于 ${req.collection} ${req.raw.op}`, 'UNKNOWN_ACTION');
  return named;
}

function findAction(actions: ActionRegistry, req: CheckedRequest): ServerAction {
  const action = actions.get(req.raw.action!);
  if (!action) throw badRequest(`未知的操作：${req.raw.action!.slice(0, 40)}`, 'UNKNOWN_ACTION');
  if (!action.attach.some((a) => a.collection === req.collection && a.op === req.raw.op))
    throw badRequest(`操作 ${action.name} 不能用于 ${req.collection} ${req.raw.op}`, 'UNKNOWN_ACTION');
  return action;
}

async function count(engine: Engine, req: CheckedRequest, ctx: RuleContext, env: Env): Promise<DbAnswer> {
  return { code: 0, count: await engine.count(req.collection, readRows(req, ctx).where, env) };
}

function actionContext(
  tx: Engine,
  req: CheckedRequest,
  env: Env,
  data?: Record<string, unknown>,
): ActionContext {
  return { uid: env.uid, now: env.now, tx, collection: req.collection, data };
}

/** Replaces the current-user and server-time placeholders anywhere in a record written by a client. */
function resolvePlaceholders(value: unknown, env: Env): unknown {
  if (isEnvPlaceholder(value)) {
    if (value.$env === 'now') return env.now;
    if (!env.uid) throw unauthenticated();
    return env.uid;
  }
  if (Array.isArray(value)) return value.map((v) => resolvePlaceholders(v, env));
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolvePlaceholders(v, env)]));
  return value;
}

function clientData(req: CheckedRequest, env: Env): Record<string, unknown> {
  if (!req.raw.data) throw badRequest('缺少 data');
  for (const key of Object.keys(req.raw.data)) {
    try {
      checkClientPath(req.collection, key.split('.'));
    } catch (err) {
      throw badRequest((err as Error).message, 'UNKNOWN_FIELD');
    }
  }
  checkWriteSize(req.collection, req.raw.data);
  const data = resolvePlaceholders(req.raw.data, env) as Record<string, unknown>;
  delete data._id;
  return data;
}

async function add(
  tx: Engine,
  req: CheckedRequest,
  ctx: RuleContext,
  env: Env,
  action?: ServerAction,
): Promise<DbAnswer> {
  const rule = rulesFor(req.collection).add;
  if (!rule) throw denied(`没有添加 ${req.collection} 的权限`);
  const record = await rule(ctx, clientData(req, env), tx);
  await checkWriteRate(tx, req.collection, env);
  if (record instanceof JoinExisting) {
    if (Object.keys(record.set).length)
      await tx.update(req.collection, byId(record.id), { set: record.set }, env);
    return { code: 0, id: record.id };
  }
  const created = { ...record, [creationField(req.collection)]: env.now };
  const actx = actionContext(tx, req, env, created);
  if (action?.before) await action.before(actx);
  const id = await tx.insert(req.collection, created);
  const result = action?.after ? await action.after(actx, { id }) : undefined;
  return result ? { code: 0, id, result } : { code: 0, id };
}

async function matchedForWrite(tx: Engine, collection: CollectionName, where: Filter, env: Env) {
  const docs = await tx.find(collection, { where, limit: MAX_WRITE_ROWS + 1, forUpdate: true }, env);
  if (docs.length > MAX_WRITE_ROWS) throw badRequest('一次修改的记录过多');
  return docs;
}

async function update(
  tx: Engine,
  req: CheckedRequest,
  ctx: RuleContext,
  env: Env,
  action?: ServerAction,
): Promise<DbAnswer> {
  const rule = rulesFor(req.collection).update;
  if (!rule) throw denied(`没有修改 ${req.collection} 的权限`);
  if (req.where.kind === 'all') throw badRequest('修改需要查询条件');
  const set = clientData(req, env);
  const docs = await matchedForWrite(
    tx,
    req.collection,
    composeRows(rule.rows(ctx), req.where, ctx.uid),
    env,
  );
  const own: (Record<string, unknown> | void)[] = [];
  for (const d of docs) own.push(await rule.check(ctx, d, set, tx));
  const actx = actionContext(tx, req, env, set);
  if (action?.before) await action.before(actx);
  const write = (where: Filter, fields: Record<string, unknown>) =>
    tx.update(req.collection, where, { set: fields }, env).catch((err: unknown) => {
      if (err instanceof DuplicateError && rule.duplicate)
        throw new CloudError(409, 'DUPLICATE', rule.duplicate);
      throw err;
    });
  // Sets as sent go in one statement; a record the rule gave a set of its own is written alone.
  const asSent = docs.filter((_, i) => !own[i]);
  let updated = asSent.length ? await write(byIds(asSent.map((d) => d._id)), set) : 0;
  for (const [i, d] of docs.entries()) {
    const fields = own[i];
    if (!fields) continue;
    if (Object.keys(fields).length) await write(byId(d._id), fields);
    updated += 1;
  }
  if (action?.after) await action.after(actx, { updated, docs });
  return { code: 0, updated };
}

async function remove(tx: Engine, req: CheckedRequest, ctx: RuleContext, env: Env): Promise<DbAnswer> {
  const rule = rulesFor(req.collection).remove;
  if (!rule) throw denied(`没有删除 ${req.collection} 的权限`);
  if (req.where.kind === 'all') throw badRequest('删除需要查询条件');
  const docs = await matchedForWrite(
    tx,
    req.collection,
    composeRows(rule.rows(ctx), req.where, ctx.uid),
    env,
  );
  const deleted = docs.length ? await tx.remove(req.collection, byIds(docs.map((d) => d._id)), env) : 0;
  return { code: 0, deleted };
}
