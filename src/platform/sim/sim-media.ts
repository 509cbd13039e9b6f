import type { PickedPicture, PlatformMedia } from '../Platform';
import { PromptQueue } from './prompt-queue';

/** A small valid PNG (1×1), uploaded when a test picks a picture without giving its bytes. */
export const TINY_PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/** Pictures, clipboard, links and sounds, recorded; the person picks or cancels pictures. */
export class SimMedia implements PlatformMedia {
  readonly picks = new PromptQueue<void, PickedPicture | null>();
  /** Bytes of the pictures the person picked, by their path, for upload. */
  readonly pictureBytes = new Map<string, Uint8Array>();
  readonly previews: { url: string; recogniseQr: boolean }[] = [];
  readonly saved: string[] = [];
  /** What `decodeQr` finds in a picture, by its address. */
  readonly qrCodes = new Map<string, string>();
  clipboard = '';
  readonly openedUrls: string[] = [];
  readonly sounds: string[] = [];
  private picked = 0;

  choosePicture(): Promise<PickedPicture | null> {
    return this.picks.ask();
  }

  previewImage(url: string, options?: { recogniseQr?: boolean }): void {
    this.previews.push({ url, recogniseQr: options?.recogniseQr === true });
  }

  async saveImage(url: string): Promise<void> {
    this.saved.push(url);
  }

  async decodeQr(url: string): Promise<string | null> {
    return this.qrCodes.get(url) ?? null;
  }

  async setClipboard(text: string): Promise<void> {
    this.clipboard = text;
  }

  async getClipboard(): Promise<string> {
    return this.clipboard;
  }

  openUrl(url: string): void {
    this.openedUrls.push(url);
  }

  playSound(source: string): void {
    this.sounds.push(source);
  }

  // --- the person ---------------------------------------------------------------------------

  /** Picks a picture (now, or for the next picker to open). */
  pickPicture(bytes: Uint8Array = TINY_PNG, type = 'image/png'): PickedPicture {
    const picture = { path: `sim://picture/${++this.picked}`, type, size: bytes.length };
    this.pictureBytes.set(picture.path, bytes);
    this.picks.answer(picture);
    return picture;
  }

  cancelPicture(): void {
    this.picks.answer(null);
  }
}
