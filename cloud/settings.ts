import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';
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
  /** How often `npm start` runs the deadline jobs, in ms (jobs of a period of their own keep it); 0 runs none (another process does). */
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
  /** Where alerts are posted as JSON; empty only logs them. */
  alertWebhook: string;
  /** How often the ledger check runs on its own, in ms; 0 never in this process. */
  ledgerCheckEveryMs: number;
  /** `/metrics`: off, or guarded by a bearer token on the cloud's port, or on a listener of its own. */
  metrics: MetricsSettings;
  /** The VAPID key pair that signs Web Push messages, and whom push services may contact. */
  push: PushSettings;
}

export interface MetricsSettings {
  /** The bearer token `/metrics` on the cloud's own port asks for; empty serves none there. */
  token: string;
  /** A port of its own serving only `/metrics`, without a token; 0 none. */
  port: number;
  /** The address that port listens on. */
  host: string;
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
  /** Our RSA private key (PEM, or its bare base64) that signs requests. */
  privateKey: string;
  /** Key mode: the platform's RSA public key that signs its answers and notifications. */
  platformPublicKey: string;
  /**
   * Certificate mode, which the platform requires for payouts: our app certificate, the platform's
   * certificate (its key checks answers and notifications) and the platform's root certificates,
   * each as PEM text; null in key mode.
   */
  certificates: PayCertificates | null;
  /** Whether withdrawals are paid out through the platform; off leaves every payout to the operator. */
  payouts: boolean;
  /** This cloud's public base address, where the platform sends its notifications. */
  publicUrl: string;
}

export interface PayCertificates {
  app: string;
  platform: string;
  root: string;
}

export interface SmsSettings {
  provider: 'sandbox' | 'aliyun';
  /** The SMS service's API address: a host name (HTTPS), or a full `http(s)://host:port` address. */
  endpoint: string;
  /** The access key id and secret of the account that sends. */
  key: string;
  secret: string;
  /** The approved sign name shown in front of every message. */
  signName: string;
  /** The approved verification-code template; its one parameter is `${code}`. */
  template: string;
}

/** One application registered with WeChat: its id and the secret its codes are exchanged with. */
export interface WechatApp {
  appId: string;
  appSecret: string;
}

export interface WechatSettings extends WechatApp {
  provider: 'sandbox' | 'open-platform';
  /** Base address of the open platform's API (`sns/oauth2/access_token`). */
  endpoint: string;
  /** Base address of WeChat's consent screens (`connect/qrconnect`, `connect/oauth2/authorize`). */
  connectEndpoint: string;
  /** This site's public origin: WeChat sends the person back to an address under it. */
  publicUrl: string;
  /** The website application a desktop browser signs in with (the QR connect page). */
  web: WechatApp;
  /** The official account a page opened inside WeChat's own browser signs in with. */
  inWechat: WechatApp;
}

const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 3600_000;

/** A text setting; unset or empty takes the fallback. */
const text = (fallback = '') =>
  z
    .string()
    .optional()
    .transform((raw) => raw || fallback);

/** An address setting without the trailing slashes, so paths join onto it one way. */
const address = (fallback = '') => text(fallback).transform((raw) => raw.replace(/\/+$/, ''));

/** An http(s) address, or empty for none. */
const webAddress = text().refine(
  (raw) => {
    if (!raw) return true;
    try {
      return ['http:', 'https:'].includes(new URL(raw).protocol);
    } catch {
      return false;
    }
  },
  { message: 'must be an http(s) address' },
);

/** A whole-number setting of at least `least`; unset or empty takes the fallback. */
const whole = (fallback: number, least = 1) =>
  z
    .string()
    .optional()
    .transform((raw, ctx) => {
      if (raw === undefined || raw === '') return fallback;
      const n = Number(raw);
      if (Number.isInteger(n) && n >= least) return n;
      ctx.addIssue({ code: 'custom', message: `must be a whole number of at least ${least}: ${raw}` });
      return z.NEVER;
    });

/** One of a few words; unset or empty takes the first. */
const oneOf = <const T extends readonly [string, ...string[]]>(allowed: T) =>
  z
    .string()
    .optional()
    .transform((raw, ctx): T[number] => {
      if (raw === undefined || raw === '') return allowed[0];
      if (allowed.includes(raw)) return raw;
      ctx.addIssue({ code: 'custom', message: `must be one of ${allowed.join(', ')}` });
      return z.NEVER;
    });

/** PEM text, or the path of a file holding it; unset or empty for none. */
const pem = text().transform((raw, ctx) => {
  const value = raw.trim();
  if (!value || value.startsWith('-----BEGIN')) return value;
  try {
    return readFileSync(value, 'utf8').trim();
  } catch (err) {
    ctx.addIssue({
      code: 'custom',
      message: `is neither PEM text nor a readable file: ${(err as Error).message}`,
    });
    return z.NEVER;
  }
});

