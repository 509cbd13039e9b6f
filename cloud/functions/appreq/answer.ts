import { APPREQ_CODE, type FnAnswer } from '../../../protocol/functions';
import type { Outcome } from '../../outcome';
import { ok, refuse } from '../define';

/** An action's answer: code 0 with `doneText`, or code 1 with the refusal's text. */
export const answerOf = (outcome: Outcome, doneText: string): FnAnswer =>
  'refused' in outcome ? refuse(APPREQ_CODE.refused, outcome.refused) : ok(doneText);
