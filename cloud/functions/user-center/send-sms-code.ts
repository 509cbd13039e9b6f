import { z } from 'zod';
import { smsProviderFor } from '../../providers/sms';
import type { FunctionContext } from '../registry';
import { MOBILE, parseParams, text } from './params';
import { ok, refuse, TEXT, UC_CODE, type UcResult } from './results';
import { endSmsCode, issueSmsCode } from './sms-codes';

const Params = z.object({ mobile: text(20), type: z.enum(['login', 'register']) });

/**
 * Sends a code whether or not the phone has an account: the answer never tells, so the cloud is no
 * directory of registered numbers. Only a person who holds the phone and types the code learns
 * that it is already registered (registration) or not yet (code sign-in).
 */
export async function sendSmsCode(ctx: FunctionContext, params: unknown): Promise<UcResult> {
  const { mobile, type } = parseParams(Params, params);
  if (!MOBILE.test(mobile)) return refuse(UC_CODE.badInput, TEXT.badMobile, true);
  const issued = await issueSmsCode(ctx.engine, { mobile, type, ip: ctx.ip, now: ctx.now });
  if ('refused' in issued) return refuse(UC_CODE.tooFrequent, issued.refused, true);
  try {
    await smsProviderFor(ctx.settings).send({ mobile, type, code: issued.code }, ctx.log);
  } catch (err) {
    ctx.log.error({ err: (err as Error).message }, 'SMS code not sent');
    await endSmsCode(ctx.engine, issued.id);
    return refuse(UC_CODE.smsFailed, '短信发送失败，请稍后再试', true);
  }
  return { ...ok('验证码已发送'), msg: '验证码已发送' };
}