const CERTIFICATES = [
  'VELTRO_ALIPAY_APP_CERT',
  'VELTRO_ALIPAY_PUBLIC_CERT',
  'VELTRO_ALIPAY_ROOT_CERT',
] as const;

const schemaName = text().refine((name) => !name || /^[a-z_][a-z0-9_]{0,62}$/.test(name), {
  message: 'must be a lower-case SQL name',
});

const timeZone = text('Asia/Shanghai').refine(
  (zone) => {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  },
  { message: 'is not a known time zone' },
);

/** The environment as the cloud reads it: every variable, its default and what it refuses. */
const environment = z
  .object({
    VELTRO_MODE: z
      .string()
      .optional()
      .transform((raw): Mode => (raw === 'production' ? 'production' : 'development')),
    PORT: whole(8080, 0),
    HOST: text('0.0.0.0'),
    VELTRO_DATA: text('./data'),
    VELTRO_DATABASE_URL: text(),
    VELTRO_DATABASE_SCHEMA: schemaName,
    VELTRO_DATABASE_POOL: whole(10),
    VELTRO_POOL_WAIT_MS: whole(2000),
    VELTRO_TOKEN_SECRET: text(),
    VELTRO_TOKEN_TTL_MS: whole(DEFAULT_TOKEN_TTL_MS),
    VELTRO_CONSOLE_IDLE_MS: whole(30 * 60_000),
    VELTRO_BODY_LIMIT: whole(1024 * 1024),
    VELTRO_STATEMENT_TIMEOUT_MS: whole(1000),
    VELTRO_MAX_LOOP_DELAY_MS: whole(1000, 0),
    VELTRO_SHUTDOWN_GRACE_MS: whole(10_000),
    VELTRO_DEFAULT_AVATAR: text('/static/default-avatar.png'),
    // Anything but the exact word leaves the proxy header untrusted.
    VELTRO_TRUST_PROXY: z
      .string()
      .optional()
      .transform((raw) => raw === 'true'),
    VELTRO_JOBS_INTERVAL_MS: whole(60_000, 0),
    VELTRO_SMS_PROVIDER: oneOf(['sandbox', 'aliyun']),
    VELTRO_SMS_ENDPOINT: text('dysmsapi.aliyuncs.com'),
    VELTRO_SMS_KEY: text(),
    VELTRO_SMS_SECRET: text(),
    VELTRO_SMS_SIGN_NAME: text(),
    VELTRO_SMS_TEMPLATE: text(),
    VELTRO_WECHAT_PROVIDER: oneOf(['sandbox', 'open-platform']),
    VELTRO_WECHAT_ENDPOINT: text('https://api.weixin.qq.com'),
    VELTRO_WECHAT_CONNECT_URL: address('https://open.weixin.qq.com'),
    VELTRO_WECHAT_APPID: text(),
    VELTRO_WECHAT_SECRET: text(),
    VELTRO_WECHAT_WEB_APPID: text(),
    VELTRO_WECHAT_WEB_SECRET: text(),
    VELTRO_WECHAT_MP_APPID: text(),
    VELTRO_WECHAT_MP_SECRET: text(),
    VELTRO_PAY_PROVIDER: oneOf(['sandbox', 'alipay']),
    VELTRO_ALIPAY_GATEWAY: text('https://openapi.alipay.com/gateway.do'),
    VELTRO_ALIPAY_APPID: text(),
    VELTRO_ALIPAY_PRIVATE_KEY: text(),
    VELTRO_ALIPAY_PUBLIC_KEY: text(),
    VELTRO_ALIPAY_APP_CERT: pem,
    VELTRO_ALIPAY_PUBLIC_CERT: pem,
    VELTRO_ALIPAY_ROOT_CERT: pem,
    VELTRO_ALIPAY_PAYOUTS: oneOf(['on', 'off']),
    VELTRO_PUBLIC_URL: address(),
    VELTRO_TIME_ZONE: timeZone,
    VELTRO_PICTURE_STORE: oneOf(['local', 's3']),
    VELTRO_S3_ENDPOINT: address(),
    VELTRO_S3_REGION: text('us-east-1'),
    VELTRO_S3_BUCKET: text(),
    VELTRO_S3_ACCESS_KEY_ID: text(),
    VELTRO_S3_SECRET_ACCESS_KEY: text(),
    VELTRO_S3_PATH_STYLE: text(),
    VELTRO_ALERT_WEBHOOK: webAddress,
    VELTRO_LEDGER_CHECK_EVERY_MS: whole(3600_000, 0),
    VELTRO_METRICS_TOKEN: text(),
    VELTRO_METRICS_PORT: whole(0, 0),
    VELTRO_METRICS_HOST: text('127.0.0.1'),
    VELTRO_VAPID_PUBLIC_KEY: text(),
    VELTRO_VAPID_PRIVATE_KEY: text(),
    VELTRO_VAPID_SUBJECT: text(),
  })
  .superRefine((env, ctx) => {
    const require = (names: (keyof typeof env)[], when: string) => {
      for (const name of names)
        if (!env[name]) ctx.addIssue({ code: 'custom', path: [name], message: `must be set ${when}` });
    };
    const refuse = (name: keyof typeof env, message: string) =>
      ctx.addIssue({ code: 'custom', path: [name], message });
    if (env.VELTRO_PICTURE_STORE === 's3') {
      require([
        'VELTRO_S3_BUCKET',
        'VELTRO_S3_ACCESS_KEY_ID',
        'VELTRO_S3_SECRET_ACCESS_KEY',
      ], 'when VELTRO_PICTURE_STORE is s3');
      if (!['', 'false', 'true'].includes(env.VELTRO_S3_PATH_STYLE))
        refuse('VELTRO_S3_PATH_STYLE', 'must be one of false, true');
    }
    // A guess-sized token would open the process's inner numbers to anybody trying.
    if (env.VELTRO_METRICS_TOKEN && env.VELTRO_METRICS_TOKEN.length < 16)
      refuse('VELTRO_METRICS_TOKEN', 'must be at least 16 characters');
    const certificates = CERTIFICATES.filter((name) => env[name]).length;
    if (certificates > 0 && certificates < CERTIFICATES.length)
      require([...CERTIFICATES], 'together: the certificate mode needs all three');
    if (env.VELTRO_MODE !== 'production') return;
    // Production shares its key between processes and talks to the real services only.
    require(['VELTRO_TOKEN_SECRET'], 'in production');
    // Every process signs pushes alike, and subscriptions made against the key survive a move.
    require(['VELTRO_VAPID_PUBLIC_KEY', 'VELTRO_VAPID_PRIVATE_KEY', 'VELTRO_VAPID_SUBJECT'], 'in production');
    if (env.VELTRO_SMS_PROVIDER === 'sandbox')
      refuse('VELTRO_SMS_PROVIDER', 'must name a real SMS service in production');
    require([
      'VELTRO_SMS_KEY',
      'VELTRO_SMS_SECRET',
      'VELTRO_SMS_SIGN_NAME',
      'VELTRO_SMS_TEMPLATE',
    ], 'in production');
    if (env.VELTRO_WECHAT_PROVIDER === 'sandbox')
      refuse('VELTRO_WECHAT_PROVIDER', 'must be open-platform in production');
    // The phone app's WeChat, the desktop browser's QR connect page and WeChat's own browser each
    // sign in as an application of their own; the browsers come back under the public address.
    require([
      'VELTRO_WECHAT_APPID',
      'VELTRO_WECHAT_SECRET',
      'VELTRO_WECHAT_WEB_APPID',
      'VELTRO_WECHAT_WEB_SECRET',
      'VELTRO_WECHAT_MP_APPID',
      'VELTRO_WECHAT_MP_SECRET',
    ], 'in production');
    if (env.VELTRO_PAY_PROVIDER === 'sandbox') refuse('VELTRO_PAY_PROVIDER', 'must be alipay in production');
    require(['VELTRO_ALIPAY_APPID', 'VELTRO_ALIPAY_PRIVATE_KEY', 'VELTRO_PUBLIC_URL'], 'in production');
    if (certificates > 0) return;
    if (env.VELTRO_ALIPAY_PAYOUTS === 'on')
      require([
        ...CERTIFICATES,
      ], 'in production while VELTRO_ALIPAY_PAYOUTS is on: the platform pays out only in the certificate mode ' +
        '(VELTRO_ALIPAY_PAYOUTS=off leaves payouts to the operator)');
    else require(['VELTRO_ALIPAY_PUBLIC_KEY'], 'in production without certificates');
  });

