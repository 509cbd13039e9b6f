import { AUDITTASK_STATUS } from '../../../protocol/records';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import {
  openReview,
  readReviewedTask,
  type ReviewedTask,
  type SubmissionRow,
} from '../../components/review/submissions';

export const PENDING_FIELD =
  'audituserid{_id,mobile,avatar},_id,bmkstime,shkstime,informationsteps,information,status';

interface PendingState {
  task: ReviewedTask;
  isnothing: IsNothing;
}

/** One task's submissions awaiting audit, the longest waiting first. */
export class PendingListPage extends ListPage<PendingState, SubmissionRow> {
  constructor(context: PageContext) {
    super(context, { task: { _id: '', title: '', price: 0 }, isnothing: false }, LIST_PROFILES.pendingList, {
      collection: ['audittask', 'uni-id-users'],
      field: PENDING_FIELD,
      orderby: 'shkstime asc',
    });
  }

  override onLoad(): Promise<void> | undefined {
    this.fontFamily();
    const task = readReviewedTask(this, 'pending-list');
    if (!task) return undefined;
    this.state.task = task;
    return this.startList({ taskid: this.state.task._id, status: AUDITTASK_STATUS.submitted });
  }

  /** The review page takes the list's place; deciding there brings a fresh list back. */
  openSubmission(row: SubmissionRow): Promise<boolean> {
    return openReview(this, this.state.task, row, 'redirect');
  }
}
