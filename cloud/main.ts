import { createCloud } from './cloud';
import { loadSettings } from './settings';
import { ensureAppBuilt } from '../build/app-build';
import { registerAppStatic } from './app-static';

const settings = loadSettings();
const cloud = await createCloud(settings, { logger: { level: process.env.LOG_LEVEL || 'info' } });

// The app is built before the cloud listens, so the first visitor never meets a half-written build.
await registerAppStatic(cloud.app, await ensureAppBuilt(process.cwd()));

await cloud.app.listen({ port: settings.port, host: settings.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void cloud.close().then(() => process.exit(0));
  });
