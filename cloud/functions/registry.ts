import type { FastifyBaseLogger } from 'fastify';
import type { Engine } from '../db/engine';
import type { Settings } from '../settings';

export interface FunctionContext {
  /** The signed-in caller, or null. */
  uid: string | null;
  /** True when the call carried a token that is no longer valid (expired, revoked, account disabled). */
  staleToken: boolean;
  now: number;
  engine: Engine;
  settings: Settings;
  ip: string;
  log: FastifyBaseLogger;
}

/** A cloud function: takes the call record, answers the result record (`code` 0 on success). */
export type CloudFunction = (
  ctx: FunctionContext,
  call: Record<string, unknown>,
) => Promise<Record<string, unknown>>;

export class FunctionRegistry {
  private readonly byName = new Map<string, CloudFunction>();

  register(name: string, fn: CloudFunction): this {
    if (this.byName.has(name)) throw new Error(`function ${name} registered twice`);
    this.byName.set(name, fn);
    return this;
  }

  get(name: string): CloudFunction | undefined {
    return this.byName.get(name);
  }
}

/** The result every function answers when the caller must be signed in and is not. */
export const SIGN_IN_AGAIN = { code: 403, message: '登录已失效，请重新登录' } as const;
