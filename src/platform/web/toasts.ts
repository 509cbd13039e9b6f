// The toasts and the touch-blocking loading overlay as the app shows them: at the bottom, text
// only. Loaded apart from the first screen, which shows neither.
import { closeToast, showLoadingToast, showToast } from 'vant';

/** How long a bottom toast stays, as on the phone. */
const TOAST_MS = 1500;

export function showTextToast(text: string): void {
  showToast({
    type: 'text',
    message: text,
    position: 'bottom',
    icon: '',
    duration: TOAST_MS,
    className: 'veltro-toast',
  });
}

export function showLoadingOverlay(title: string): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'veltro-loading' });
}

export { closeToast };
