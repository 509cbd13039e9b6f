import type { Platform } from '../Platform';

/**
 * What "识别二维码" on a previewed picture does: a web address opens in the browser, any other
 * text is copied so the user can paste it where it belongs.
 */
export async function recogniseQrIn(url: string, platform: Pick<Platform, 'media' | 'ui'>): Promise<void> {
  let text: string | null;
  try {
    text = await platform.media.decodeQr(url);
  } catch {
    text = null;
  }
  if (!text) {
    platform.ui.toast('未识别到二维码');
  } else if (/^https?:\/\//i.test(text)) {
    platform.media.openUrl(text);
  } else {
    await platform.media.setClipboard(text);
    platform.ui.toast('二维码内容已复制');
  }
}
