// Second factor of an operator's sign-in: time-based codes (RFC 6238) of an authenticator app.
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Veltro 运营后台';
const PERIOD_S = 30;

const totpOf = (name: string, secret: string) =>
  new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret), period: PERIOD_S });

/** A fresh 160-bit secret, in the base32 text authenticator apps take. */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** The `otpauth://` address an authenticator app reads from a QR code. */
export const totpUri = (name: string, secret: string): string => totpOf(name, secret).toString();

/**
 * The time step a code belongs to, one step either side of `now` accepted for clock drift; null for
 * a wrong code. A code is used once by refusing any step not above the last one used.
 */
export function codeStep(name: string, secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = totpOf(name, secret);
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}

/** The code an authenticator shows at `now`: for tests and the demo only. */
export const codeAt = (name: string, secret: string, now: number): string =>
  totpOf(name, secret).generate({ timestamp: now });
