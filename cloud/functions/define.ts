// The one way a cloud function is defined: a schema for what it takes and a handler typed against
// the contract in protocol/functions.ts. Functions with actions are a table of `defineAction`s.
// A malformed call is a 400 refusal; a handler that needs a signed-in caller and has none answers
// SIGN_IN_FIRST (no token) or SIGN_IN_AGAIN (a token that lapsed); everything else is the handler's own answer.
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import {
  SIGN_IN_AGAIN,
  SIGN_IN_FIRST,
  type ActionAnswer,
  type ActionData,
  type ActionFunctionName,
  type ActionFunctions,
  type ActionName,
  type FnAnswer,
  type FunctionName,
  type PlainFunctionName,
  type PlainFunctions,
} from '../../protocol/functions';
import type { Engine } from '../db/engine';
import { badRequest, malformed } from '../errors';
import type { PictureStore } from '../files/store';
import type { Settings } from '../settings';

export interface FunctionContext {
  /** The signed-in caller, or null. */
  uid: string | null;
  /** True when the call carried a token that is no longer valid (expired, revoked, account disabled). */
  staleToken: boolean;
  now: number;
  engine: Engine;
  settings: Settings;
  pictures: PictureStore;
  ip: string;
  log: FastifyBaseLogger;
}

/** The context of a handler that needs a signed-in caller: the caller is known. */
export interface SignedInContext extends FunctionContext {
  uid: string;
}

/** A defined function, as the registry and the HTTP route see it. */
export interface CloudFunction {
  name: FunctionName | (string & {});
  run(ctx: FunctionContext, call: unknown): Promise<unknown>;
}

type Handler<Signed extends boolean, D, R> = (
  ctx: Signed extends true ? SignedInContext : FunctionContext,
  data: D,
) => Promise<R>;

/** The call's data by the schema, or the malformed-call refusal naming the first field that is wrong. */
function parsed<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  throw malformed(result.error.issues, result.error.issues[0]?.path.length ? '' : 'data');
}

/**
 * The handler as the route runs it: a sign-in refusal when it needs a signed-in caller and has none,
 * else the data parsed by the schema and handed over.
 */
function guarded<S extends z.ZodType>(
  schema: S,
  signedIn: boolean,
  run: Handler<boolean, z.infer<S>, unknown>,
): (ctx: FunctionContext, value: unknown) => Promise<unknown> {
  return async (ctx, value) => {
    if (!signedIn) return run(ctx, parsed(schema, value));
    if (ctx.staleToken) return { ...SIGN_IN_AGAIN };
    if (!ctx.uid) return { ...SIGN_IN_FIRST };
    return run({ ...ctx, uid: ctx.uid } satisfies SignedInContext, parsed(schema, value));
  };
}

/** A function without actions: its call record is one schema. */
export function defineFunction<
  N extends PlainFunctionName,
  S extends z.ZodType<Partial<PlainFunctions[N]['call']>>,
  Signed extends boolean,
>(
  name: N,
  def: { call: S; signedIn: Signed; run: Handler<Signed, z.infer<S>, PlainFunctions[N]['answer']> },
): CloudFunction {
  return {
    name,
    run: guarded(def.call, def.signedIn, def.run as Handler<boolean, z.infer<S>, unknown>),
  };
}

/** One action of a function with actions. */
export interface ActionDef<F extends ActionFunctionName> {
  action: ActionName<F>;
  run(ctx: FunctionContext, data: unknown): Promise<unknown>;
}

export function defineAction<
  F extends ActionFunctionName,
  A extends ActionName<F>,
  S extends z.ZodType<Partial<ActionData<F, A>>>,
  Signed extends boolean,
>(
  _fn: F,
  action: A,
  def: { data: S; signedIn: Signed; run: Handler<Signed, z.infer<S>, ActionAnswer<F, A>> },
): ActionDef<F> {
  return {
    action,
    run: guarded(def.data, def.signedIn, def.run as Handler<boolean, z.infer<S>, unknown>),
  };
}

/**
 * A function whose call is `{ action, <field> }`: the action picks the handler, the field holds its
 * data. Actions of the contract without a handler yet are unknown actions.
 */
export function defineActions<F extends ActionFunctionName>(
  name: F,
  field: ActionFunctions[F]['field'],
  actions: ActionDef<F>[],
): CloudFunction {
  const byName = new Map<string, ActionDef<F>>(actions.map((a) => [a.action, a]));
  const callShape = z.looseObject({ action: z.string().max(64) });
  return {
    name,
    async run(ctx, call) {
      const shape = callShape.safeParse(call);
      if (!shape.success) throw badRequest(`请求格式错误：需要 action 和 ${field}`);
      const handler = byName.get(shape.data.action);
      if (!handler) throw badRequest(`未知的操作：${shape.data.action}`, 'UNKNOWN_ACTION');
      return handler.run(ctx, shape.data[field]);
    },
  };
}

/** Result records: code 0 with a message, or a refusal code with the text the app shows. */
export const ok = <E extends object = object>(message: string, extra?: E) =>
  ({ code: 0, message, ...extra }) as FnAnswer & E;
export const refuse = (code: number, message: string): FnAnswer => ({ code, message });
/** The same, with the text also under `msg`, for the actions whose callers read it there. */
export const withMsg = <R extends FnAnswer>(answer: R): R => ({ ...answer, msg: answer.message });

export class FunctionRegistry {
  private readonly byName = new Map<string, CloudFunction>();

  register(fn: CloudFunction): this {
    if (this.byName.has(fn.name)) throw new Error(`function ${fn.name} registered twice`);
    this.byName.set(fn.name, fn);
    return this;
  }

  get(name: string): CloudFunction | undefined {
    return this.byName.get(name);
  }
}
