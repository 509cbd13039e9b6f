import { DuplicateError, type Engine } from '../db/engine';
import { byId } from '../db/query';
import type { Settings } from '../settings';
import type { TokenStandings } from './standing';
import { signToken, verifyToken, type TokenClaims } from './token';

export const CREDENTIALS = 'uni-id-credentials';
const USER_DISABLED = 1;

export interface Caller {
  uid: string | null;
  /** A token was sent but no longer stands: expired, forged, revoked, or the account is disabled. */
  stale: boolean;
}

const ANONYMOUS: Caller = { uid: null, stale: false };
const STALE: Caller = { uid: null, stale: true };

/** The account's sign-in generation; raising it ends every token handed out before. */
async function tokenVersion(engine: Engine, uid: string): Promise<number> {
  const [cred] = await engine.findByIds(CREDENTIALS, [uid]);
  return typeof cred?.token_version === 'number' ? cred.token_version : 0;
}

/** Ends every token issued to the account so far; one issued afterwards works again. */
export async function endSignIns(engine: Engine, uid: string, now: number): Promise<void> {
  const env = { uid: null, now };
  const where = byId(uid);
  if ((await engine.update(CREDENTIALS, where, { inc: { token_version: 1 } }, env)) > 0) return;
  // An account without credentials (signed up through WeChat alone) gets them now.
  try {
    await engine.insert(CREDENTIALS, { _id: uid, token_version: 1 });
  } catch (err) {
    if (!(err instanceof DuplicateError)) throw err;
    await engine.update(CREDENTIALS, where, { inc: { token_version: 1 } }, env);
  }
}

/** The collections whose records decide whether a well-signed token stands. */
export const STANDING_DECIDED_BY = ['uni-id-users', CREDENTIALS] as const;

export async function resolveCaller(
  engine: Engine,
  settings: Settings,
  authorization: string | undefined,
  now: number,
  standings?: TokenStandings,
): Promise<Caller> {
  if (!authorization) return ANONYMOUS;
  const m = /^Bearer\s+(\S+)$/.exec(authorization);
  if (!m) return STALE;
  // The claims of a well-signed token whose account stands, or null.
  const check = async (): Promise<TokenClaims | null> => {
    const claims = verifyToken(m[1], settings.tokenSecret, now);
    if (!claims) throw NOT_SIGNED;
    const [user] = await engine.findByIds('uni-id-users', [claims.uid]);
    if (!user || user.status === USER_DISABLED) return null;
    return (await tokenVersion(engine, claims.uid)) === claims.ver ? claims : null;
  };
  let claims: TokenClaims | null;
  try {
    claims = await (standings ? standings.of(m[1], check) : check());
  } catch (err) {
    if (err === NOT_SIGNED) return STALE;
    throw err;
  }
  // A token kept from a moment ago may have run out since.
  return claims && claims.exp > now ? { uid: claims.uid, stale: false } : STALE;
}

/** Thrown for a token its key did not sign (or that ran out), so that no standing is kept for it. */
const NOT_SIGNED = new Error('not a token of ours');

export async function issueToken(engine: Engine, settings: Settings, uid: string, now: number) {
  const tokenExpired = now + settings.tokenTtlMs;
  const token = signToken(
    { uid, ver: await tokenVersion(engine, uid), exp: tokenExpired },
    settings.tokenSecret,
  );
  return { token, tokenExpired };
}
