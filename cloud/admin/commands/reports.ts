import { REPORT_STATUS_LABEL } from '../../../protocol/records';
import type { Doc } from '../../db/engine';
import { ID_PATTERN } from '../../db/ids';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { openReports, type RuledFor } from '../../tasks/report-settle';
import {
  type AdminCommand,
  type AdminContext,
  AdminUsageError,
  operatorTime,
  performCommand,
} from '../command';

const pictures = (list: unknown) =>
  Array.isArray(list) && list.length
    ? (list as { img?: unknown }[]).map((p) => String(p.img)).join(' ')
    : '—';

function reportLines(ctx: AdminContext, report: Doc): string[] {
  const lines = [
    `${report._id}  ${REPORT_STATUS_LABEL[Number(report.status)] ?? String(report.status)}  ` +
      `filed ${operatorTime(ctx, report.creat_date)}  submission ${String(report.audittaskid)}`,
    `    reporter ${String(report.jbuserid)}: ${String(report.jbreason)}`,
    `      pictures: ${pictures(report.jbimg)}`,
  ];
  if (report.bjbreason)
    lines.push(
      `    reported ${String(report.bjbuserid)}: ${String(report.bjbreason)}`,
      `      pictures: ${pictures(report.bjbimg)}`,
    );
  else lines.push(`    reported ${String(report.bjbuserid)}: no answer yet`);
  return lines;
}

export const listReports: AdminCommand = {
  name: 'reports',
  usage: 'reports',
  summary: 'list the reports waiting for an answer or a ruling, oldest first, with reasons and pictures',
  async run(ctx) {
    const reports = await openReports(ctx.engine);
    if (reports.length === 0) ctx.print('no report is waiting');
    for (const report of reports) for (const line of reportLines(ctx, report)) ctx.print(line);
  },
};

const SIDES: RuledFor[] = ['reporter', 'reported'];

export const ruleReportCommand: AdminCommand = {
  name: 'rule-report',
  usage: 'rule-report <id> reporter|reported [reason…]',
  summary: 'end a waiting report for one side: for the reporter the submission passes and is paid',
  async run(ctx, [id, side, ...words]) {
    if (!id || !ID_PATTERN.test(id)) throw new AdminUsageError(`give the report's id, not "${id ?? ''}"`);
    if (!SIDES.includes(side as RuledFor))
      throw new AdminUsageError('say which side wins: reporter or reported');
    const action = OPERATOR_ACTIONS.ruleReport(id, side as RuledFor, words.join(' ').trim());
    await performCommand(ctx, action, (r) => `${id}: ${r}`);
    ctx.print(`ruled ${id} for the ${side}`);
  },
};
