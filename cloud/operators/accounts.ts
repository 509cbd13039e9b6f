// Operators are people who run the platform, kept apart from the app's users: their own records,
// their own sign-in (password and authenticator code) and their own sessions.
import { randomBytes } from 'node:crypto';
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '../../protocol/console';
import { hashPassword, verifyPassword } from '../auth/password';
import { seal, sealingKey, unseal } from '../auth/sealed';
import { DuplicateError, type Engine, type Stored } from '../db/engine';
import { allOf, byId, eq, lt, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';
import { newTotpSecret, totpUri } from './totp';

export const OPERATORS = 'operators';
export type OperatorRecord = Stored<typeof OPERATORS> & {
  name: string;
  password: string;
  /** The authenticator secret, sealed (see `operatorTotpSecret`). */
  totp_secret: string;
  /** The last authenticator time step used; a code of it or an earlier one is refused. */
  totp_step: number;
  /** Still on the one-time password `add-operator` printed. */
  password_change: boolean;
  creat_date: number;
};

export const OPERATOR_NAME = /^[a-z][a-z0-9_.-]{1,31}$/;

export interface NewOperator {
  password: string;
  totpSecret: string;
  totpUri: string;
}

const totpSealingKey = (tokenSecret: string) => sealingKey(tokenSecret, 'operator authenticator');

/** The operator's authenticator secret; null when it was sealed under another token secret. */
export const operatorTotpSecret = (operator: OperatorRecord, tokenSecret: string): string | null =>
  unseal(totpSealingKey(tokenSecret), operator.totp_secret);

/** Adds an operator with a one-time password and an authenticator secret, both shown once. */
export async function addOperator(
  engine: Engine,
  now: number,
  name: string,
  tokenSecret: string,
): Promise<NewOperator> {
  if (!OPERATOR_NAME.test(name))
    throw new Error('an operator name is 2 to 32 lowercase letters, digits, "_", "." or "-", from a letter');
  const password = randomBytes(12).toString('base64url');
  const totpSecret = newTotpSecret();
  try {
    await engine.insert(OPERATORS, {
      name,
      password: await hashPassword(password),
      totp_secret: seal(totpSealingKey(tokenSecret), totpSecret),
      totp_step: 0,
      password_change: true,
      creat_date: now,
    });
  } catch (err) {
    if (err instanceof DuplicateError) throw new Error(`an operator named ${name} exists`);
    throw err;
  }
  return { password, totpSecret, totpUri: totpUri(name, totpSecret) };
}

export const operatorByName = (engine: Engine, name: string) =>
  engine.findOne(OPERATORS, { where: eq('name', name) }, NO_ENV) as Promise<OperatorRecord | null>;

export async function operatorById(engine: Engine, id: string): Promise<OperatorRecord | null> {
  const [found] = await engine.findByIds(OPERATORS, [id]);
  return (found as OperatorRecord | undefined) ?? null;
}

export const operatorNames = async (engine: Engine): Promise<string[]> =>
  (await engine.find(OPERATORS, { orderBy: [{ path: ['name'], dir: 'asc' }] }, NO_ENV)).map((o) =>
    String(o.name),
  );

/** Uses up the code's time step: false when it, or a later one, was used already. */
export async function takeTotpStep(engine: Engine, id: string, step: number): Promise<boolean> {
  const unused = allOf(byId(id), lt('totp_step', step));
  return (await engine.update(OPERATORS, unused, { set: { totp_step: step } }, NO_ENV)) === 1;
}

export const PASSWORD_REFUSAL = {
  wrong: '当前密码错误',
  length: `新密码需 ${OPERATOR_PASSWORD_MIN} 至 ${OPERATOR_PASSWORD_MAX} 个字符`,
  same: '新密码不能与当前密码相同',
} as const;

/** Replaces an operator's password, the one-time one included, after checking the current one. */
export async function changeOperatorPassword(
  engine: Engine,
  operator: OperatorRecord,
  current: string,
  next: string,
): Promise<Outcome> {
  if (next.length < OPERATOR_PASSWORD_MIN || next.length > OPERATOR_PASSWORD_MAX)
    return refusal(PASSWORD_REFUSAL.length);
  if (!(await verifyPassword(current, operator.password))) return refusal(PASSWORD_REFUSAL.wrong);
  if (next === current) return refusal(PASSWORD_REFUSAL.same);
  await engine.update(
    OPERATORS,
    byId(operator._id),
    { set: { password: await hashPassword(next), password_change: false } },
    NO_ENV,
  );
  return DONE;
}
