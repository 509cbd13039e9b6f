// A real cloud on a fresh data folder serving the test build of the app: what a person's browser
// talks to in the end-to-end flows.
import { registerAppStatic } from '../cloud/app-static';
import { startTestCloud, type TestCloud } from '../testing/cloud/harness';
import { testBuild } from './app-server';

export async function startCloudApp(opts: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  const distDir = await testBuild();
  return startTestCloud({
    ...opts,
    beforeListen: async (cloud) => {
      await opts.beforeListen?.(cloud);
      await registerAppStatic(cloud.app, distDir);
    },
  });
}
