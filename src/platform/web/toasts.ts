// The toasts and the touch-blocking loading overlay as the app shows them: at the bottom, text
// only. Loaded apart from the first screen, which shows neither.
//
// A toast is gone in a moment and a screen reader does not read what merely appears, so each one
// is also written into a polite live region that stays in the page; the drawn toast is hidden
// from the reader so that it is not read twice. The loading overlay's region says it is loading
// even when the overlay has no title of its own.
import { closeToast as closeVantToast, showLoadingToast, showToast } from 'vant';

/** How long a bottom toast stays, as on the phone. */
const TOAST_MS = 1500;
/** What the loading overlay is announced as when its title is empty. */
export const LOADING_NAME = '加载中';

let region: HTMLElement | undefined;

/** The page's one live region, made on first need and kept, since a reader watches it from then on. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'visually-hidden';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.announcer = '';
  document.body.append(region);
  return region;
}

/** Says `text` through the live region; the same text twice in a row is said twice. */
function announce(text: string): void {
  const r = liveRegion();
  r.textContent = '';
  // The emptied region and the new text land in separate frames, so a repeat counts as a change.
  requestAnimationFrame(() => (r.textContent = text));
}

// Made as this code loads, ahead of the first toast.
if (typeof document !== 'undefined') liveRegion();

export function showTextToast(text: string): void {
  showToast({
    type: 'text',
    message: text,
    position: 'bottom',
    icon: '',
    duration: TOAST_MS,
    className: 'veltro-toast',
    // Handed through to the drawn toast: the live region speaks for it.
    ...{ 'aria-hidden': 'true' },
  });
  announce(text);
}

export function showLoadingOverlay(title: string): void {
  showLoadingToast({
    message: title,
    forbidClick: true,
    duration: 0,
    className: 'veltro-loading',
    ...{ 'aria-hidden': 'true' },
  });
  announce(title || LOADING_NAME);
}

export function closeToast(): void {
  closeVantToast();
}
