import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import webpush from 'web-push';
import type { ObjectStoreSettings } from './files/object-store';

export type Mode = 'development' | 'production';

export interface Settings {
  mode: Mode;
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL connection string; empty for the embedded SQLite database in the data folder. */
  databaseUrl: string;
  /** The PostgreSQL schema holding the tables (created when missing); empty for the connection's own. */
  databaseSchema: string;
  /** PostgreSQL connections one process keeps at most. */
  databasePool: number;
  /** How long a request waits for a free PostgreSQL connection before it is answered 503, in ms. */
  databasePoolWaitMs: number;
  /** HMAC key for sign-in tokens. */
  tokenSecret: string;
  /** How long a sign-in token stays valid, in ms. */
  tokenTtlMs: number;
  /** How long an operator's console session lasts without a request, in ms. */
  consoleIdleMs: number;
  /** Largest accepted JSON body, in bytes. */
  bodyLimit: number;
  /** Time budget of one database statement, in ms; a read past it is stopped and answered 503. */
  statementTimeoutMs: number;
  /** Mean event-loop delay past which requests are answered 503 at once, in ms; 0 never. */
  maxEventLoopDelayMs: number;
  /** How long a stopping process lets the requests in flight finish before it exits anyway, in ms. */
  shutdownGraceMs: number;
  /** Picture every new account starts with. */
  defaultAvatar: string;
  /** Whether to take the caller's address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** How often `npm start` runs the deadline jobs, in ms; 0 runs none (another process does). */
  jobsIntervalMs: number;
  /** Who delivers SMS codes: the development sandbox writes them to the log. */
  sms: SmsSettings;
  /** Who turns a WeChat authorisation code into an identity: the sandbox is a local page. */
  wechat: WechatSettings;
  /** Who takes payments and pays out: the sandbox is a local page and a log line. */
  pay: PaySettings;
  /** The zone whose midnight starts a day for the daily limits (an IANA name). */
  timeZone: string;
  /** Where uploaded pictures and their rendered variants live. */
  pictures: PictureSettings;
  /** The VAPID key pair that signs Web Push messages, and whom push services may contact. */
  push: PushSettings;
}

export interface PushSettings {
  /** URL-safe base64, as browsers take it for `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
  /** A `mailto:` or `https:` address of the operator. */
  subject: string;
}

/** The data folder, or a bucket that several cloud processes share. */
export type PictureSettings = { store: 'local' } | ({ store: 's3' } & ObjectStoreSettings);

export interface PaySettings {
  provider: 'sandbox' | 'alipay';
  /** The payment platform's gateway address. */
  gateway: string;
  appId: string;
  /** Our RSA private key (PEM) that signs requests. */
  privateKey: string;
  /** The platform's RSA public key (PEM) that signs its answers and notifications. */
  platformPublicKey: string;
  /** This cloud's public base address, where the platform sends its notifications. */
  publicUrl: string;
}

export interface SmsSettings {
  provider: 'sandbox' | 'http';
  /** The gateway's send address (provider `http`). */
  endpoint: string;
  key: string;
  secret: string;
}

