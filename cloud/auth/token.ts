import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenClaims {
  uid: string;
  /** The account's sign-in generation; raising it ends every token issued before. */
  ver: number;
  /** Expiry, ms since the epoch. */
  exp: number;
}

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signToken(claims: TokenClaims, secret: string): string {
  const body = b64(JSON.stringify(claims));
  return `${body}.${mac(body, secret)}`;
}

/** The claims of a well-signed, unexpired token, or null. */
export function verifyToken(token: string, secret: string, now: number): TokenClaims | null {
  if (typeof token !== 'string' || token.length > 1024) return null;
  const dot = token.indexOf('.');
  if (dot <= 0) return null;
  const body = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = Buffer.from(mac(body, secret), 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as TokenClaims;
    if (typeof claims.uid !== 'string' || typeof claims.exp !== 'number' || typeof claims.ver !== 'number')
      return null;
    return claims.exp > now ? claims : null;
  } catch {
    return null;
  }
}

function mac(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}
