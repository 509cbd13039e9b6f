import { createHash, randomBytes } from 'node:crypto';
import type { Engine } from '../../db/engine';
import { spendOnce } from './one-time';
import type { WechatIdentity } from './wechat-provider';

const CODES = 'wx-sandbox-codes';
const CODE_TTL_MS = 5 * 60_000;
const NO_ENV = { uid: null, now: 0 };

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
/** Codes are stored by their digest: a code read from the table cannot be replayed. */
const recordId = (code: string) => digest(`code:${code}`).slice(0, 24);

/** The same nickname always stands for the same made-up person, so accounts stay bound across sessions. */
export function sandboxIdentity(nickname: string): WechatIdentity {
  const h = digest(`veltro-sandbox:${nickname}`);
  return { unionid: `sandbox-u-${h.slice(0, 24)}`, openid: `sandbox-o-${h.slice(24, 48)}` };
}

export async function issueSandboxCode(engine: Engine, nickname: string, now: number): Promise<string> {
  const code = randomBytes(16).toString('hex');
  await engine.insert(CODES, {
    _id: recordId(code),
    nickname,
    used: false,
    expires: now + CODE_TTL_MS,
    creat_date: now,
  });
  return code;
}

/** The identity behind a live code, which is used up by this call; null for an unknown, used or expired code. */
export async function redeemSandboxCode(
  engine: Engine,
  code: string,
  now: number,
): Promise<WechatIdentity | null> {
  if (!/^[0-9a-f]{32}$/.test(code)) return null;
  const rec = await spendOnce(engine, CODES, recordId(code), now);
  return rec ? sandboxIdentity(String(rec.nickname)) : null;
}

/** Nicknames picked before, newest first, for the page's quick choices. */
export async function recentSandboxNicknames(engine: Engine, limit = 8): Promise<string[]> {
  const recs = await engine.find(
    CODES,
    { orderBy: [{ path: ['creat_date'], dir: 'desc' }], limit: 200 },
    NO_ENV,
  );
  return [...new Set(recs.map((r) => String(r.nickname)))].slice(0, limit);
}
