import { z } from 'zod';
import { badRequest } from '../../errors';

/** The action's params, or a malformed-call error naming the first field that is wrong. */
export function parseParams<S extends z.ZodType>(schema: S, params: unknown): z.infer<S> {
  const parsed = schema.safeParse(params ?? {});
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw badRequest(`参数错误：${issue.path.join('.') || 'params'} ${issue.message}`);
  }
  return parsed.data;
}

export const text = (max: number) => z.string().max(max);
export const MOBILE = /^1\d{10}$/;
/** Passwords as registration and the password change accept them. */
export const passwordFits = (p: string) => p.length >= 6 && p.length <= 12;
