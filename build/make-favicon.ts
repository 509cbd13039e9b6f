// Draws the page icon a browser shows in its tab and bookmarks, src/static/favicon.png: the app's
// yellow with the reward mark. Run once after changing it: `npx tsx build/make-favicon.ts`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static/favicon.png');
const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif";

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#FEE610" />
  <text x="32" y="46" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#3A2400">赏</text>
</svg>`;

await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(OUT);
