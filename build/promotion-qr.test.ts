import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PROMOTION_QR_PATH, promotionAddress, promotionQrPicture, promotionQrPlugin } from './promotion-qr';

/** What a phone's scanner reads from the picture, with the decoder the app itself uses. */
async function scan(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

describe('the promotion QR picture', () => {
  it.each([
    [
      'the registration page under the invitation host',
      'https://invite.example/#/pages/invite-reg/invite-reg',
    ],
    ['a long download address', `https://download.example/app?channel=${'x'.repeat(180)}`],
  ])('scans back to %s', async (_what, address) => {
    expect(await scan(await promotionQrPicture(address))).toBe(address);
  });

  it.each([
    [{}, 'http://localhost:8080/#/pages/invite-reg/invite-reg'],
    [
      { VITE_INVITE_WEB_HOST: 'https://invite.example/' },
      'https://invite.example/#/pages/invite-reg/invite-reg',
    ],
    [
      { VITE_INVITE_WEB_HOST: 'https://invite.example', VITE_PROMOTION_ADDRESS: 'https://dl.example/' },
      'https://dl.example/',
    ],
  ])('leads from the build settings %j to %s', (env, address) => {
    expect(promotionAddress(env)).toBe(address);
  });
});

describe('the build', () => {
  /** What the plugin puts into a build made with `env`. */
  async function emitted(env: Record<string, string>) {
    const plugin = promotionQrPlugin() as any;
    plugin.configResolved({ env });
    const files: { fileName: string; source: Buffer }[] = [];
    await plugin.generateBundle.call({ emitFile: (file: any) => files.push(file) });
    return files;
  }

  it.each([
    [{}, 1],
    [{ VITE_INVITE_PROMOTION_PICTURE: PROMOTION_QR_PATH }, 1],
    [{ VITE_INVITE_PROMOTION_PICTURE: 'https://cdn.example/our-qr.png' }, 0],
  ])('with %j draws %i picture', async (env, count) => {
    const files = await emitted(env);
    expect(files.map((f) => f.fileName)).toEqual(count ? ['static/images/invite-promotion.png'] : []);
    if (count) expect(await scan(files[0]!.source)).toBe(promotionAddress(env));
  });
});
