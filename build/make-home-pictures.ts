// Draws the home feed's banner pictures into src/static/banner, the round icons of the menus and
// the lucky draw's cells into src/static/icons, the avatar every new account starts with, and the
// development defaults of the pictures a build configures into src/static/images. Run once after changing a picture: `npx tsx build/make-home-pictures.ts`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/static');
const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif";

interface Banner {
  file: string;
  from: string;
  to: string;
  slogan: string;
  line: string;
}

const BANNERS: Banner[] = [
  {
    file: 'banner-1.png',
    from: '#FEE610',
    to: '#FF9F1A',
    slogan: '任务多多 赏金赚不完',
    line: '动动手指，轻松赚零花',
  },
  {
    file: 'banner-2.png',
    from: '#FFB21A',
    to: '#FF6A1A',
    slogan: '新人专享奖励',
    line: '完成首个任务，领取新人红包',
  },
];

function bannerSvg(b: Banner): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="280" viewBox="0 0 690 280">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${b.from}" /><stop offset="1" stop-color="${b.to}" /></linearGradient></defs>
    <rect width="690" height="280" rx="24" fill="url(#g)" />
    <circle cx="600" cy="60" r="110" fill="#FFFFFF" opacity="0.18" />
    <circle cx="640" cy="240" r="70" fill="#FFFFFF" opacity="0.15" />
    <circle cx="612" cy="150" r="50" fill="#FFE36A" stroke="#FFFFFF" stroke-width="6" />
    <text x="612" y="169" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700" fill="#E06A00">赏</text>
    <text x="48" y="128" font-family="${FONT}" font-size="46" font-weight="700" fill="#3A2400">${b.slogan}</text>
    <text x="50" y="186" font-family="${FONT}" font-size="28" fill="#5A3A00">${b.line}</text>
  </svg>`;
}

/** The home menus' entries by icon name, each a colour and a one-character mark. */
const MENU_ICONS: Record<string, { colour: string; mark: string }> = {
  'new-task': { colour: '#FF5A5A', mark: '新' },
  'store-list': { colour: '#FF9F1A', mark: '店' },
  'through-advertising': { colour: '#3FB56B', mark: '报' },
  system: { colour: '#3D8BFF', mark: '告' },
  luck: { colour: '#FF6AA2', mark: '奖' },
  game: { colour: '#8A5CF6', mark: '游' },
  'fan-list': { colour: '#1DB5C8', mark: '关' },
  'browsing-task-history': { colour: '#F5B800', mark: '足' },
  // The Mine page's menus.
  wallet: { colour: '#FF9F1A', mark: '资' },
  'money-details': { colour: '#3D8BFF', mark: '明' },
  member: { colour: '#E0A800', mark: '会' },
  'integral-level': { colour: '#3FB56B', mark: '信' },
  'my-task': { colour: '#FF5A5A', mark: '接' },
  'reward-management': { colour: '#8A5CF6', mark: '悬' },
  'real-name': { colour: '#1E90FF', mark: '支' },
  news: { colour: '#1DB5C8', mark: '消' },
  'my-data': { colour: '#5B8DEF', mark: '个' },
  inviter: { colour: '#FF7A45', mark: '上' },
  help: { colour: '#36B37E', mark: '助' },
  'contact-us': { colour: '#00A3BF', mark: '联' },
  'black-user-list': { colour: '#505050', mark: '黑' },
  feedback: { colour: '#FF6AA2', mark: '意' },
  setup: { colour: '#8C8C8C', mark: '设' },
  // The reward detail's functions, the message centre and the wallet.
  recommend: { colour: '#FF5A5A', mark: '荐' },
  'refresh-top': { colour: '#FF9F1A', mark: '顶' },
  'audit-records': { colour: '#3D8BFF', mark: '审' },
  'quick-audit': { colour: '#3FB56B', mark: '快' },
  'news-system': { colour: '#3D8BFF', mark: '告' },
  'news-audit': { colour: '#FF9F1A', mark: '审' },
  'news-my-task': { colour: '#3FB56B', mark: '接' },
  'news-report': { colour: '#FF5A5A', mark: '举' },
  withdrawal: { colour: '#FF5A5A', mark: '提' },
  'top-up-amount': { colour: '#FF9F1A', mark: '充' },
  'top-up-deposit': { colour: '#3D8BFF', mark: '保' },
  // Newcomer rewards and membership privileges.
  'new-task-1': { colour: '#FF5A5A', mark: '1' },
  'new-task-2': { colour: '#FF9F1A', mark: '3' },
  'new-task-3': { colour: '#3FB56B', mark: '8' },
  'new-task-4': { colour: '#3D8BFF', mark: '¥' },
  'member-privilege': { colour: '#E0A800', mark: '特' },
  // The contact page.
  'contact-wechat': { colour: '#07C160', mark: '微' },
  'contact-qq': { colour: '#12B7F5', mark: 'Q' },
  // The lucky draw's prize cells that are the app's own pictures.
  'luck-cell-1': { colour: '#FF5A5A', mark: '¥' },
  'luck-cell-2': { colour: '#FF9F1A', mark: '¥' },
  'luck-cell-3': { colour: '#F5B800', mark: '¥' },
  'luck-cell-5': { colour: '#E0241F', mark: '¥' },
  'luck-cell-6': { colour: '#C2185B', mark: '¥' },
  'luck-cell-7': { colour: '#8A5CF6', mark: '¥' },
};

/** The default pictures of build settings: the lucky draw's remote cells (the promotion QR is drawn by the build). */
const SETTING_PICTURES: Record<string, { colour: string; mark: string }> = {
  'luck-mystery.png': { colour: '#8A5CF6', mark: '?' },
  'luck-red-packet.png': { colour: '#E0241F', mark: '红' },
};

function iconSvg({ colour, mark }: { colour: string; mark: string }): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="46" fill="${colour}" />
    <circle cx="48" cy="48" r="38" fill="#FFFFFF" opacity="0.16" />
    <text x="48" y="62" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="700" fill="#FFFFFF">${mark}</text>
  </svg>`;
}

// A head and shoulders in light grey: the picture of an account that has not chosen its own.
const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <rect width="160" height="160" fill="#E9E9EB" />
    <circle cx="80" cy="64" r="30" fill="#C4C4C8" />
    <path d="M28 160c0-34 23-56 52-56s52 22 52 56z" fill="#C4C4C8" />
  </svg>`;

async function draw(svg: string, file: string): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file);
}

for (const banner of BANNERS) await draw(bannerSvg(banner), path.join(STATIC, 'banner', banner.file));
for (const [name, icon] of Object.entries(MENU_ICONS))
  await draw(iconSvg(icon), path.join(STATIC, 'icons', `${name}.png`));
await draw(DEFAULT_AVATAR_SVG, path.join(STATIC, 'default-avatar.png'));
for (const [file, icon] of Object.entries(SETTING_PICTURES))
  await draw(iconSvg(icon), path.join(STATIC, 'images', file));
