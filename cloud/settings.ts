import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type Mode = 'development' | 'production';

export interface Settings {
  mode: Mode;
  port: number;
  host: string;
  dataDir: string;
  /** HMAC key for sign-in tokens. */
  tokenSecret: string;
  /** How long a sign-in token stays valid, in ms. */
  tokenTtlMs: number;
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number;
  /** Picture every new account starts with. */
  defaultAvatar: string;
}

const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 3600_000;

/**
 * Settings come from the environment. The token secret, when not given, is generated once into the
 * data folder so that tokens survive restarts without anybody having to invent a key; production
 * must set it explicitly so that several processes share it.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode: Mode = env.VELTRO_MODE === 'production' ? 'production' : 'development';
  const dataDir = resolve(env.VELTRO_DATA || './data');
  mkdirSync(dataDir, { recursive: true });
  let tokenSecret = env.VELTRO_TOKEN_SECRET ?? '';
  if (!tokenSecret) {
    if (mode === 'production') throw new Error('VELTRO_TOKEN_SECRET must be set in production');
    tokenSecret = generatedSecret(dataDir);
  }
  return {
    mode,
    port: intSetting(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    tokenSecret,
    tokenTtlMs: intSetting(env.VELTRO_TOKEN_TTL_MS, DEFAULT_TOKEN_TTL_MS),
    bodyLimit: intSetting(env.VELTRO_BODY_LIMIT, 1024 * 1024),
    defaultAvatar: env.VELTRO_DEFAULT_AVATAR || '/static/default-avatar.png',
  };
}

function generatedSecret(dataDir: string): string {
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

function intSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`not a positive whole number: ${raw}`);
  return n;
}
