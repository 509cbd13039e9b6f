// The short videos the app's video page plays: uploaded or given by address, shown or not.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listVideos } from '../content/short-videos';
import { storeVideo, VIDEO_MAX_BYTES, VIDEO_TYPES } from '../content/video-files';
import { OPERATOR_ACTIONS } from '../operators/operator-actions';
import { idParam, optionalReason, refused, type ConsoleDeps, type ConsoleRoutes } from './route';

/** An upload's body is the file itself, read whole up to the size a clip may have. */
export function acceptVideoUploads(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    Object.keys(VIDEO_TYPES),
    { parseAs: 'buffer', bodyLimit: VIDEO_MAX_BYTES },
    (_req, body, done) => done(null, body),
  );
}

export function videoRoutes(routes: ConsoleRoutes, { engine, settings }: ConsoleDeps): void {
  routes.read('/videos', z.object({}), async () => ({ items: await listVideos(engine, true) }));
  routes.act('/videos/upload', z.instanceof(Buffer), async ({ input, req }) => {
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim();
    if (!VIDEO_TYPES[type]) throw refused('只能上传 mp4 或 webm 视频');
    if (input.length === 0) throw refused('视频文件是空的');
    return { src: await storeVideo(settings.dataDir, input, type) };
  });
  routes.operate(
    '/videos',
    z.object({ title: z.string(), src: z.string(), reason: optionalReason }),
    (input) => OPERATOR_ACTIONS.addVideo(input.title, input.src, input.reason),
  );
  routes.operate(
    '/videos/:id/show',
    z.object({ enabled: z.boolean(), reason: optionalReason }),
    (input, req) => OPERATOR_ACTIONS.showVideo(idParam(req), input.enabled, input.reason),
  );
}
