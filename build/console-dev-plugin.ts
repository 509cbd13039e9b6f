// Lets the phone app's development server also serve the operator's console under /admin/: the
// console keeps its own Vite config and server, mounted here in middleware mode, so one
// `npm run dev` address holds both front ends as `npm start` does.
import type { Plugin, ViteDevServer } from 'vite';

/** Console addresses that are the cloud's, left to the proxy. */
const CLOUD_PREFIX = '/admin/api/';

export function consoleDevPlugin(configFile: string): Plugin {
  return {
    name: 'veltro-console-dev',
    apply: 'serve',
    async configureServer(server) {
      const { createServer } = await import('vite');
      const consoleServer: ViteDevServer = await createServer({
        configFile,
        server: { middlewareMode: true, hmr: { server: server.httpServer ?? undefined } },
      });
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (url === '/admin') {
          res.writeHead(302, { Location: '/admin/' }).end();
          return;
        }
        // The console's page names the app's own pictures (its icon); in development its base is put
        // in front of them, and the app's server is the one that has them.
        if (url.startsWith('/admin/static/')) {
          req.url = url.slice('/admin'.length);
          next();
        } else if (url.startsWith('/admin/') && !url.startsWith(CLOUD_PREFIX))
          consoleServer.middlewares(req, res, next);
        else next();
      });
      server.httpServer?.once('close', () => void consoleServer.close());
    },
  };
}
