// The one refusal of every endpoint (/api/db, /api/fn, the file routes): a CloudError, sent as
// `{ code, message }` with its HTTP status. Anything else that reaches an error handler is mapped
// here too, so all endpoints answer a given failure alike.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudRefusal } from '../protocol/wire';
import { BusyError, DuplicateError, NoCallerError, QueryTimeoutError } from './db/engine';

export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') => new CloudError(400, code, message);

/** The malformed-request refusal, naming the first field that is wrong (under `where`) and why. */
export function malformed(
  issues: readonly { path: PropertyKey[]; message: string }[],
  where = '',
): CloudError {
  const issue = issues[0];
  const path = [where, ...(issue?.path ?? []).map(String)].filter((p) => p !== '').join('.');
  return badRequest(`请求格式错误：${path} ${issue?.message ?? ''}`.trim());
}
/** The caller is known and may not do this. */
export const denied = (message = '没有权限') => new CloudError(403, 'PERMISSION_DENIED', message);
/** The request needs a signed-in caller and came without a valid sign-in. */
export const unauthenticated = (message = '请先登录') => new CloudError(401, 'UNAUTHENTICATED', message);
export const notFound = (message: string, code = 'NOT_FOUND') => new CloudError(404, code, message);

/** Thrown by server actions to refuse a request with a message the app shows. */
export class ActionError extends CloudError {
  constructor(message: string) {
    super(400, 'ACTION_FAILED', message);
    this.name = 'ActionError';
  }
}

/** The refusal an error stands for. */
export function refusalOf(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  if (err instanceof DuplicateError) return new CloudError(409, 'DUPLICATE', err.message);
  if (err instanceof QueryTimeoutError) return new CloudError(503, 'QUERY_TIMEOUT', err.message);
  if (err instanceof BusyError) return new CloudError(503, 'BUSY', err.message);
  if (err instanceof NoCallerError) return unauthenticated(err.message);
  const e = err as Partial<FastifyError>;
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new CloudError(413, 'BODY_TOO_LARGE', '请求过大');
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
    return new CloudError(e.statusCode, 'BAD_REQUEST', `请求格式错误：${e.message}`);
  return new CloudError(500, 'INTERNAL', '服务器错误');
}

/** Seconds a caller refused for now (503: busy, a statement past its budget) is asked to wait. */
export const RETRY_AFTER_S = 1;

/** Sends the refusal `err` stands for; failures of the cloud itself are logged. */
export function sendRefusal(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = refusalOf(err);
  if (refusal.status >= 500) req.log.error(err);
  // Nothing was done for a 503: the caller, or a proxy in front, may try again shortly.
  if (refusal.status === 503) void reply.header('retry-after', RETRY_AFTER_S);
  const body: CloudRefusal = { code: refusal.code, message: refusal.message };
  req.refused = refusal.code;
  return reply.status(refusal.status).send(body);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The code of the refusal the request was answered with, for the metrics. */
    refused?: string;
  }
}
