// `npm run start:cluster -- <n>`: n full cloud processes on one port, for one machine with many cores.
import cluster from 'node:cluster';
import { supervise } from './supervisor';

if (cluster.isPrimary)
  await supervise(process.argv[2]).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
else await import('./main');
