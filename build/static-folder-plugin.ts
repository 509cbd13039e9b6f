// The app addresses its pictures, sounds and font as `/static/...`; they live in src/static.
// This plugin serves that folder under /static in development and copies it into the build.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesBelow(full) : [full];
  });
}

/** The file under `folder` that a request path names, or undefined when it names none (or leaves the folder). */
export function staticFileFor(folder: string, urlPath: string, prefix = '/static/'): string | undefined {
  if (!urlPath.startsWith(prefix)) return undefined;
  const relative = decodeURIComponent(urlPath.slice(prefix.length).split('?')[0]!);
  const full = path.resolve(folder, relative);
  if (!full.startsWith(path.resolve(folder) + path.sep)) return undefined;
  return existsSync(full) && statSync(full).isFile() ? full : undefined;
}

export function staticFolderPlugin(folder: string): Plugin {
  return {
    name: 'veltro-static-folder',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = staticFileFor(folder, req.url ?? '');
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const file of filesBelow(folder)) {
        if (!(path.extname(file).toLowerCase() in TYPES)) continue;
        const fileName = path.posix.join('static', path.relative(folder, file).split(path.sep).join('/'));
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}