export interface WechatSettings {
  provider: 'sandbox' | 'open-platform';
  /** Base address of the open platform's API. */
  endpoint: string;
  appId: string;
  appSecret: string;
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
    tokenSecret = generatedSecret(dataDir, 'token-secret', () => randomBytes(32).toString('hex'));
  }
  return {
    mode,
    port: intSetting(env.PORT, 8080, 0),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.VELTRO_DATABASE_URL ?? '',
    databaseSchema: schemaSetting(env.VELTRO_DATABASE_SCHEMA),
    databasePool: intSetting(env.VELTRO_DATABASE_POOL, 10),
    databasePoolWaitMs: intSetting(env.VELTRO_POOL_WAIT_MS, 2000),
    tokenSecret,
    tokenTtlMs: intSetting(env.VELTRO_TOKEN_TTL_MS, DEFAULT_TOKEN_TTL_MS),
    consoleIdleMs: intSetting(env.VELTRO_CONSOLE_IDLE_MS, 30 * 60_000),
    bodyLimit: intSetting(env.VELTRO_BODY_LIMIT, 1024 * 1024),
    statementTimeoutMs: intSetting(env.VELTRO_STATEMENT_TIMEOUT_MS, 1000),
    maxEventLoopDelayMs: intSetting(env.VELTRO_MAX_LOOP_DELAY_MS, 1000, 0),
    shutdownGraceMs: intSetting(env.VELTRO_SHUTDOWN_GRACE_MS, 10_000),
    defaultAvatar: env.VELTRO_DEFAULT_AVATAR || '/static/default-avatar.png',
    trustProxy: env.VELTRO_TRUST_PROXY === 'true',
    jobsIntervalMs: intSetting(env.VELTRO_JOBS_INTERVAL_MS, 60_000, 0),
    sms: smsSettings(env, mode),
    wechat: wechatSettings(env, mode),
    pay: paySettings(env, mode),
    timeZone: timeZoneSetting(env.VELTRO_TIME_ZONE),
    pictures: pictureSettings(env),
    push: pushSettings(env, mode, dataDir),
  };
}

/**
 * The VAPID keys. Development generates a pair once into the data folder, like the token key;
 * production must set them, so that every process signs alike and subscriptions survive a move.
 */
function pushSettings(env: NodeJS.ProcessEnv, mode: Mode, dataDir: string): PushSettings {
  let publicKey = env.VELTRO_VAPID_PUBLIC_KEY ?? '';
  let privateKey = env.VELTRO_VAPID_PRIVATE_KEY ?? '';
  const subject = env.VELTRO_VAPID_SUBJECT || (mode === 'production' ? '' : 'mailto:dev@localhost');
  if (mode === 'production')
    requireAll({
      VELTRO_VAPID_PUBLIC_KEY: publicKey,
      VELTRO_VAPID_PRIVATE_KEY: privateKey,
      VELTRO_VAPID_SUBJECT: subject,
    });
  if (!publicKey || !privateKey) {
    const pair = JSON.parse(
      generatedSecret(dataDir, 'vapid-keys', () => JSON.stringify(webpush.generateVAPIDKeys())),
    );
    ({ publicKey, privateKey } = pair as { publicKey: string; privateKey: string });
  }
  return { publicKey, privateKey, subject };
}

function pictureSettings(env: NodeJS.ProcessEnv): PictureSettings {
  const store = oneOf(env.VELTRO_PICTURE_STORE, ['local', 's3'] as const, 'VELTRO_PICTURE_STORE');
  if (store === 'local') return { store };
  const pictures = {
    store,
    endpoint: (env.VELTRO_S3_ENDPOINT ?? '').replace(/\/+$/, ''),
    region: env.VELTRO_S3_REGION || 'us-east-1',
    bucket: env.VELTRO_S3_BUCKET ?? '',
    accessKeyId: env.VELTRO_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.VELTRO_S3_SECRET_ACCESS_KEY ?? '',
    pathStyle: booleanSetting(env.VELTRO_S3_PATH_STYLE, 'VELTRO_S3_PATH_STYLE'),
  };
  requireAll(
    {
      VELTRO_S3_BUCKET: pictures.bucket,
      VELTRO_S3_ACCESS_KEY_ID: pictures.accessKeyId,
      VELTRO_S3_SECRET_ACCESS_KEY: pictures.secretAccessKey,
    },
    'when VELTRO_PICTURE_STORE is s3',
  );
  return pictures;
}

function booleanSetting(raw: string | undefined, name: string): boolean {
  return oneOf(raw, ['false', 'true'] as const, name) === 'true';
}

