import { z } from 'zod';
import { MOBILE_PATTERN } from '../../../protocol/accounts';
import { USER_CENTER_CODE as CODE } from '../../../protocol/functions';
import { endSmsCode, issueSmsCode, SMS_TOO_FREQUENT } from '../../accounts/sms-codes';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { SmsNotSent, smsProviderFor, type SmsRefusal } from '../../providers/sms';
import { defineAction, ok, refuse, withMsg } from '../define';

export const SMS_FAILED_TEXT = '短信发送失败，请稍后再试';

/** What the person is told when the SMS service did not send: the same as our own refusals would say. */
const NOT_SENT: Record<SmsRefusal, { code: number; msg: string }> = {
  'too-frequent': { code: CODE.tooFrequent, msg: SMS_TOO_FREQUENT },
  'bad-number': { code: CODE.badInput, msg: ACCOUNT_TEXT.badMobile },
  unavailable: { code: CODE.smsFailed, msg: SMS_FAILED_TEXT },
};

/**
 * Sends a code whether or not the phone has an account: the answer never tells, so the cloud is no
 * directory of registered numbers. Only a person who holds the phone and types the code learns
 * that it is already registered (registration) or not yet (code sign-in).
 */
export const sendSmsCode = defineAction('user-center', 'sendSmsCode', {
  data: z.object({ mobile: z.string().max(20), type: z.enum(['login', 'register']) }),
  signedIn: false,
  run: async (ctx, { mobile, type }) => {
    if (!MOBILE_PATTERN.test(mobile)) return withMsg(refuse(CODE.badInput, ACCOUNT_TEXT.badMobile));
    const issued = await issueSmsCode(ctx.engine, { mobile, type, ip: ctx.ip, now: ctx.now });
    if ('refused' in issued) return withMsg(refuse(CODE.tooFrequent, issued.refused));
    try {
      await smsProviderFor(ctx.settings).send({ mobile, type, code: issued.code }, ctx.log);
    } catch (err) {
      ctx.log.error({ err: (err as Error).message }, 'SMS code not sent');
      await endSmsCode(ctx.engine, issued.id);
      const notSent = NOT_SENT[err instanceof SmsNotSent ? err.refusal : 'unavailable'];
      return withMsg(refuse(notSent.code, notSent.msg));
    }
    return withMsg(ok('验证码已发送'));
  },
});
