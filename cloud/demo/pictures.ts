import sharp from 'sharp';
import { fileIDOf, newStoredName } from '../files/file-name';
import type { PictureStore } from '../files/store';

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Draws a plain labelled picture and stores it as if `owner` had uploaded it; returns its fileID. */
export async function storeDemoPicture(
  pictures: PictureStore,
  owner: string,
  label: string,
  colour: string,
  now: number,
  size = { width: 540, height: 720 },
): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">
    <rect width="100%" height="100%" fill="${colour}"/>
    <text x="50%" y="50%" font-family="Noto Sans CJK SC, sans-serif" font-size="${Math.round(size.width / 10)}"
      fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${escapeXml(label)}</text></svg>`;
  const bytes = await sharp(Buffer.from(svg)).png().toBuffer();
  const name = newStoredName('png');
  await pictures.putOriginal(name, bytes, {
    owner,
    format: 'png',
    width: size.width,
    height: size.height,
    bytes: bytes.length,
    time: now,
  });
  return fileIDOf(name);
}
