import type { PickedPicture, PlatformMedia } from '../Platform';
import type { Overlays } from './overlays';
import { pickPicture } from './picture-picker';

/** The file name a saved picture gets: the last part of its address, without suffixes. */
export function savedPictureName(url: string): string {
  const last = url.split('?')[0]!.split('/').filter(Boolean).pop() ?? '';
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `${last || 'picture'}.jpg`;
}

async function copyWithoutClipboardApi(text: string): Promise<void> {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-9999px;top:0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('the browser refused to copy');
}

export class WebMedia implements PlatformMedia {
  constructor(private readonly overlays: Overlays) {}

  choosePicture(): Promise<PickedPicture | null> {
    return pickPicture();
  }

  previewImage(url: string, options?: { recogniseQr?: boolean }): void {
    this.overlays.preview(url, options?.recogniseQr === true);
  }

  /** The browser's download stands in for the photo album. */
  async saveImage(url: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`picture not saved (HTTP ${response.status})`);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(await response.blob());
    link.download = savedPictureName(url);
    document.body.appendChild(link);
    link.click();
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  }

  // The QR reader is large and rarely needed: it loads on the first picture to read.
  async decodeQr(url: string): Promise<string | null> {
    const { decodeQrPicture } = await import('./qr-decode');
    return decodeQrPicture(url);
  }

  async getClipboard(): Promise<string> {
    try {
      // Browsers ask the person first, or refuse outside a secure context; either way: nothing.
      return (await navigator.clipboard?.readText?.()) ?? '';
    } catch {
      return '';
    }
  }

  async setClipboard(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused outside a secure context or without focus; the old way still works there.
      }
    }
    await copyWithoutClipboardApi(text);
  }

  /** Only web addresses leave the app: a `javascript:` or data address in a record must not run here. */
  openUrl(url: string): void {
    const target = new URL(url, window.location.href);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      console.warn(`not opening ${target.protocol} address`);
      return;
    }
    window.open(target.href, '_blank', 'noopener');
  }

  playSound(source: string): void {
    new Audio(source).play().catch((e) => console.warn(`sound ${source} not played`, e));
  }
}
