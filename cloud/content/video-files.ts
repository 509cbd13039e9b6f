// Uploaded short videos: files in the data folder's `videos/`, served under `/videos/` with range
// requests, so a phone can start anywhere in a clip without fetching the whole of it.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const VIDEO_PREFIX = '/videos/';
/** The kinds of video a phone's browser plays, by the type an upload declares. */
export const VIDEO_TYPES: Record<string, string> = { 'video/mp4': 'mp4', 'video/webm': 'webm' };
/** Largest upload: a short clip, not a film. */
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024;

const NAME = /^[0-9a-f]{24}\.(?:mp4|webm)$/;

export const videoFolder = (dataDir: string) => path.join(dataDir, 'videos');

/** True for the address of a video this cloud stores. */
export function isVideoFileAddress(src: string): boolean {
  return src.startsWith(VIDEO_PREFIX) && NAME.test(src.slice(VIDEO_PREFIX.length));
}

/** Keeps an uploaded video under a fresh name; answers its address. */
export async function storeVideo(dataDir: string, bytes: Buffer, type: string): Promise<string> {
  const ext = VIDEO_TYPES[type];
  if (!ext) throw new Error(`not a video type: ${type}`);
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  mkdirSync(videoFolder(dataDir), { recursive: true });
  // Written under a name nobody serves, then renamed: a half-written file is never played.
  const file = path.join(videoFolder(dataDir), name);
  await writeFile(`${file}.part`, bytes, { flag: 'wx' });
  await rename(`${file}.part`, file);
  return VIDEO_PREFIX + name;
}

/** `GET /videos/<name>` with `Range`; only names this cloud gave out are served. */
export async function registerVideoFiles(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = videoFolder(dataDir);
  mkdirSync(root, { recursive: true });
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: VIDEO_PREFIX,
      decorateReply: false,
      acceptRanges: true,
      index: false,
      cacheControl: false,
      allowedPath: (pathName) => NAME.test(pathName.replace(/^\//, '')),
      setHeaders(res) {
        // A clip's name is never reused for other bytes.
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  });
}
