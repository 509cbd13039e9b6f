import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { AVATAR_THUMB_SUFFIX, WATERMARK_TEXTS, watermarkSuffix } from '../../protocol/picture-suffixes';
import { webpBomb } from '../../testing/cloud/picture-bomb';
import { PICTURE_STORES, type StoreUnderTest } from '../../testing/cloud/picture-stores';
import { fileOwner, registerFiles, type FilesService, type PictureStore } from './index';
import { pictureWork } from './picture-limits';

const b64 = (text: string) => Buffer.from(text).toString('base64url');
const WATERMARK = watermarkSuffix(WATERMARK_TEXTS.shty).slice(1);
const THUMBNAIL = AVATAR_THUMB_SUFFIX.slice(1);
const LEFTOVER_AGE_MS = 10 * 60_000;
const nameOf = (fileID: string) => fileID.slice(fileID.lastIndexOf('/') + 1);
const idOf = (fileID: string) => nameOf(fileID).slice(0, 24);

let noisyPng: Buffer;
let jpeg: Buffer;
let whitePng: Buffer;

const flatPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0d0e0' } })
    .png()
    .toBuffer();

async function until(done: () => boolean) {
  while (!done()) await new Promise((r) => setImmediate(r));
}

type Server = FastifyInstance & { files: FilesService };

async function buildApp(
  store: PictureStore,
  options: { maxBytes?: number; variantCacheBytes?: number; clock?: () => number } = {},
): Promise<Server> {
  const server: FastifyInstance = Fastify();
  const files = await registerFiles(server, {
    store,
    authenticate: async (req) => (typeof req.headers['x-user'] === 'string' ? req.headers['x-user'] : null),
    ...options,
  });
  // A neighbouring route must keep Fastify's own JSON parsing.
  server.post('/echo', async (req) => ({ got: req.body }));
  return Object.assign(server, { files });
}

async function rawPixels(bytes: Buffer) {
  return sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
}

/** Counts pixels that differ between two same-sized raw pictures inside a rectangle. */
function changedPixels(
  a: Buffer,
  b: Buffer,
  width: number,
  rect: { x: number; y: number; w: number; h: number },
) {
  let count = 0;
  for (let y = rect.y; y < rect.y + rect.h; y++) {
    for (let x = rect.x; x < rect.x + rect.w; x++) {
      const i = (y * width + x) * 3;
      if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) count++;
    }
  }
  return count;
}

beforeAll(async () => {
  const noise = { raw: { width: 400, height: 300, channels: 3 as const } };
  noisyPng = await sharp(randomBytes(400 * 300 * 3), noise)
    .png()
    .toBuffer();
  jpeg = await sharp(randomBytes(400 * 300 * 3), noise)
    .jpeg({ quality: 90 })
    .toBuffer();
  whitePng = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
});

