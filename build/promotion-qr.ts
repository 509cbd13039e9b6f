// The invitation page's promotion QR picture: drawn when the app is built, from the address the
// build names, so whatever a phone scans opens that very address. A build that names a picture of
// its own (VITE_INVITE_PROMOTION_PICTURE) gets none drawn.
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** Where the app finds the drawn picture unless the build names another. */
export const PROMOTION_QR_PATH = '/static/images/invite-promotion.png';
const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif";
export const APP_NAME = 'Veltro-悬赏任务平台';

/** The address the picture leads to: the build's own, else the registration page under the invitation host. */
export function promotionAddress(env: Record<string, string | undefined>): string {
  if (env.VITE_PROMOTION_ADDRESS) return env.VITE_PROMOTION_ADDRESS;
  const host = (env.VITE_INVITE_WEB_HOST || 'http://localhost:8080').replace(/\/+$/, '');
  return `${host}/#/pages/invite-reg/invite-reg`;
}

/** A card with the QR code of `address` on white, its quiet zone kept, and the app's name under it. */
export async function promotionQrPicture(address: string): Promise<Buffer> {
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' });
  const { size, data } = qr.modules;
  const quiet = 4;
  const cell = Math.floor(320 / (size + 2 * quiet));
  const side = cell * (size + 2 * quiet);
  const x0 = (400 - side) / 2;
  const y0 = 40;
  let dark = '';
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++)
      if (data[row * size + col])
        dark += `M${x0 + (col + quiet) * cell} ${y0 + (row + quiet) * cell}h${cell}v${cell}h-${cell}z`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="480" viewBox="0 0 400 480">
    <rect width="400" height="480" rx="24" fill="#FEE610" />
    <rect x="${x0}" y="${y0}" width="${side}" height="${side}" fill="#FFFFFF" />
    <path d="${dark}" fill="#000000" shape-rendering="crispEdges" />
    <text x="200" y="${y0 + side + 46}" text-anchor="middle" font-family="${FONT}" font-size="28" font-weight="700" fill="#3A2400">${APP_NAME}</text>
    <text x="200" y="${y0 + side + 82}" text-anchor="middle" font-family="${FONT}" font-size="18" fill="#5A3A00">扫码注册，请填写好友的邀请码</text>
  </svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

export function promotionQrPlugin(): Plugin {
  let env: Record<string, string | undefined> = {};
  let picture: Promise<Buffer> | undefined;
  const drawn = () => (picture ??= promotionQrPicture(promotionAddress(env)));
  const wanted = () => {
    const named = env.VITE_INVITE_PROMOTION_PICTURE;
    return !named || named === PROMOTION_QR_PATH;
  };
  return {
    name: 'veltro-promotion-qr',
    configResolved(config) {
      env = config.env;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!wanted() || req.url?.split('?')[0] !== PROMOTION_QR_PATH) return next();
        drawn().then((png) => {
          res.setHeader('Content-Type', 'image/png');
          res.end(png);
        }, next);
      });
    },
    async generateBundle() {
      if (!wanted()) return;
      this.emitFile({ type: 'asset', fileName: PROMOTION_QR_PATH.slice(1), source: await drawn() });
    },
  };
}
