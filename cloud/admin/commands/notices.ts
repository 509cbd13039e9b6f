import { NOTICE_STATUS } from '../../../protocol/records';
import type { Engine } from '../../db/engine';
import { ID_PATTERN } from '../../db/ids';
import { allOf, byId, eq, NO_ENV } from '../../db/query';
import { AdminUsageError, type AdminCommand } from '../command';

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

export const publishNotice: AdminCommand = {
  name: 'publish-notice',
  usage: 'publish-notice <title> <text…>',
  summary: 'show a notice to everyone on the notices page, newest first',
  async run(ctx, [title, ...words]) {
    const content = words.join(' ').trim();
    if (!title?.trim() || title.length > TITLE_MAX)
      throw new AdminUsageError(`give a title of 1 to ${TITLE_MAX} characters`);
    if (!content || content.length > CONTENT_MAX)
      throw new AdminUsageError(`give the notice's text, 1 to ${CONTENT_MAX} characters`);
    const id = await publishNoticeRecord(ctx.engine, ctx.now, title.trim(), content);
    ctx.print(`published notice ${id}`);
  },
};

export const withdrawNotice: AdminCommand = {
  name: 'withdraw-notice',
  usage: 'withdraw-notice <id>',
  summary: 'stop showing a notice; its record stays',
  async run(ctx, [id]) {
    if (!id || !ID_PATTERN.test(id)) throw new AdminUsageError(`give the notice's id, not "${id ?? ''}"`);
    const changed = await ctx.engine.update(
      'notice',
      allOf(byId(id), eq('status', NOTICE_STATUS.shown)),
      { set: { status: NOTICE_STATUS.withdrawn } },
      NO_ENV,
    );
    if (changed !== 1) throw new Error(`${id}: no notice shown under that id`);
    ctx.print(`withdrew notice ${id}`);
  },
};
