import type { z } from 'zod';
import type { FunctionContext } from '../registry';

/** The context of an `appreq` action: the caller is known to be signed in. */
export interface AppreqContext extends FunctionContext {
  uid: string;
}

/** What an action answers: code 0 when the change is made, otherwise a message the app shows. */
export interface AppreqResult extends Record<string, unknown> {
  code: number;
  message: string;
}

/** One `appreq` action: the shape of its `data` and the work it does with it. */
export interface AppreqAction {
  data: z.ZodType;
  run(ctx: AppreqContext, data: unknown): Promise<AppreqResult>;
}

export function defineAction<S extends z.ZodType>(
  data: S,
  run: (ctx: AppreqContext, data: z.infer<S>) => Promise<AppreqResult>,
): AppreqAction {
  return { data, run: (ctx, parsed) => run(ctx, parsed as z.infer<S>) };
}

/** A business refusal: the call was well formed, the cloud says no. */
export const REFUSED = 1;

export const done = (message: string): AppreqResult => ({ code: 0, message });
export const refused = (message: string): AppreqResult => ({ code: REFUSED, message });
