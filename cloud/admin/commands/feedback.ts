import { FEEDBACK_KINDS } from '../../../protocol/help';
import { NO_ENV } from '../../db/query';
import { type AdminCommand, AdminUsageError, operatorTime } from '../command';

const DEFAULT_COUNT = 20;
const MAX_COUNT = 500;

function count(text: string | undefined): number {
  if (text === undefined) return DEFAULT_COUNT;
  const n = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (n < 1 || n > MAX_COUNT) throw new AdminUsageError(`give how many to show, 1 to ${MAX_COUNT}`);
  return n;
}

/** Prints the newest feedback: only the operator reads it. */
export const listFeedback: AdminCommand = {
  name: 'feedback',
  usage: 'feedback [n]',
  summary: `print the newest feedback (default ${DEFAULT_COUNT}), newest first`,
  async run(ctx, [n]) {
    const records = await ctx.engine.find(
      'feedback',
      { orderBy: [{ path: ['creat_date'], dir: 'desc' }], limit: count(n) },
      NO_ENV,
    );
    const senders = await ctx.engine.findByIds('uni-id-users', [
      ...new Set(records.map((r) => String(r.userid))),
    ]);
    const mobiles = new Map(senders.map((u) => [u._id, String(u.mobile ?? '')]));
    if (records.length === 0) ctx.print('no feedback yet');
    for (const r of records) {
      const kind = FEEDBACK_KINDS[r.status as number] ?? String(r.status);
      ctx.print(
        `${operatorTime(ctx, r.creat_date)}  ${mobiles.get(String(r.userid)) || `(account ${r.userid} gone)`}  ${kind}${r.jbid ? ` · ${r.jbid}` : ''}`,
      );
      ctx.print(`  标题：${r.title}`);
      for (const line of String(r.opinion).split('\n')) ctx.print(`  ${line}`);
      if (r.opinionimg) ctx.print(`  图片：${r.opinionimg}`);
    }
  },
};
