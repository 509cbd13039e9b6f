import type { PlatformMedia } from '../../platform/Platform';

/** A platform whose media service can also read the clipboard. */
interface ClipboardReading {
  getClipboard(): Promise<string>;
}

function readsClipboard(media: PlatformMedia): media is PlatformMedia & ClipboardReading {
  return typeof (media as Partial<ClipboardReading>).getClipboard === 'function';
}

/**
 * The clipboard's text, or '' where the platform cannot read it (a browser without permission).
 * Reading is optional in the platform: writing the clipboard is all most pages need.
 */
export async function clipboardText(media: PlatformMedia): Promise<string> {
  if (!readsClipboard(media)) return '';
  try {
    const text = await media.getClipboard();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}
