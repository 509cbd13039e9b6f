import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../testing/cloud/harness';
import { startS3Emulator, type S3Emulator } from '../../testing/cloud/s3-emulator';
import { loadSettings } from '../settings';
import { LocalDiskStore } from './local-disk-store';
import { ObjectStore, type ObjectStoreSettings } from './object-store';
import { openPictureStore } from './open-store';

const dataDir = mkdtempSync(join(tmpdir(), 'veltro-settings-'));
let emulator: S3Emulator;

beforeAll(async () => {
  emulator = await startS3Emulator();
});

afterAll(async () => {
  await emulator.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('choosing the picture store', () => {
  it('keeps pictures in the data folder unless a bucket is set up', async () => {
    const store = await openPictureStore(loadSettings({ VELTRO_DATA: dataDir }));
    expect(store).toBeInstanceOf(LocalDiskStore);
    const inBucket = await openPictureStore(loadSettings({ VELTRO_DATA: dataDir, ...emulator.env }));
    expect(inBucket).toBeInstanceOf(ObjectStore);
    await inBucket.close();
  });

  it.each([
    ['no bucket', { VELTRO_S3_BUCKET: '' }, /VELTRO_S3_BUCKET must be set/],
    [
      'no key pair',
      { VELTRO_S3_ACCESS_KEY_ID: '', VELTRO_S3_SECRET_ACCESS_KEY: '' },
      /VELTRO_S3_ACCESS_KEY_ID/,
    ],
    ['an unknown store', { VELTRO_PICTURE_STORE: 'floppy' }, /VELTRO_PICTURE_STORE must be one of/],
    ['path style neither true nor false', { VELTRO_S3_PATH_STYLE: 'yes' }, /VELTRO_S3_PATH_STYLE/],
  ])('refuses to start with %s', (_case, change, message) => {
    expect(() => loadSettings({ VELTRO_DATA: dataDir, ...emulator.env, ...change })).toThrow(message);
  });

  it.each<[string, Partial<ObjectStoreSettings>, RegExp]>([
    ['a bucket that is not there', { bucket: 'elsewhere' }, /elsewhere.*HTTP 404/],
    [
      'a key pair it does not know',
      { accessKeyId: 'SOMEONE', secretAccessKey: 'not-the-secret' },
      /HTTP 403/,
    ],
  ])('fails at start-up on %s, naming no secret', async (_case, change, message) => {
    const opening = ObjectStore.open({ ...emulator.settings, ...change });
    await expect(opening).rejects.toThrow(message);
    const text = String(await opening.catch((err: unknown) => err));
    expect(text).not.toContain(change.secretAccessKey ?? emulator.settings.secretAccessKey);
  });
});

describe('a cloud on the bucket', () => {
  it('stores an upload there, where another process reads it with its owner', async () => {
    const cloud = await startTestCloud({ settings: { pictures: { store: 's3', ...emulator.settings } } });
    const user = await cloud.createUser();
    const picture = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    const res = await fetch(`${cloud.url}/api/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
      body: picture,
    });
    const { fileID } = (await res.json()) as { fileID: string };
    await cloud.close();
    const another = new ObjectStore(emulator.settings);
    const name = fileID.slice('/files/'.length);
    expect(await another.readMeta(name)).toMatchObject({ owner: user.id, width: 30, height: 20 });
    const stored = await another.openOriginal(name);
    expect((await sharp((await stored!.body.toArray())[0] as Buffer).metadata()).width).toBe(30);
    await another.close();
  });
});
