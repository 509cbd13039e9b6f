// Screenshots drawn for the repeat checks: one app screen (a sign-up's success page) in several
// takers' versions, and what a taker does to hand one screenshot in again.
import sharp from 'sharp';

export interface ScreenVersion {
  clock: string;
  name: string;
  phone: string;
  avatar: string;
  amount: string;
}

/** Takers' versions of the screen; the last differs from the first only by two characters and a digit. */
export const SCREEN_VERSIONS: ScreenVersion[] = [
  { clock: '9:41', name: '小明', phone: '138****1234', avatar: '#3a7', amount: '8.88' },
  { clock: '10:02', name: '阿花', phone: '139****5678', avatar: '#37a', amount: '6.66' },
  { clock: '21:15', name: 'Lucky', phone: '186****0001', avatar: '#a73', amount: '8.88' },
  { clock: '9:41', name: '小明同学', phone: '138****1239', avatar: '#3a7', amount: '8.88' },
];

const WIDTH = 750;
const HEIGHT = 1334;
const STATUS_BAR = 40;

/** One version of the screen as a phone saves it: 750 × 1334 PNG with a status bar. */
export function appScreen(v: ScreenVersion): Promise<Buffer> {
  const text = (x: number, y: number, size: number, body: string, extra = '') =>
    `<text x="${x}" y="${y}" font-size="${size}" font-family="Noto Sans CJK SC, DejaVu Sans" ${extra}>${body}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <rect width="${WIDTH}" height="${HEIGHT}" fill="#f5f5f5"/>
    <rect width="${WIDTH}" height="130" fill="#fee610"/>
    ${text(20, 30, 26, v.clock)}${text(620, 30, 26, '88%')}
    ${text(375, 100, 34, '注册成功', 'text-anchor="middle"')}
    <circle cx="375" cy="300" r="90" fill="${v.avatar}"/>
    ${text(375, 470, 40, `欢迎，${v.name}`, 'text-anchor="middle"')}
    ${text(60, 580, 32, `手机号：${v.phone}`)}
    ${text(60, 650, 32, `新人红包：${v.amount} 元`)}
    <rect x="60" y="760" width="630" height="100" rx="50" fill="#f0262d"/>
    ${text(375, 825, 36, '立即领取', 'text-anchor="middle" fill="#fff"')}
    <rect y="1234" width="${WIDTH}" height="100" fill="#fff"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** What a screenshot goes through on its way to being handed in again. */
export const COPY_TRANSFORMS: Record<string, (png: Buffer) => Promise<Buffer>> = {
  'recompressed as JPEG 60': (png) => sharp(png).jpeg({ quality: 60 }).toBuffer(),
  'resized to half': (png) =>
    sharp(png)
      .resize(WIDTH / 2)
      .png()
      .toBuffer(),
  'its status bar cropped': (png) =>
    sharp(png)
      .extract({ left: 0, top: STATUS_BAR, width: WIDTH, height: HEIGHT - STATUS_BAR })
      .png()
      .toBuffer(),
  'cropped, resized and recompressed': (png) =>
    sharp(png)
      .extract({ left: 0, top: STATUS_BAR, width: WIDTH, height: HEIGHT - STATUS_BAR })
      .resize(360)
      .jpeg({ quality: 70 })
      .toBuffer(),
  'resized to WebP 50': (png) => sharp(png).resize(600).webp({ quality: 50 }).toBuffer(),
};
