import { DuplicateError, type Engine } from '../db/engine';
import { byId } from '../db/query';
import type { Settings } from '../settings';
import type { TokenStandings } from './standing';
import { signToken, verifyToken } from './token';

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
  const claims = verifyToken(m[1], settings.tokenSecret, now);
  if (!claims) return STALE;
  const check = async () => {
    const [user] = await engine.findByIds('uni-id-users', [claims.uid]);
    if (!user || user.status === USER_DISABLED) return false;
    return (await tokenVersion(engine, claims.uid)) === claims.ver;
  };
  const stands = await (standings ? standings.stands(m[1], check) : check());
  return stands ? { uid: claims.uid, stale: false } : STALE;
}

export async function issueToken(engine: Engine, settings: Settings, uid: string, now: number) {
  const tokenExpired = now + settings.tokenTtlMs;
  const token = signToken(
    { uid, ver: await tokenVersion(engine, uid), exp: tokenExpired },
    settings.tokenSecret,
  );
  return { token, tokenExpired };
}
