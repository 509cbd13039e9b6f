// The marks the cloud sets on a submission whose proof looks handed in before, as the review
// pages read and show them.
import { REPEAT_LABEL, type RepeatKind, type RepeatMark } from '../../../protocol/records';
import { listField, numberField, textField } from '../../common/record-fields';

const KINDS = Object.keys(REPEAT_LABEL) as RepeatKind[];

/** The marks of a read record's `repeat` field; anything malformed is left out. */
export function readRepeatMarks(value: unknown): RepeatMark[] {
  return listField<unknown>(value).flatMap((item) => {
    const m = (item ?? {}) as Record<string, unknown>;
    const kind = KINDS.find((k) => k === m.kind);
    if (!kind || !m.audittaskid) return [];
    return [
      {
        kind,
        step: numberField(m.step),
        audittaskid: textField(m.audittaskid),
        taskid: textField(m.taskid),
        audituserid: textField(m.audituserid),
        own: textField(m.own),
        match: textField(m.match),
      },
    ];
  });
}

/** "疑似重复截图" and/or "疑似重复答案" for a submission's marks; empty when it has none. */
export function repeatSummary(value: unknown): string {
  const kinds = new Set(readRepeatMarks(value).map((m) => m.kind));
  return KINDS.filter((k) => kinds.has(k))
    .map((k) => REPEAT_LABEL[k])
    .join('、');
}
