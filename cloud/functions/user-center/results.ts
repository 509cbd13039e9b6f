import type { FnAnswer } from '../../../protocol/functions';
import type { Outcome } from '../../outcome';
import { ok, refuse, withMsg } from '../define';

/** An action's answer: code 0 with `doneText` and `extra`, or the refusal with its code. */
export function answerOf<T extends object>(
  outcome: Outcome<T>,
  doneText: string,
  extra?: (done: T) => object,
): FnAnswer {
  if ('refused' in outcome) return refuse(outcome.code ?? 1, outcome.refused);
  return ok(doneText, extra?.(outcome));
}

/** The same, with the text also under `msg`, for the actions whose callers read it there. */
export const answerWithMsg = <T extends object>(
  outcome: Outcome<T>,
  doneText: string,
  extra?: (done: T) => object,
) => withMsg(answerOf(outcome, doneText, extra));
