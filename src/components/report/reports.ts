// What the report list and the report detail share: a report row as the list reads it, and the
// hand-over the list writes for the detail.
import type { PictureEntry } from '../../../protocol/records';

export const REPORT_ROUTE = '../report/report';

/** One row of the report list: the task joined for its id, title and price. */
export interface ReportRow {
  _id: string;
  jbtaskid?: { _id?: string; title?: string; price?: number }[];
  jbuserid?: string;
  bjbuserid?: string;
  creat_date?: number;
  jbreason?: string;
  bjbreason?: string;
  status?: number;
  jbimg?: PictureEntry[];
  bjbimg?: PictureEntry[];
}

export interface ReportDetailHandOver {
  _id: string;
  jbtaskid: string;
  jbuserid: string;
  bjbuserid: string;
  title: string;
  price: number;
  creat_date: number;
  jbreason: string;
  jbimg: PictureEntry[];
  bjbreason: string;
  bjbimg: PictureEntry[];
}

export function reportTask(row: ReportRow): { _id?: string; title?: string; price?: number } {
  return row.jbtaskid?.[0] ?? {};
}

export function buildReportHandOver(row: ReportRow): ReportDetailHandOver {
  const task = reportTask(row);
  return {
    _id: row._id,
    jbtaskid: task._id ?? '',
    jbuserid: row.jbuserid ?? '',
    bjbuserid: row.bjbuserid ?? '',
    title: task.title ?? '',
    price: Number(task.price) || 0,
    creat_date: Number(row.creat_date) || 0,
    jbreason: row.jbreason ?? '',
    jbimg: row.jbimg ?? [],
    bjbreason: row.bjbreason ?? '',
    bjbimg: row.bjbimg ?? [],
  };
}
