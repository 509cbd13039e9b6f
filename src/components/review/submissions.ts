// What the publisher's review pages share: the task they are about, a submission row as the lists
// read it, its labels and times, and the way a row opens the review page.
import {
  AUDITTASK_STATUS,
  AUDITTASK_STATUS_LABEL,
  AUDITTASK_TIMEOUT_PASS_LABEL,
  type ScreenshotProof,
  type TextProof,
} from '../../../protocol/records';
import { maskPhone } from '../../common/format';
import type { Page } from '../../common/Page';
import { numberField, textField } from '../../common/record-fields';
import { MISSING_TEXT, readHandOver } from '../../common/storage-keys';

export const PENDING_LIST_ROUTE = '../pending-list/pending-list';
export const REVIEW_DETAIL_ROUTE = '../review-detail/review-detail';
export const CHECK_PATTERN_ROUTE = '../check-pattern/check-pattern';
export const IN_PROGRESS_TEXT = '任务进行中';

/** The task a review page lists submissions of (`pending-list`, `audit-records`, `check-pattern`). */
export interface ReviewedTask {
  _id: string;
  title: string;
  price: number;
}

/** The taker as a submission row joins them. */
export interface RowTaker {
  _id?: string;
  mobile?: string;
  avatar?: string;
}

/** A submission as the review lists read it, with its taker joined. */
export interface SubmissionRow {
  _id: string;
  status: number;
  audituserid: RowTaker[];
  bmkstime?: number;
  shkstime?: number;
  tgtime?: number;
  btgtime?: number;
  jbtime?: number;
  is_timeout?: number;
  informationsteps?: ScreenshotProof[];
  information?: TextProof[];
  /** Proof that looks handed in before (RepeatMark[] as the cloud stores it). */
  repeat?: unknown;
}

/** What the review page is handed (`review-detail`). */
export interface ReviewHandOver {
  id: string;
  taskid: string;
  title: string;
  price: number;
  status: number;
  audituserid: string;
  mobile: string;
  avatar: string;
  bmkstime: number;
  shkstime: number;
  informationsteps: ScreenshotProof[];
  information: TextProof[];
}

export function rowTaker(row: SubmissionRow): RowTaker {
  return (Array.isArray(row.audituserid) ? row.audituserid[0] : undefined) ?? {};
}

export function takerPhone(row: SubmissionRow): string {
  return maskPhone(rowTaker(row).mobile ?? '');
}

/** The task handed to a review list under its key; none shows "参数缺失". */
export function readReviewedTask(
  page: Page<object>,
  key: 'pending-list' | 'audit-records' | 'check-pattern',
): ReviewedTask | undefined {
  const task = readHandOver<Partial<ReviewedTask>>(page.platform.storage, key);
  if (!task?._id) {
    page.platform.ui.toast(MISSING_TEXT);
    return undefined;
  }
  return { _id: textField(task._id), title: textField(task.title), price: numberField(task.price) };
}

/** The task hand-over the review pages pass between them. */
export function reviewedTask(task: ReviewedTask): ReviewedTask {
  return { _id: task._id, title: task.title, price: task.price };
}

export function buildReviewHandOver(task: ReviewedTask, row: SubmissionRow): ReviewHandOver {
  const taker = rowTaker(row);
  return {
    id: row._id,
    taskid: task._id,
    title: task.title,
    price: task.price,
    status: row.status,
    audituserid: taker._id ?? '',
    mobile: taker.mobile ?? '',
    avatar: taker.avatar ?? '',
    bmkstime: row.bmkstime ?? 0,
    shkstime: row.shkstime ?? 0,
    informationsteps: row.informationsteps ?? [],
    information: row.information ?? [],
  };
}

/**
 * A row's tap: a taker still at work has nothing to review; any other submission opens the review
 * page, in place of the list or on top of it.
 */
export function openReview(
  page: Page<object>,
  task: ReviewedTask,
  row: SubmissionRow,
  how: 'navigate' | 'redirect',
): Promise<boolean> {
  if (row.status === AUDITTASK_STATUS.signedUp) {
    page.platform.ui.toast(IN_PROGRESS_TEXT);
    return Promise.resolve(false);
  }
  return page[how](REVIEW_DETAIL_ROUTE, buildReviewHandOver(task, row), 'review-detail');
}

/** A submission's label as the publisher sees it; a pass by deadline reads "超时通过". */
export function reviewLabel(row: Pick<SubmissionRow, 'status' | 'is_timeout'>): string {
  if (row.status === AUDITTASK_STATUS.passed)
    return Number(row.is_timeout) > 0 ? AUDITTASK_TIMEOUT_PASS_LABEL : '已通过';
  return AUDITTASK_STATUS_LABEL[row.status] ?? '';
}

/** The one time line of an audit record: the moment its status was reached. */
const TIME_LINES: Record<number, [label: string, field: keyof SubmissionRow]> = {
  1: ['报名时间：', 'bmkstime'],
  2: ['提交时间：', 'shkstime'],
  3: ['通过时间：', 'tgtime'],
  4: ['失败时间：', 'btgtime'],
  5: ['维权时间：', 'jbtime'],
};

export function timeLine(row: SubmissionRow): { label: string; time: number } | undefined {
  const line = TIME_LINES[row.status];
  return line ? { label: line[0], time: Number(row[line[1]] ?? 0) } : undefined;
}
