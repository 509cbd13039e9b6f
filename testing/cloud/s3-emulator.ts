// An S3-compatible service for tests: s3rver on a free loopback port, keeping its objects in a
// fresh temporary folder, so the object store is tested without any outside service.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { ObjectStoreSettings } from '../../cloud/files/object-store';

export interface S3Emulator {
  /** Settings of a store on the emulator's bucket. */
  settings: ObjectStoreSettings;
  /** The same as the cloud's environment variables, for starting cloud processes on the bucket. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

// s3rver's built-in key pair; nothing outside the test can reach the emulator anyway.
const KEY = 'S3RVER';

export async function startS3Emulator(bucket = 'veltro-test'): Promise<S3Emulator> {
  const directory = await mkdtemp(path.join(tmpdir(), 'veltro-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  const settings: ObjectStoreSettings = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket,
    accessKeyId: KEY,
    secretAccessKey: KEY,
    pathStyle: true,
  };
  return {
    settings,
    env: {
      VELTRO_PICTURE_STORE: 's3',
      VELTRO_S3_ENDPOINT: settings.endpoint,
      VELTRO_S3_REGION: settings.region,
      VELTRO_S3_BUCKET: bucket,
      VELTRO_S3_ACCESS_KEY_ID: KEY,
      VELTRO_S3_SECRET_ACCESS_KEY: KEY,
      VELTRO_S3_PATH_STYLE: 'true',
    },
    async stop() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
