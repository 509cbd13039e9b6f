// An operator signs in with name, password and a fresh authenticator code. Wrong attempts are
// throttled by the same shared counters as the app's password sign-in, under keys of their own.
import type { Engine } from '../db/engine';
import { beginSignIn, signInFailed, signInPassed, type Throttled } from '../auth/sign-in-throttle';
import { verifyPassword } from '../auth/password';
import { operatorByName, operatorTotpSecret, takeTotpStep, type OperatorRecord } from './accounts';
import { codeStep } from './totp';

export interface OperatorCredentials {
  name: string;
  password: string;
  code: string;
  /** The caller's address. */
  address: string;
}

export type SignInResult = { operator: OperatorRecord } | { wrong: true } | { throttled: Throttled };

export async function signInOperator(
  engine: Engine,
  now: number,
  given: OperatorCredentials,
  tokenSecret: string,
): Promise<SignInResult> {
  const keys = { account: `operator:${given.name}`, address: `console:${given.address}` };
  const throttled = await beginSignIn(engine, keys, now);
  if (throttled) return { throttled };
  const operator = await operatorByName(engine, given.name);
  // The hash is computed for an unknown name too, so the answer's time does not tell names apart.
  const passwordRight = await verifyPassword(given.password, operator?.password);
  const secret = operator && operatorTotpSecret(operator, tokenSecret);
  const step = secret ? codeStep(operator.name, secret, given.code, now) : null;
  if (!operator || !passwordRight || step === null || !(await takeTotpStep(engine, operator._id, step))) {
    await signInFailed(engine, keys, now);
    return { wrong: true };
  }
  await signInPassed(engine, keys, now);
  return { operator };
}
