import type { PlatformMedia } from '../../platform/Platform';

/** The clipboard's text, or '' where the platform cannot read it (a browser without permission). */
export async function clipboardText(media: PlatformMedia): Promise<string> {
  try {
    const text = await media.getClipboard();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}
