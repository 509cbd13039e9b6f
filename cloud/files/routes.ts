// `POST /api/upload` takes the raw bytes of one picture from a signed-in user; `GET /files/<name>`
// serves a stored picture, or one of its picture-service variants named by the query text.
// Everything is registered in its own encapsulated context, so the catch-all body parser here
// does not change how the other routes read their bodies.

import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FILES_PATH, UPLOAD_PATH, type UploadAnswer } from '../../protocol/wire';
import { contentTypeOf, extensionOf, fileIDOf, isStoredName, newStoredName } from './file-name';
import { badRequest, CloudError, notFound, sendRefusal, unauthenticated } from '../errors';
import { isAppVariant } from './app-variants';
import { cleanPicture } from './clean-picture';
import { printOf } from './picture-print';
import type { PictureStore } from './store';
import { parsePictureSuffix, PictureSuffixError, type PictureOp } from './suffix';
import { VariantCache } from './variant-cache';

export interface FilesOptions {
  /** Where pictures live. */
  store: PictureStore;
  /** The cloud's clock, for the upload time; the system clock unless set. */
  clock?: () => number;
  /** The signed-in user's id, or null. */
  authenticate(req: FastifyRequest): Promise<string | null>;
  /** Largest accepted upload in bytes; 10 MiB unless set. */
  maxBytes?: number;
  /** Font family of watermark texts; it must cover CJK. */
  fontFamily?: string;
  /** Cap on the rendered variants kept, in bytes; 256 MiB unless set. */
  variantCacheBytes?: number;
}

const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;
const DEFAULT_FONT_FAMILY = 'Noto Sans CJK SC';
const DEFAULT_VARIANT_CACHE_BYTES = 256 * 1024 * 1024;
// Leftovers of a process killed mid-upload; younger ones may still be another process's upload.
const LEFTOVER_AGE_MS = 10 * 60_000;
// Names are never reused, so a stored picture or variant never changes under its address.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

const noSuchFile = () => notFound('文件不存在');

export interface FilesService {
  /** Settles once what interrupted uploads left behind has been cleared away (or the cloud closed). */
  leftoversCleared: Promise<void>;
}

export async function registerFiles(app: FastifyInstance, opts: FilesOptions): Promise<FilesService> {
  let service: FilesService | undefined;
  await app.register(async (scope) => {
    service = await filesScope(scope, opts);
  });
  return service!;
}

async function filesScope(scope: FastifyInstance, opts: FilesOptions): Promise<FilesService> {
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const { store } = opts;
  const clock = opts.clock ?? Date.now;
  const variants = new VariantCache(
    store,
    opts.fontFamily ?? DEFAULT_FONT_FAMILY,
    opts.variantCacheBytes ?? DEFAULT_VARIANT_CACHE_BYTES,
  );
  // In the background: a large bucket takes a while to list, and start-up need not wait for it.
  const stopCleaning = new AbortController();
  const cleaning = store
    .removeLeftovers(clock() - LEFTOVER_AGE_MS, stopCleaning.signal)
    .catch((err: unknown) => scope.log.warn(err));
  scope.addHook('onClose', async () => {
    stopCleaning.abort();
    await cleaning;
  });
  const uploaders = new WeakMap<FastifyRequest, string>();

  // Any Content-Type, JSON and text included, is read as the picture's bytes.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) => {
    done(null, body);
  });

  const tooLarge = new CloudError(
    413,
    'FILE_TOO_LARGE',
    `图片不能超过 ${Math.floor(maxBytes / 1024 / 1024)}MB`,
  );
  scope.setErrorHandler((error: FastifyError, req, reply) =>
    sendRefusal(error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? tooLarge : error, req, reply),
  );

  scope.post(UPLOAD_PATH, {
    // Refused before the body is read, so an anonymous caller cannot make the cloud take in 10 MiB.
    onRequest: async (req) => {
      const uid = await opts.authenticate(req);
      if (uid === null) throw unauthenticated();
      uploaders.set(req, uid);
    },
    handler: async (req, reply) => {
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const picture = await cleanPicture(bytes);
      if (picture === 'not-a-picture') throw new CloudError(415, 'NOT_A_PICTURE', '只能上传图片');
      if (picture === 'too-large') throw badRequest('图片尺寸过大', 'PICTURE_TOO_LARGE');
      const name = newStoredName(picture.ext);
      await store.putOriginal(name, picture.bytes, {
        owner: uploaders.get(req)!,
        format: picture.ext,
        width: picture.width,
        height: picture.height,
        bytes: picture.bytes.length,
        time: clock(),
        print: await printOf(picture.bytes),
      });
      const answer: UploadAnswer = { code: 0, fileID: fileIDOf(name) };
      return reply.send(answer);
    },
  });

  scope.get<{ Params: { name: string } }>(`${FILES_PATH}:name`, async (req, reply) => {
    const { name } = req.params;
    if (!isStoredName(name)) throw noSuchFile();
    let op: PictureOp;
    try {
      op = parsePictureSuffix(rawQuery(req.url));
    } catch (err) {
      if (err instanceof PictureSuffixError) throw badRequest(err.message, 'BAD_PICTURE_SUFFIX');
      throw err;
    }
    if (op.kind === 'original') {
      const stored = await store.openOriginal(name);
      if (!stored) throw noSuchFile();
      reply.header('Content-Length', stored.bytes);
      return sendPicture(reply, stored.body, contentTypeOf(extensionOf(name)));
    }
    if (!isAppVariant(op)) throw badRequest('不支持的图片处理参数', 'BAD_PICTURE_SUFFIX');
    const variant = await variants.get(name, op);
    if (!variant) throw noSuchFile();
    return sendPicture(reply, variant.bytes, contentTypeOf(variant.ext));
  });
  return { leftoversCleared: cleaning };
}

function rawQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

function sendPicture(reply: FastifyReply, bytes: Buffer | Readable, contentType: string): FastifyReply {
  return reply
    .header('Content-Type', contentType)
    .header('Cache-Control', CACHE_FOREVER)
    .header('X-Content-Type-Options', 'nosniff')
    .send(bytes);
}
