// The one way a cloud answer or a failure becomes what the person sees: the overlay closes and a
// toast says why, in the cloud's own words where they are meant for the user.
import type { PlatformUi } from '../platform/Platform';
import { CloudError } from './cloud-call';
import type { FnResult } from './cloud-fn';

export const FAILED_TEXT = '操作失败，请稍后重试';

/** A failure of ours whose message is written for the person, not for logs. */
export class ShownError extends Error {
  override name = 'ShownError';
}

/** Which field of a refused result carries its text first; a few actions answer in `msg`. */
export type ResultTextField = 'message' | 'msg';

/** The refused result's own text, or undefined when it carries none. */
export function resultMessage(result: FnResult, first: ResultTextField = 'message'): string | undefined {
  const text = first === 'msg' ? (result.msg ?? result.message) : (result.message ?? result.msg);
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The text a refused result shows: its own, else the general one. */
export function resultText(result: FnResult, first: ResultTextField = 'message'): string {
  return resultMessage(result, first) ?? FAILED_TEXT;
}

/**
 * The text a thrown error shows: the cloud's refusal or one of our shown errors as it stands, the
 * general text for anything only meant for logs (a lost connection, an unreadable answer, a bug).
 */
export function thrownText(error: unknown): string {
  const shown = (error instanceof CloudError && error.refusal) || error instanceof ShownError;
  return shown && error.message ? error.message : FAILED_TEXT;
}

/** Closes the loading overlay, then shows the toast when there is one. */
export function endLoading(ui: PlatformUi, text?: string): void {
  ui.hideLoading();
  if (text) ui.toast(text);
}
