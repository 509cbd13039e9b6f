import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

const dataDir = mkdtempSync(join(tmpdir(), 'veltro-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('settings from the environment', () => {
  it('fill what is unset or empty with the defaults, and keep one generated token key', () => {
    const settings = loadSettings({ VELTRO_DATA: dataDir, PORT: '', VELTRO_TRUST_PROXY: 'yes' });
    expect(settings).toMatchObject({
      mode: 'development',
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: '',
      databasePool: 10,
      databasePoolWaitMs: 2000,
      tokenTtlMs: 7 * 24 * 3600_000,
      maxEventLoopDelayMs: 1000,
      trustProxy: false,
      jobsIntervalMs: 60_000,
      pictures: { store: 'local' },
    });
    expect(settings.tokenSecret).toBe(readFileSync(join(dataDir, 'token-secret'), 'utf8').trim());
    expect(loadSettings({ VELTRO_DATA: dataDir }).tokenSecret).toBe(settings.tokenSecret);
  });

  it('read numbers and addresses as given', () => {
    expect(
      loadSettings({
        VELTRO_DATA: dataDir,
        PORT: '0',
        VELTRO_JOBS_INTERVAL_MS: '0',
        VELTRO_DATABASE_SCHEMA: 'veltro_2',
        VELTRO_PICTURE_STORE: 's3',
        VELTRO_S3_ENDPOINT: 'http://localhost:9000//',
        VELTRO_S3_BUCKET: 'b',
        VELTRO_S3_ACCESS_KEY_ID: 'k',
        VELTRO_S3_SECRET_ACCESS_KEY: 's',
        VELTRO_S3_PATH_STYLE: 'true',
      }),
    ).toMatchObject({
      port: 0,
      jobsIntervalMs: 0,
      databaseSchema: 'veltro_2',
      pictures: { store: 's3', endpoint: 'http://localhost:9000', region: 'us-east-1', pathStyle: true },
    });
  });

  it.each([
    ['a negative port', { PORT: '-1' }, /PORT must be a whole number of at least 0: -1/],
    [
      'an empty pool',
      { VELTRO_DATABASE_POOL: '0' },
      /VELTRO_DATABASE_POOL must be a whole number of at least 1/,
    ],
    ['a fraction', { VELTRO_STATEMENT_TIMEOUT_MS: '1.5' }, /VELTRO_STATEMENT_TIMEOUT_MS/],
    ['a word for a number', { VELTRO_BODY_LIMIT: 'lots' }, /VELTRO_BODY_LIMIT/],
    ['a schema that is no SQL name', { VELTRO_DATABASE_SCHEMA: 'Veltro; drop' }, /VELTRO_DATABASE_SCHEMA/],
    ['an unknown time zone', { VELTRO_TIME_ZONE: 'Mars/Olympus' }, /VELTRO_TIME_ZONE/],
    [
      'a metrics token short enough to guess',
      { VELTRO_METRICS_TOKEN: 'secret' },
      /VELTRO_METRICS_TOKEN must be at least 16/,
    ],
    ['an alert webhook that is no address', { VELTRO_ALERT_WEBHOOK: 'hooks here' }, /VELTRO_ALERT_WEBHOOK/],
  ])('refuse %s', (_case, change, message) => {
    expect(() => loadSettings({ VELTRO_DATA: dataDir, ...change })).toThrow(message);
  });

  it('keep the push key pair: set in production, generated once into the data folder elsewhere', () => {
    const first = loadSettings({ VELTRO_DATA: dataDir }).push;
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(loadSettings({ VELTRO_DATA: dataDir }).push).toEqual(first);
    const set = {
      VELTRO_VAPID_PUBLIC_KEY: 'BPub',
      VELTRO_VAPID_PRIVATE_KEY: 'priv',
      VELTRO_VAPID_SUBJECT: 'mailto:a@b.c',
    };
    expect(loadSettings({ VELTRO_DATA: dataDir, ...set }).push).toEqual({
      publicKey: 'BPub',
      privateKey: 'priv',
      subject: 'mailto:a@b.c',
    });
    expect(() => loadSettings({ VELTRO_DATA: dataDir, VELTRO_MODE: 'production' })).toThrow(
      /VELTRO_VAPID_PUBLIC_KEY must be set in production.*VELTRO_VAPID_SUBJECT must be set in production/,
    );
  });

  it('name every refusal at once', () => {
    expect(() => loadSettings({ VELTRO_DATA: dataDir, PORT: 'x', VELTRO_BODY_LIMIT: '0' })).toThrow(
      /PORT .*; VELTRO_BODY_LIMIT/,
    );
    expect(() => loadSettings({ VELTRO_DATA: dataDir, VELTRO_MODE: 'production' })).toThrow(
      /VELTRO_TOKEN_SECRET must be set in production.*VELTRO_WECHAT_SECRET.*VELTRO_PAY_PROVIDER must be alipay/,
    );
  });
});
