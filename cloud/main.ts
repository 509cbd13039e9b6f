import { createCloud } from './cloud';
import { loadSettings } from './settings';

const settings = loadSettings();
const cloud = await createCloud(settings, { logger: { level: process.env.LOG_LEVEL || 'info' } });

const web = await import('./web/app-build').catch(() => null);
if (web) {
  const dist = await web.ensureAppBuilt(process.cwd());
  await web.registerAppStatic(cloud.app, dist);
}

await cloud.app.listen({ port: settings.port, host: settings.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void cloud.close().then(() => process.exit(0));
  });