function paySettings(env: NodeJS.ProcessEnv, mode: Mode): PaySettings {
  const provider = oneOf(env.VELTRO_PAY_PROVIDER, ['sandbox', 'alipay'] as const, 'VELTRO_PAY_PROVIDER');
  const pay: PaySettings = {
    provider,
    gateway: env.VELTRO_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    appId: env.VELTRO_ALIPAY_APPID ?? '',
    privateKey: env.VELTRO_ALIPAY_PRIVATE_KEY ?? '',
    platformPublicKey: env.VELTRO_ALIPAY_PUBLIC_KEY ?? '',
    publicUrl: (env.VELTRO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
  };
  if (mode === 'production') {
    if (provider === 'sandbox') throw new Error('VELTRO_PAY_PROVIDER must be alipay in production');
    requireAll({
      VELTRO_ALIPAY_APPID: pay.appId,
      VELTRO_ALIPAY_PRIVATE_KEY: pay.privateKey,
      VELTRO_ALIPAY_PUBLIC_KEY: pay.platformPublicKey,
      VELTRO_PUBLIC_URL: pay.publicUrl,
    });
  }
  return pay;
}

function schemaSetting(raw: string | undefined): string {
  const schema = raw ?? '';
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error(`VELTRO_DATABASE_SCHEMA must be a lower-case SQL name: ${schema}`);
  return schema;
}

function timeZoneSetting(raw: string | undefined): string {
  const zone = raw || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`VELTRO_TIME_ZONE is not a known time zone: ${zone}`);
  }
  return zone;
}

function smsSettings(env: NodeJS.ProcessEnv, mode: Mode): SmsSettings {
  const provider = oneOf(env.VELTRO_SMS_PROVIDER, ['sandbox', 'http'] as const, 'VELTRO_SMS_PROVIDER');
  const sms: SmsSettings = {
    provider,
    endpoint: env.VELTRO_SMS_ENDPOINT ?? '',
    key: env.VELTRO_SMS_KEY ?? '',
    secret: env.VELTRO_SMS_SECRET ?? '',
  };
  if (mode === 'production') {
    if (provider === 'sandbox')
      throw new Error('VELTRO_SMS_PROVIDER must name a real SMS gateway in production');
    requireAll({ VELTRO_SMS_ENDPOINT: sms.endpoint, VELTRO_SMS_KEY: sms.key, VELTRO_SMS_SECRET: sms.secret });
  }
  return sms;
}

function wechatSettings(env: NodeJS.ProcessEnv, mode: Mode): WechatSettings {
  const provider = oneOf(
    env.VELTRO_WECHAT_PROVIDER,
    ['sandbox', 'open-platform'] as const,
    'VELTRO_WECHAT_PROVIDER',
  );
  const wechat: WechatSettings = {
    provider,
    endpoint: env.VELTRO_WECHAT_ENDPOINT || 'https://api.weixin.qq.com',
    appId: env.VELTRO_WECHAT_APPID ?? '',
    appSecret: env.VELTRO_WECHAT_SECRET ?? '',
  };
  if (mode === 'production') {
    if (provider === 'sandbox') throw new Error('VELTRO_WECHAT_PROVIDER must be open-platform in production');
    requireAll({ VELTRO_WECHAT_APPID: wechat.appId, VELTRO_WECHAT_SECRET: wechat.appSecret });
  }
  return wechat;
}

function oneOf<T extends string>(raw: string | undefined, allowed: readonly T[], name: string): T {
  if (raw === undefined || raw === '') return allowed[0];
  if (!(allowed as readonly string[]).includes(raw))
    throw new Error(`${name} must be one of ${allowed.join(', ')}`);
  return raw as T;
}

function requireAll(values: Record<string, string>, when = 'in production'): void {
  const missing = Object.keys(values).filter((k) => !values[k]);
  if (missing.length) throw new Error(`${missing.join(', ')} must be set ${when}`);
}

/** The secret kept in the data folder under `name`, made by `make` the first time. */
function generatedSecret(dataDir: string, name: string, make: () => string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  // Written whole under a name of its own, then linked into place: a process on the same folder
  // never reads a half-written key, and one that loses the race signs with the winner's key.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, make() + '\n', { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
  return readFileSync(file, 'utf8').trim();
}

function intSetting(raw: string | undefined, fallback: number, least = 1): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < least) throw new Error(`not a whole number of at least ${least}: ${raw}`);
  return n;
}