describe.each(PICTURE_STORES)('pictures in %s', (_where, openStore) => {
  let held: StoreUnderTest;
  let app: Server;

  beforeAll(async () => {
    held = await openStore();
    app = await buildApp(held.store);
  });

  afterAll(async () => {
    await app.close();
    await held.close();
  });

  async function upload(bytes: Buffer | string, user: string | null = 'u1', server = app) {
    return server.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { 'content-type': 'application/octet-stream', ...(user ? { 'x-user': user } : {}) },
      payload: bytes,
    });
  }

  async function uploaded(bytes: Buffer, user = 'u1', server = app): Promise<string> {
    const res = await upload(bytes, user, server);
    expect(res.statusCode).toBe(200);
    return res.json().fileID as string;
  }

  const variantsOf = async (fileID: string, store = held.store) =>
    (await store.listVariants()).map((v) => v.key).filter((k) => k.startsWith(idOf(fileID)));

  describe('upload', () => {
    it.each([
      ['PNG', () => noisyPng, 'png', 'image/png'],
      ['JPEG', () => jpeg, 'jpg', 'image/jpeg'],
    ])('stores a %s under a new name and serves the same picture back', async (_kind, bytes, ext, type) => {
      const fileID = await uploaded(bytes());
      expect(fileID).toMatch(new RegExp(`^/files/[0-9a-f]{24}\\.${ext}$`));
      const res = await app.inject({ url: fileID });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toContain('max-age=31536000');
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([400, 300]);
      if (ext === 'png')
        expect((await rawPixels(res.rawPayload)).data.equals((await rawPixels(bytes())).data)).toBe(true);
      expect(await uploaded(bytes())).not.toBe(fileID);
    });

    it('keeps neither camera data, position nor bytes appended after the picture, and stays upright', async () => {
      // 40×20 stored sideways: orientation 6 shows it turned a quarter, 20×40.
      const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#884422' } })
        .jpeg()
        .withExif({
          IFD0: { Make: 'PhoneMaker', Model: 'X1' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
        })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      const trailer = Buffer.from('SECRET-TRAILER');
      const fileID = await uploaded(Buffer.concat([tagged, trailer]));
      const served = (await app.inject({ url: fileID })).rawPayload;
      const meta = await sharp(served).metadata();
      expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([20, 40, undefined, undefined]);
      for (const secret of ['PhoneMaker', 'SECRET-TRAILER']) expect(served.includes(secret)).toBe(false);
    });

    it.each([
      ['declares 16383×16383 in 28 bytes', () => webpBomb(16383, 16383)],
      ['has a side above 10,000', () => webpBomb(10_001, 8)],
      ['declares 64 megapixels', () => webpBomb(8000, 8000)],
    ])('refuses before decoding a picture that %s, and stores nothing', async (_kind, bomb) => {
      const before = await held.keys();
      const res = await upload(bomb());
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 'PICTURE_TOO_LARGE', message: '图片尺寸过大' });
      expect(await held.keys()).toEqual(before);
    });

    it('stays within bounded memory under a burst of bombs while an ordinary upload goes through', async () => {
      const rssBefore = process.memoryUsage().rss;
      const [bombs, ordinary] = await Promise.all([
        Promise.all(Array.from({ length: 8 }, () => upload(webpBomb(16383, 16383)))),
        upload(noisyPng),
      ]);
      expect(bombs.map((r) => r.statusCode)).toEqual(Array(8).fill(400));
      expect(ordinary.statusCode).toBe(200);
      // One decoded bomb alone would take a gigabyte.
      expect(process.memoryUsage().rss - rssBefore).toBeLessThan(300 * 1024 * 1024);
    });

    // 400×300 decodes to 0.4 MB and reserves the least a picture job does, half the picture memory;
    // 4000×3000 decodes to 34.3 MiB.
    it.each([
      ['400×300', 32, true],
      ['400×300', 33, false],
      ['4000×3000', 29, true],
      ['4000×3000', 30, false],
    ])(
      'a %s upload beside a job holding %i MiB of the picture memory starts: %s',
      async (size, heldMiB, starts) => {
        const bytes = size === '400×300' ? noisyPng : await flatPng(4000, 3000);
        let release = () => {};
        const holding = pictureWork.run(() => new Promise<void>((r) => (release = r)), heldMiB * 1024 * 1024);
        try {
          const answer = upload(bytes);
          if (!starts) {
            // Queued behind the held job, and answered only once it lets go.
            await until(() => pictureWork.load.waiting === 1);
            release();
          }
          expect((await answer).statusCode).toBe(200);
        } finally {
          release();
          await holding;
        }
      },
    );

    it.each([
      ['a text file', () => Buffer.from('hello, this is not a picture'), 415, 'NOT_A_PICTURE'],
      ['a truncated JPEG', () => jpeg.subarray(0, Math.floor(jpeg.length / 2)), 415, 'NOT_A_PICTURE'],
      [
        'an SVG',
        () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
        415,
        'NOT_A_PICTURE',
      ],
      ['an empty body', () => Buffer.alloc(0), 415, 'NOT_A_PICTURE'],
    ])('refuses %s', async (_kind, bytes, status, code) => {
      const res = await upload(bytes());
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ code, message: '只能上传图片' });
    });

    it.each(['text/plain', 'application/json'])(
      'takes the body as the picture whatever its Content-Type (%s), leaving other routes alone',
      async (contentType) => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/upload',
          headers: { 'content-type': contentType, 'x-user': 'u1' },
          payload: noisyPng,
        });
        expect(res.statusCode).toBe(200);
        const echo = await app.inject({ method: 'POST', url: '/echo', payload: { a: 1 } });
        expect(echo.json()).toEqual({ got: { a: 1 } });
      },
    );

    it('refuses a caller who is not signed in', async () => {
      const res = await upload(noisyPng, null);
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('UNAUTHENTICATED');
    });

    it('refuses a picture above the size limit', async () => {
      const small = await buildApp(held.store, { maxBytes: 10_000 });
      const res = await upload(noisyPng, 'u1', small);
      expect(res.statusCode).toBe(413);
      expect(res.json().code).toBe('FILE_TOO_LARGE');
      // The sign-in is checked before any of the body is read.
      expect((await upload(noisyPng, null, small)).statusCode).toBe(401);
      await small.close();
    });
  });

  describe('serving', () => {
    it.each([
      '/files/..%2F..%2Fetc%2Fpasswd',
      '/files/%2e%2e',
      '/files/cache',
      '/files/0123456789abcdef01234567.jpg',
      '/files/0123456789ABCDEF01234567.png',
      '/files/0123456789abcdef01234567.svg',
    ])('answers 404 for %s', async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
    });

    it('never serves the metadata sidecar or a different extension of a stored id', async () => {
      const fileID = await uploaded(noisyPng);
      for (const url of [`${fileID}.json`, fileID.replace('.png', '.jpg')]) {
        expect((await app.inject({ url })).statusCode).toBe(404);
      }
    });

    it('makes a thumbnail far smaller than the original', async () => {
      const fileID = await uploaded(noisyPng);
      const res = await app.inject({ url: `${fileID}?${THUMBNAIL}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.rawPayload.length).toBeLessThan(noisyPng.length / 20);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', 160, 120]);
    });

    it('tiles the watermark over the whole picture and keeps its size', async () => {
      const fileID = await uploaded(whitePng);
      const res = await app.inject({ url: `${fileID}?${WATERMARK}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      const [before, after] = await Promise.all([rawPixels(whitePng), rawPixels(res.rawPayload)]);
      expect([after.info.width, after.info.height]).toEqual([600, 400]);
      for (const [x, y] of [
        [0, 0],
        [300, 0],
        [0, 200],
        [300, 200],
      ]) {
        expect(changedPixels(before.data, after.data, 600, { x, y, w: 300, h: 200 })).toBeGreaterThan(500);
      }
      // Ten percent of #3D3D3D over white: a faint grey, never a dark stroke.
      expect(after.data.reduce((min, v) => Math.min(min, v), 255)).toBeGreaterThan(220);
    });

    it('draws the variants of a large picture from a copy shrunk to 2048 pixels, kept beside them', async () => {
      const large = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#ffffff' } })
        .png()
        .toBuffer();
      const fileID = await uploaded(large);
      const res = await app.inject({ url: `${fileID}?${WATERMARK}` });
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 2048, 1365]);
      expect(await variantsOf(fileID)).toHaveLength(2);
      // With the original gone, only the shrunk copy can give the other variants.
      await held.remove(nameOf(fileID));
      const thumbnail = await app.inject({ url: `${fileID}?${THUMBNAIL}` });
      const other = await app.inject({ url: `${fileID}${watermarkSuffix(WATERMARK_TEXTS.bz)}` });
      expect([thumbnail.statusCode, other.statusCode]).toEqual([200, 200]);
      const sizes = await Promise.all([thumbnail, other].map((r) => sharp(r.rawPayload).metadata()));
      expect(sizes.map((m) => [m.format, m.width, m.height])).toEqual([
        ['webp', 160, 107],
        ['png', 2048, 1365],
      ]);
    });

    it.each([
      ['another thumbnail', 'imageMogr2/format/jpg/quality/40'],
      ['another watermark text', `watermark/2/text/${b64('随便写')}/fill/IzNEM0QzRA/fontsize/60/batch/1`],
      ['the app text at another size', WATERMARK.replace('fontsize/60', 'fontsize/61')],
    ])('refuses to render %s and keeps nothing', async (_kind, suffix) => {
      const fileID = await uploaded(whitePng);
      const res = await app.inject({ url: `${fileID}?${suffix}` });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe('BAD_PICTURE_SUFFIX');
      expect(await variantsOf(fileID)).toEqual([]);
    });

    it.each(['imageMogr2/format/tpg/quality/0', 'imageMogr2/format', `watermark/2/text/${b64('x')}/fill/@@`])(
      'answers 400 to the malformed suffix %s',
      async (suffix) => {
        const fileID = await uploaded(whitePng);
        const res = await app.inject({ url: `${fileID}?${suffix}` });
        expect(res.statusCode).toBe(400);
        expect(res.json().code).toBe('BAD_PICTURE_SUFFIX');
      },
    );

    it('serves the original for an unknown suffix', async () => {
      const fileID = await uploaded(jpeg);
      const res = await app.inject({ url: `${fileID}?imageView2/1/w/100&t=5` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals((await app.inject({ url: fileID })).rawPayload)).toBe(true);
    });

    it('answers 400 for a variant of a bomb stored before the upload limits, within bounded memory', async () => {
      const name = '0123456789abcdef0123abcd.webp';
      const meta = { owner: 'u1', format: 'webp' as const, width: 16383, height: 16383, bytes: 28, time: 0 };
      await held.store.putOriginal(name, webpBomb(16383, 16383), meta);
      const rssBefore = process.memoryUsage().rss;
      const res = await app.inject({ url: `/files/${name}?${WATERMARK}` });
      expect([res.statusCode, res.json().code]).toEqual([400, 'BAD_PICTURE']);
      expect(process.memoryUsage().rss - rssBefore).toBeLessThan(300 * 1024 * 1024);
    });

    it('answers 404 to a variant of a picture that was never stored', async () => {
      const res = await app.inject({ url: `/files/0123456789abcdef01234567.png?${WATERMARK}` });
      expect(res.statusCode).toBe(404);
    });
  });

  describe('variant cache', () => {
    it('keeps the rendered variant in the store, where another process finds it', async () => {
      const fileID = await uploaded(noisyPng);
      const url = `${fileID}?${THUMBNAIL}`;
      const first = await app.inject({ url });
      expect(await variantsOf(fileID)).toHaveLength(1);
      // With the original gone, only the stored variant can answer.
      await held.remove(nameOf(fileID));
      const other = await buildApp(held.openAnother());
      const second = await other.inject({ url });
      await other.close();
      expect(second.statusCode).toBe(200);
      expect(second.headers['content-type']).toBe('image/webp');
      expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    });

    it('stays within its cap across processes, letting the least recently used go by the store', async () => {
      const own = await openStore();
      const thumbnailBytes = (await app.inject({ url: `${await uploaded(noisyPng)}?${THUMBNAIL}` }))
        .rawPayload.length;
      const cap = { variantCacheBytes: Math.floor(thumbnailBytes * 2.5) };
      const [one, two] = [await buildApp(own.store, cap), await buildApp(own.openAnother(), cap)];
      const [a, b, c] = [
        await uploaded(noisyPng, 'u1', one),
        await uploaded(noisyPng, 'u1', one),
        await uploaded(noisyPng, 'u1', one),
      ];
      // Neither process alone renders past the cap, and only the second saw `a` used lately.
      for (const [server, fileID] of [
        [one, a],
        [one, b],
        [two, a],
        [two, c],
      ] as const) {
        expect((await server.inject({ url: `${fileID}?${THUMBNAIL}` })).statusCode).toBe(200);
        await sleep(own.clockStepMs);
      }
      const kept = await Promise.all(
        [a, b, c].map(async (fileID) => (await variantsOf(fileID, own.store)).length),
      );
      expect(kept).toEqual([1, 0, 1]);
      await Promise.all([one.close(), two.close()]);
      await own.close();
    });

    it('gives concurrent first requests the same complete picture and leaves one file', async () => {
      const fileID = await uploaded(whitePng);
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => app.inject({ url: `${fileID}?${WATERMARK}` })),
      );
      for (const res of answers) expect(res.rawPayload.equals(answers[0].rawPayload)).toBe(true);
      expect(await variantsOf(fileID)).toHaveLength(1);
      expect((await held.keys()).filter((k) => k.endsWith('.tmp'))).toEqual([]);
    });
  });

  describe('start-up', () => {
    it('clears what an interrupted upload left behind, keeping younger leftovers and owned pictures', async () => {
      const own = await openStore();
      const first = await buildApp(own.store);
      const owned = nameOf(await uploaded(whitePng, 'u1', first));
      await first.close();
      const cut = '0123456789abcdef01234567';
      const old = [
        `${cut}.png`,
        `${cut}.png.0123456789ab.tmp`,
        `cache/${cut}-0123456789abcdef0123456789abcdef.png.0123456789ab.tmp`,
      ];
      const young = ['89abcdef0123456789abcdef.png', '89abcdef0123456789abcdef.png.0123456789ab.tmp'];
      for (const key of old) await own.plant(key, Buffer.from('x'));
      await sleep(own.clockStepMs);
      const between = Date.now();
      await sleep(own.clockStepMs);
      for (const key of young) await own.plant(key, Buffer.from('x'));
      // Started when everything before `between` is old enough to be a dead process's leftover.
      const second = await buildApp(own.openAnother(), { clock: () => between + LEFTOVER_AGE_MS });
      await second.files.leftoversCleared;
      expect(await own.keys()).toEqual([...young, owned, `${owned}.json`].sort());
      await second.close();
      await own.close();
    });
  });

  describe('fileOwner', () => {
    it('names the uploader for every spelling of the file id, and null for anything else', async () => {
      const mine = await uploaded(whitePng, 'alice');
      const theirs = await uploaded(whitePng, 'bob');
      const cases: [string, string | null][] = [
        [mine, 'alice'],
        [theirs, 'bob'],
        [`https://cloud.example.com${mine}?imageMogr2/format/tpg/quality/5`, 'alice'],
        [`${mine}?${WATERMARK}`, 'alice'],
        ['/files/0123456789abcdef01234567.png', null],
        [mine.replace('.png', '.jpg'), null],
        ['/files/../../etc/passwd', null],
        ['', null],
        ['not a file id', null],
      ];
      for (const [fileID, owner] of cases) expect(await fileOwner(held.store, fileID), fileID).toBe(owner);
    });
  });
});
