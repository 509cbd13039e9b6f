// The one way a console endpoint is defined: a GET read with a query schema, or a POST action with
// a body schema, both typed against protocol/console.ts. A domain refusal is sent as 400 REFUSED.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  PAGE_SIZE_DEFAULT,
  PAGE_SIZE_MAX,
  REASON_MAX,
  REFUSED,
  type ConsoleActions,
  type ConsoleReads,
  type Done,
} from '../../protocol/console';
import type { Engine } from '../db/engine';
import { CloudError, malformed } from '../errors';
import type { ConsoleSession } from '../operators/sessions';
import type { Outcome } from '../outcome';
import { perform, type OperatorAction } from '../operators/perform';
import type { PayProvider } from '../providers/pay';
import type { Settings } from '../settings';

export interface ConsoleDeps {
  engine: Engine;
  settings: Settings;
  clock: () => number;
  payProvider: PayProvider;
}

/** Who may call a route: anyone (the session answer, sign-in), or an operator still on the one-time password. */
export type Access = 'anyone' | 'one-time password' | 'operator';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    consoleSession?: ConsoleSession | null;
  }
}

export interface Call<Input> {
  input: Input;
  now: number;
  /** The signed-in operator's session (null only on routes anyone may call). */
  session: ConsoleSession;
  req: FastifyRequest;
  reply: FastifyReply;
}

function parsed<S extends z.ZodType>(schema: S, value: unknown, where: string): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  throw malformed(result.error.issues, result.error.issues[0]?.path.length ? '' : where);
}

export const refused = (text: string) => new CloudError(400, REFUSED, text);

/** Nothing more to answer, or the refusal thrown. */
export function doneOf(outcome: Outcome): Done {
  if ('refused' in outcome) throw refused(outcome.refused);
  return {};
}

/** The outcome's own answer, or its refusal thrown. */
export function answerOf<T extends object>(outcome: Outcome<T>): T {
  if ('refused' in outcome) throw refused(outcome.refused);
  const { done, ...rest } = outcome;
  void done;
  return rest as T;
}

export interface ConsoleRoutes {
  read<P extends keyof ConsoleReads, S extends z.ZodType>(
    path: P,
    query: S,
    handler: (call: Call<z.infer<S>>) => Promise<ConsoleReads[P]['answer']>,
    access?: Access,
  ): void;
  act<P extends keyof ConsoleActions, S extends z.ZodType>(
    path: P,
    body: S,
    handler: (call: Call<z.infer<S>>) => Promise<ConsoleActions[P]['answer']>,
    access?: Access,
  ): void;
  /** An action that is one operator action: performed and logged as the signed-in operator. */
  operate<P extends keyof ConsoleActions, S extends z.ZodType>(
    path: P,
    body: S,
    action: (input: z.infer<S>, req: FastifyRequest) => OperatorAction<object>,
  ): void;
}

/** Defines endpoints on the console's scope, on the cloud's clock. */
export function consoleRoutes(scope: FastifyInstance, { clock, engine }: ConsoleDeps): ConsoleRoutes {
  const call = <S extends z.ZodType>(
    req: FastifyRequest,
    reply: FastifyReply,
    schema: S,
    value: unknown,
    where: string,
  ) => ({ input: parsed(schema, value, where), now: clock(), session: req.consoleSession!, req, reply });
  const routes: ConsoleRoutes = {
    read(path, query, handler, access = 'operator') {
      scope.get(path, { config: { access } }, (req, reply) =>
        handler(call(req, reply, query, req.query, 'query')),
      );
    },
    act(path, body, handler, access = 'operator') {
      scope.post(path, { config: { access } }, (req, reply) =>
        handler(call(req, reply, body, req.body, 'body')),
      );
    },
    operate(path, body, action) {
      // What the action answers beyond `done` (a made record's id) is the endpoint's answer.
      routes.act(
        path,
        body,
        async ({ input, now, req, session }) =>
          answerOf(await perform(engine, now, session.operator.name, action(input, req))) as never,
      );
    },
  };
  return routes;
}

// Shapes shared by many endpoints.
export const ID = z.string().regex(/^[0-9a-f]{24}$/, '不是记录编号');
export const idParam = (req: FastifyRequest): string => parsed(z.object({ id: ID }), req.params, 'params').id;
export const codeParam = (req: FastifyRequest): number =>
  parsed(z.object({ code: z.coerce.number().int().positive() }), req.params, 'params').code;
export const reason = z.string().trim().min(1, '请填写原因').max(REASON_MAX);
export const optionalReason = z.string().trim().max(REASON_MAX).default('');
export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  size: z.coerce.number().int().min(1).max(PAGE_SIZE_MAX).default(PAGE_SIZE_DEFAULT),
});
export type PageInput = z.infer<typeof pageQuery>;
export const skipOf = (p: PageInput) => ({ skip: (p.page - 1) * p.size, limit: p.size });
