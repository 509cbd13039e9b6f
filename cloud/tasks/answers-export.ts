// A task's submissions as the rows of its answers' export: read page by page along the task's
// index, so a task with ten thousand submissions is never held at once.
import { EXPORT_HEAD, EXPORT_MARKS } from '../../protocol/answers-export';
import { maskPhone } from '../../protocol/accounts';
import {
  AUDITTASK_STATUS_LABEL,
  AUDITTASK_TIMEOUT_PASS_LABEL,
  REPEAT_LABEL,
  type RepeatMark,
} from '../../protocol/records';
import { storedProofLists } from '../../protocol/tasks';
import type { Doc, Engine } from '../db/engine';
import { allOf, eq, gt, NO_ENV } from '../db/query';
import { dateTime } from '../../protocol/date-time';

const PAGE = 500;

/** The task's questions, in order, as the header names them. */
function questionTitles(task: Doc): string[] {
  const steps = Array.isArray(task.informationsteps) ? task.informationsteps : [];
  return steps.map((s: { collecttitle?: unknown }) => String(s?.collecttitle ?? ''));
}

function statusText(submission: Doc): string {
  const label = AUDITTASK_STATUS_LABEL[Number(submission.status)] ?? '';
  return submission.is_timeout === 1 ? AUDITTASK_TIMEOUT_PASS_LABEL : label;
}

const marksText = (value: unknown) =>
  (Array.isArray(value) ? (value as RepeatMark[]) : [])
    .map((m) => `${REPEAT_LABEL[m.kind] ?? ''}（第${Number(m.step) + 1}项，提交 ${m.audittaskid}）`)
    .join('；');

/**
 * A taker's text as a cell: one that a spreadsheet would take for a formula (=, +, -, @, or a tab or
 * carriage return first) gets an apostrophe in front, so opening the file runs nothing a taker wrote.
 */
export const plainCell = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

/** The header, then one row per submission of `task` in the order they were made. */
export async function* answerRows(
  engine: Engine,
  task: Doc,
  timeZone: string,
  pageSize = PAGE,
): AsyncGenerator<string[]> {
  const titles = questionTitles(task);
  yield [...EXPORT_HEAD, ...titles.map(plainCell), EXPORT_MARKS];
  const time = (value: unknown) => (typeof value === 'number' && value > 0 ? dateTime(value, timeZone) : '');
  let after = '';
  for (;;) {
    const page = await engine.find(
      'audittask',
      {
        where: after ? allOf(eq('taskid', task._id), gt('_id', after)) : eq('taskid', task._id),
        orderBy: [{ path: ['_id'], dir: 'asc' }],
        limit: pageSize,
      },
      NO_ENV,
    );
    if (page.length === 0) return;
    const takers = new Map(
      (await engine.findByIds('uni-id-users', [...new Set(page.map((s) => String(s.audituserid)))])).map(
        (u) => [u._id, maskPhone(u.mobile)],
      ),
    );
    for (const s of page) {
      const answers = storedProofLists(s).information;
      yield [
        s._id,
        takers.get(String(s.audituserid)) ?? '',
        time(s.bmkstime),
        time(s.shkstime),
        time(s.tgtime ?? s.btgtime),
        statusText(s),
        ...titles.map((_, i) => plainCell(answers[i]?.collectinp ?? '')),
        marksText(s.repeat),
      ];
    }
    if (page.length < pageSize) return;
    after = page[page.length - 1]!._id;
  }
}
