import { createCloud } from './cloud';
import { loadSettings } from './settings';
import { ensureAppBuilt } from '../build/app-build';
import { registerAppStatic } from './app-static';
import { deadlineJobs } from './jobs/deadlines';
import { startJobs } from './jobs/timer';

const settings = loadSettings();
const cloud = await createCloud(settings, { logger: { level: process.env.LOG_LEVEL || 'info' } });

// The app is built before the cloud listens, so the first visitor never meets a half-written build.
await registerAppStatic(cloud.app, await ensureAppBuilt(process.cwd()));

await cloud.app.listen({ port: settings.port, host: settings.host });

const log = cloud.app.log;
const jobs =
  settings.jobsIntervalMs > 0
    ? startJobs(
        cloud.engine,
        deadlineJobs((job, id, err) => log.error({ err, job, id }, 'deadline job failed on a record')),
        {
          intervalMs: settings.jobsIntervalMs,
          clock: cloud.clock,
          onFailure: (job, err) => log.error({ err, job }, 'deadline job failed'),
        },
      )
    : null;

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    void (jobs?.stop() ?? Promise.resolve()).then(() => cloud.close()).then(() => process.exit(0));
  });
