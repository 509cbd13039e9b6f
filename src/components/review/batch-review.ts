// Deciding many of a task's waiting submissions at once: the ticked rows go to the cloud in one
// call, which decides each on its own; the page then says how many were decided, how many were not
// and why, and reads the list again.
import {
  MAX_BATCH_REVIEW,
  REVIEW_REFUSAL,
  type BatchDecision,
  type BatchResult,
} from '../../../protocol/functions';
import { listField, numberField, textField } from '../../common/record-fields';
import { takerPhone, type SubmissionRow } from './submissions';

export const BATCH_TEXT = {
  mode: '批量审核',
  leave: '退出批量',
  all: '全选',
  pass: '批量通过',
  fail: '批量拒绝',
  none: '请选择要审核的提交',
  tooMany: `每次最多审核${MAX_BATCH_REVIEW}条`,
  working: '审核中...',
} as const;

export interface BatchState {
  /** The list is in batch mode: rows tick instead of opening. */
  batch: boolean;
  /** The ticked submissions' ids, in the order ticked. */
  ticked: string[];
  /** The pop-up asking to confirm the batch pass, or the one taking the batch fail's reason. */
  batchPassOpen: boolean;
  batchFailOpen: boolean;
  not_passing: string;
  not_img: string;
  /** What the last batch came to, until dismissed. */
  report: BatchReport | null;
}

export interface BatchReport {
  summary: string;
  /** Each undecided submission: the taker's masked phone and the cloud's reason. */
  left: { id: string; phone: string; message: string }[];
}

export const emptyBatch = (): BatchState => ({
  batch: false,
  ticked: [],
  batchPassOpen: false,
  batchFailOpen: false,
  not_passing: '',
  not_img: '',
  report: null,
});

/** "已通过 n 条，m 条未处理" (or "已拒绝 …"), with the reason of every submission left undecided. */
export function batchReport(
  decision: BatchDecision,
  results: BatchResult[],
  rows: readonly SubmissionRow[],
): BatchReport {
  const done = results.filter((r) => r.code === 0).length;
  const phoneOf = new Map(rows.map((row) => [row._id, takerPhone(row)]));
  const left = results
    .filter((r) => r.code !== 0)
    .map((r) => ({ id: r.audittaskid, phone: phoneOf.get(r.audittaskid) ?? '', message: r.message }));
  const verb = decision === 'pass' ? '已通过' : '已拒绝';
  return { summary: `${verb} ${done} 条，${left.length} 条未处理`, left };
}

/** The per-submission answers of a batch call, each read as the contract types it. */
export const batchResults = (value: unknown): BatchResult[] =>
  listField<unknown>(value).map((item) => {
    const r = (item ?? {}) as Record<string, unknown>;
    return {
      audittaskid: textField(r.audittaskid),
      code: numberField(r.code),
      message: textField(r.message),
    };
  });

/** What a batch fail is refused for on the phone before anything is sent. */
export function batchCheck(state: BatchState, decision: BatchDecision): string | null {
  if (state.ticked.length === 0) return BATCH_TEXT.none;
  if (state.ticked.length > MAX_BATCH_REVIEW) return BATCH_TEXT.tooMany;
  if (decision === 'fail' && !state.not_passing.trim()) return REVIEW_REFUSAL.noReason;
  return null;
}
