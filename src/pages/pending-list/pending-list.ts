import type { BatchDecision } from '../../../protocol/functions';
import { AUDITTASK_STATUS } from '../../../protocol/records';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import {
  BATCH_TEXT,
  batchCheck,
  batchReport,
  batchResults,
  emptyBatch,
  type BatchState,
} from '../../components/review/batch-review';
import {
  openReview,
  readReviewedTask,
  type ReviewedTask,
  type SubmissionRow,
} from '../../components/review/submissions';

export const PENDING_FIELD =
  'audituserid{_id,mobile,avatar},_id,bmkstime,shkstime,informationsteps,information,status,repeat';

interface PendingState extends BatchState {
  task: ReviewedTask;
  isnothing: IsNothing;
}

/** One task's submissions awaiting audit, the longest waiting first; in batch mode, ticked and decided together. */
export class PendingListPage extends ListPage<PendingState, SubmissionRow> {
  constructor(context: PageContext) {
    super(
      context,
      { task: { _id: '', title: '', price: 0 }, isnothing: false, ...emptyBatch() },
      LIST_PROFILES.pendingList,
      { collection: ['audittask', 'uni-id-users'], field: PENDING_FIELD, orderby: 'shkstime asc' },
    );
  }

  override onLoad(): Promise<void> | undefined {
    this.fontFamily();
    const task = readReviewedTask(this, 'pending-list');
    if (!task) return undefined;
    this.state.task = task;
    return this.startList({ taskid: this.state.task._id, status: AUDITTASK_STATUS.submitted });
  }

  /** The review page takes the list's place; deciding there brings a fresh list back. In batch mode a tap ticks. */
  openSubmission(row: SubmissionRow): Promise<boolean> {
    if (this.state.batch) {
      this.tick(row);
      return Promise.resolve(false);
    }
    return openReview(this, this.state.task, row, 'redirect');
  }

  // --- batch mode -----------------------------------------------------------------------------

  /** "批量审核" / "退出批量": leaving drops the ticks and what the last batch reported. */
  toggleBatch(): void {
    const on = !this.state.batch;
    Object.assign(this.state, emptyBatch(), { batch: on });
  }

  isTicked(row: SubmissionRow): boolean {
    return this.state.ticked.includes(row._id);
  }

  tick(row: SubmissionRow): void {
    const at = this.state.ticked.indexOf(row._id);
    if (at >= 0) this.state.ticked.splice(at, 1);
    else this.state.ticked.push(row._id);
  }

  /** Every row shown is ticked. */
  get allTicked(): boolean {
    const rows = this.list.state.data;
    return rows.length > 0 && rows.every((row) => this.isTicked(row));
  }

  /** "全选": ticks every row shown, or, when all are, none. */
  tickAll(): void {
    this.state.ticked = this.allTicked ? [] : this.list.state.data.map((row) => row._id);
  }

  openBatch(decision: BatchDecision): void {
    if (this.state.ticked.length === 0) {
      this.platform.ui.toast(BATCH_TEXT.none);
      return;
    }
    if (decision === 'pass') this.state.batchPassOpen = true;
    else this.state.batchFailOpen = true;
  }

  closeBatchPopups(): void {
    this.state.batchPassOpen = false;
    this.state.batchFailOpen = false;
  }

  /** The batch fail's one picture, picked and uploaded as a single fail's. */
  pickBatchPicture(): Promise<void> {
    return this.img({
      success: ({ fileID }) => {
        this.state.not_img = fileID;
      },
    });
  }

  /** Sends the ticked submissions with the decision; the report and a fresh list follow. */
  confirmBatch(decision: BatchDecision): Promise<void> {
    this.closeBatchPopups();
    return this.guarded(async () => {
      const refused = batchCheck(this.state, decision);
      if (refused) return this.refuse(refused);
      this.platform.ui.showLoading(BATCH_TEXT.working);
      const result = await this.fn.callFunction('appreq', {
        action: 'task/taskBatchReview',
        data: {
          audittaskids: [...this.state.ticked],
          decision,
          ...(decision === 'fail'
            ? { not_passing: this.state.not_passing, not_img: this.state.not_img }
            : {}),
        },
      });
      await this.handleResult(result, async () => {
        this.platform.ui.hideLoading();
        const report = batchReport(decision, batchResults(result.results), this.list.state.data);
        Object.assign(this.state, { ticked: [], not_passing: '', not_img: '', report });
        await this.list.loadData({ clear: true });
      });
    }).then(() => undefined);
  }

  closeReport(): void {
    this.state.report = null;
  }
}
