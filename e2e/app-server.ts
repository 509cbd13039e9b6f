// The built app on a plain Fastify instance, for browser tests that need no cloud behind it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { ensureAppBuilt } from '../build/app-build';
import { registerAppStatic } from '../cloud/app-static';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The test build (with its demo page) is kept apart from the production build in dist/. */
const TEST_BUILD_DIR = 'node_modules/.cache/veltro-e2e-app';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** The test build's folder, built first when its sources changed. */
export function testBuild(): Promise<string> {
  return ensureAppBuilt(ROOT, { mode: 'e2e', outDir: TEST_BUILD_DIR });
}

export async function startAppServer(): Promise<AppServer> {
  const distDir = await testBuild();
  const app: FastifyInstance = Fastify();
  await registerAppStatic(app, distDir);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address, close: () => app.close() };
}

/** The test build copied into a folder of its own, so a test may serve a newer build in its place. */
export async function startOwnAppServer() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veltro-pwa-'));
  cpSync(await testBuild(), dir, { recursive: true });
  const app = Fastify();
  await registerAppStatic(app, dir);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