/**
 * Settings come from the environment. The token secret, when not given, is generated once into the
 * data folder so that tokens survive restarts without anybody having to invent a key; production
 * must set it explicitly so that several processes share it. Every refusal is named in one error.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = environment.safeParse(env);
  if (!read.success)
    throw new Error(read.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`).join('; '));
  const e = read.data;
  const dataDir = resolve(e.VELTRO_DATA);
  mkdirSync(dataDir, { recursive: true });
  return {
    mode: e.VELTRO_MODE,
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseUrl: e.VELTRO_DATABASE_URL,
    databaseSchema: e.VELTRO_DATABASE_SCHEMA,
    databasePool: e.VELTRO_DATABASE_POOL,
    databasePoolWaitMs: e.VELTRO_POOL_WAIT_MS,
    tokenSecret:
      e.VELTRO_TOKEN_SECRET ||
      generatedSecret(dataDir, 'token-secret', () => randomBytes(32).toString('hex')),
    tokenTtlMs: e.VELTRO_TOKEN_TTL_MS,
    consoleIdleMs: e.VELTRO_CONSOLE_IDLE_MS,
    bodyLimit: e.VELTRO_BODY_LIMIT,
    statementTimeoutMs: e.VELTRO_STATEMENT_TIMEOUT_MS,
    maxEventLoopDelayMs: e.VELTRO_MAX_LOOP_DELAY_MS,
    shutdownGraceMs: e.VELTRO_SHUTDOWN_GRACE_MS,
    defaultAvatar: e.VELTRO_DEFAULT_AVATAR,
    trustProxy: e.VELTRO_TRUST_PROXY,
    jobsIntervalMs: e.VELTRO_JOBS_INTERVAL_MS,
    sms: {
      provider: e.VELTRO_SMS_PROVIDER,
      endpoint: e.VELTRO_SMS_ENDPOINT,
      key: e.VELTRO_SMS_KEY,
      secret: e.VELTRO_SMS_SECRET,
      signName: e.VELTRO_SMS_SIGN_NAME,
      template: e.VELTRO_SMS_TEMPLATE,
    },
    wechat: {
      provider: e.VELTRO_WECHAT_PROVIDER,
      endpoint: e.VELTRO_WECHAT_ENDPOINT,
      connectEndpoint: e.VELTRO_WECHAT_CONNECT_URL,
      publicUrl: e.VELTRO_PUBLIC_URL,
      appId: e.VELTRO_WECHAT_APPID,
      appSecret: e.VELTRO_WECHAT_SECRET,
      web: { appId: e.VELTRO_WECHAT_WEB_APPID, appSecret: e.VELTRO_WECHAT_WEB_SECRET },
      inWechat: { appId: e.VELTRO_WECHAT_MP_APPID, appSecret: e.VELTRO_WECHAT_MP_SECRET },
    },
    pay: {
      provider: e.VELTRO_PAY_PROVIDER,
      gateway: e.VELTRO_ALIPAY_GATEWAY,
      appId: e.VELTRO_ALIPAY_APPID,
      privateKey: e.VELTRO_ALIPAY_PRIVATE_KEY,
      platformPublicKey: e.VELTRO_ALIPAY_PUBLIC_KEY,
      certificates: e.VELTRO_ALIPAY_APP_CERT
        ? {
            app: e.VELTRO_ALIPAY_APP_CERT,
            platform: e.VELTRO_ALIPAY_PUBLIC_CERT,
            root: e.VELTRO_ALIPAY_ROOT_CERT,
          }
        : null,
      payouts: e.VELTRO_ALIPAY_PAYOUTS === 'on',
      publicUrl: e.VELTRO_PUBLIC_URL,
    },
    timeZone: e.VELTRO_TIME_ZONE,
    pictures:
      e.VELTRO_PICTURE_STORE === 'local'
        ? { store: 'local' }
        : {
            store: 's3',
            endpoint: e.VELTRO_S3_ENDPOINT,
            region: e.VELTRO_S3_REGION,
            bucket: e.VELTRO_S3_BUCKET,
            accessKeyId: e.VELTRO_S3_ACCESS_KEY_ID,
            secretAccessKey: e.VELTRO_S3_SECRET_ACCESS_KEY,
            pathStyle: e.VELTRO_S3_PATH_STYLE === 'true',
          },
    alertWebhook: e.VELTRO_ALERT_WEBHOOK,
    ledgerCheckEveryMs: e.VELTRO_LEDGER_CHECK_EVERY_MS,
    metrics: { token: e.VELTRO_METRICS_TOKEN, port: e.VELTRO_METRICS_PORT, host: e.VELTRO_METRICS_HOST },
    push: pushSettings(e, dataDir),
  };
}

/** The VAPID keys as set, or (in development) a pair generated once into the data folder, like the token key. */
function pushSettings(
  e: { VELTRO_VAPID_PUBLIC_KEY: string; VELTRO_VAPID_PRIVATE_KEY: string; VELTRO_VAPID_SUBJECT: string },
  dataDir: string,
): PushSettings {
  const subject = e.VELTRO_VAPID_SUBJECT || 'mailto:dev@localhost';
  if (e.VELTRO_VAPID_PUBLIC_KEY && e.VELTRO_VAPID_PRIVATE_KEY)
    return { publicKey: e.VELTRO_VAPID_PUBLIC_KEY, privateKey: e.VELTRO_VAPID_PRIVATE_KEY, subject };
  const made = generatedSecret(dataDir, 'vapid-keys', () => JSON.stringify(webpush.generateVAPIDKeys()));
  const { publicKey, privateKey } = JSON.parse(made) as { publicKey: string; privateKey: string };
  return { publicKey, privateKey, subject };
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
