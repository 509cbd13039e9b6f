// Draws the app's icons, all the app's yellow with the reward mark: the page icon a browser shows
// in its tab (src/static/favicon.png) and the icons a phone puts on its home screen, named by the
// web app manifest (src/static/app-icons/). The maskable icon keeps the mark inside the middle 80%
// that every launcher's mask leaves. Run once after changing them: `npx tsx build/make-app-icons.ts`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static');
const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif";

/** The mark on a 64-unit square; `corner` rounds the square, `scale` shrinks the mark within it. */
function mark(size: number, corner: number, scale: number): string {
  const offset = 32 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="${corner}" fill="#FEE610" />
  <text x="32" y="46" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#3A2400"
    transform="translate(${offset} ${offset}) scale(${scale})">赏</text>
</svg>`;
}

const ICONS: { file: string; size: number; corner: number; scale: number }[] = [
  { file: 'favicon.png', size: 64, corner: 14, scale: 1 },
  { file: 'app-icons/icon-192.png', size: 192, corner: 14, scale: 1 },
  { file: 'app-icons/icon-512.png', size: 512, corner: 14, scale: 1 },
  { file: 'app-icons/icon-maskable-512.png', size: 512, corner: 0, scale: 0.75 },
  // iOS rounds the corners itself and shows a square's corners black.
  { file: 'app-icons/apple-touch-icon-180.png', size: 180, corner: 0, scale: 0.85 },
];

mkdirSync(path.join(STATIC, 'app-icons'), { recursive: true });
for (const icon of ICONS)
  await sharp(Buffer.from(mark(icon.size, icon.corner, icon.scale)))
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(STATIC, icon.file));
