import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Engine } from '../db/engine';
import { HOUR_MS } from '../../protocol/tasks';
import { allOf, byId, eq, fieldsEqual, gt, NO_ENV } from '../db/query';
import type { SmsCodeType } from '../providers/sms';

const CODES = 'sms-codes';
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_MAX_TRIES = 5;
export const SMS_LIMITS = { resendAfterMs: 60_000, perMobileHour: 10, perAddressHour: 30 } as const;
/** Too many codes asked for, by one address here or for one number at the SMS service. */
export const SMS_TOO_FREQUENT = '获取验证码过于频繁，请稍后再试';

/** `live` until used, replaced by a newer code, or worn out by wrong tries. */
type CodeState = 'live' | 'used' | 'ended';

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest();

export type IssueOutcome = { code: string; id: string } | { refused: string };

/**
 * Checks the sending limits and stores a new code for (mobile, type), ending the one live before.
 * Every stored code counts towards the limits, also one whose sending failed afterwards.
 */
export async function issueSmsCode(
  engine: Engine,
  req: { mobile: string; type: SmsCodeType; ip: string; now: number },
): Promise<IssueOutcome> {
  return engine.transaction(async (tx) => {
    const hourAgo = req.now - HOUR_MS;
    const recent = await tx.find(
      CODES,
      {
        where: allOf(eq('mobile', req.mobile), gt('creat_date', hourAgo)),
        orderBy: [{ path: ['creat_date'], dir: 'desc' }],
        limit: SMS_LIMITS.perMobileHour,
        forUpdate: true,
      },
      NO_ENV,
    );
    if (recent[0] && Number(recent[0].creat_date) > req.now - SMS_LIMITS.resendAfterMs)
      return { refused: '发送过于频繁，请 60 秒后再试' };
    if (recent.length >= SMS_LIMITS.perMobileHour)
      return { refused: '该手机号获取验证码次数过多，请一小时后再试' };
    const fromAddress = await tx.count(CODES, allOf(eq('ip', req.ip), gt('creat_date', hourAgo)), NO_ENV);
    if (fromAddress >= SMS_LIMITS.perAddressHour) return { refused: SMS_TOO_FREQUENT };

    await tx.update(
      CODES,
      fieldsEqual({ mobile: req.mobile, type: req.type, state: 'live' }),
      { set: { state: 'ended' } },
      NO_ENV,
    );
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const id = await tx.insert(CODES, {
      mobile: req.mobile,
      type: req.type,
      ip: req.ip,
      salt,
      code_hash: hashCode(salt, code).toString('hex'),
      tries: 0,
      state: 'live' satisfies CodeState,
      expires: req.now + SMS_CODE_TTL_MS,
      creat_date: req.now,
    });
    return { code, id };
  });
}

/** Ends a code whose message never left, so it cannot be guessed at. */
export async function endSmsCode(engine: Engine, id: string): Promise<void> {
  await engine.update(CODES, byId(id), { set: { state: 'ended' } }, NO_ENV);
}

/**
 * True when `code` is the live, unexpired code of (mobile, type); it is used up then. A wrong guess
 * counts against the code, and the fifth ends it. Run inside the caller's transaction so that the
 * code is spent together with what it unlocks.
 */
export async function consumeSmsCode(
  tx: Engine,
  req: { mobile: string; type: SmsCodeType; code: string; now: number },
): Promise<boolean> {
  const rec = await tx.findOne(
    CODES,
    { where: fieldsEqual({ mobile: req.mobile, type: req.type, state: 'live' }), forUpdate: true },
    NO_ENV,
  );
  if (!rec) return false;
  const where = byId(rec._id);
  if (Number(rec.expires) <= req.now) {
    await tx.update(CODES, where, { set: { state: 'ended' } }, NO_ENV);
    return false;
  }
  const expected = Buffer.from(String(rec.code_hash), 'hex');
  const given = hashCode(String(rec.salt), req.code);
  if (/^\d{6}$/.test(req.code) && given.length === expected.length && timingSafeEqual(given, expected)) {
    await tx.update(CODES, where, { set: { state: 'used' } }, NO_ENV);
    return true;
  }
  const tries = Number(rec.tries) + 1;
  await tx.update(
    CODES,
    where,
    { set: { tries, ...(tries >= SMS_MAX_TRIES ? { state: 'ended' } : {}) } },
    NO_ENV,
  );
  return false;
}
