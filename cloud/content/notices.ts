// Platform notices: published by an operator, shown to everyone on the notices page, newest first;
// a withdrawn one keeps its record.
import { NOTICE_STATUS } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { allOf, byId, eq, NO_ENV } from '../db/query';
import { DONE, refusal, type Outcome } from '../outcome';

const TITLE_MAX = 60;
const CONTENT_MAX = 5000;

/** Shows a notice on the notices page from `now` on; answers its id. */
export function publishNoticeRecord(
  engine: Engine,
  now: number,
  title: string,
  content: string,
): Promise<string> {
  return engine.insert('notice', { title, content, status: NOTICE_STATUS.shown, creat_date: now });
}

export function noticeFault(title: string, content: string): string | null {
  if (!title.trim() || title.length > TITLE_MAX) return `give a title of 1 to ${TITLE_MAX} characters`;
  if (!content.trim() || content.length > CONTENT_MAX)
    return `give the notice's text, 1 to ${CONTENT_MAX} characters`;
  return null;
}

export async function publishNotice(
  tx: Engine,
  now: number,
  title: string,
  content: string,
): Promise<Outcome<{ id: string }>> {
  const fault = noticeFault(title, content);
  if (fault) return refusal(fault);
  return { done: true, id: await publishNoticeRecord(tx, now, title.trim(), content.trim()) };
}

export async function withdrawNotice(tx: Engine, id: string): Promise<Outcome> {
  const changed = await tx.update(
    'notice',
    allOf(byId(id), eq('status', NOTICE_STATUS.shown)),
    { set: { status: NOTICE_STATUS.withdrawn } },
    NO_ENV,
  );
  return changed === 1 ? DONE : refusal(`${id}: no notice shown under that id`);
}
