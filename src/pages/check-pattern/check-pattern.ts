import { EXPORT_ANSWERS_PATH, exportFileName } from '../../../protocol/answers-export';
import { AUDITTASK_STATUS, type ScreenshotProof, type TextProof } from '../../../protocol/records';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { sessionToken } from '../../common/cloud-call';
import type { FnResult } from '../../common/cloud-fn';
import { endLoading, resultText } from '../../common/result-toast';
import { MISSING_TEXT } from '../../common/storage-keys';
import {
  readReviewedTask,
  reviewLabel,
  type ReviewedTask,
  type SubmissionRow,
} from '../../components/review/submissions';

export const EXPORT_TEXT = '导出答案';
export const EXPORTING_TEXT = '导出中...';
export const EXPORTED_TEXT = '已导出';

export const CHECK_PATTERN_FIELD =
  'audituserid{_id,mobile},_id,submittime,is_timeout,audittime,bmkstime,bmdqtime,shkstime,shdqtime,' +
  'informationsteps,information,status,repeat,creat_date';

interface CheckPatternState {
  task: ReviewedTask;
  isnothing: IsNothing;
}

/** A card's label; a taker still at work has proof to compare with nothing, so it has none. */
export function cardLabel(row: SubmissionRow): string {
  return row.status === AUDITTASK_STATUS.signedUp ? '' : reviewLabel(row);
}

export function uploadedPictures(row: SubmissionRow): string[] {
  return (row.informationsteps ?? []).map((e: ScreenshotProof) => e.uploadimg).filter(Boolean);
}

export function answers(row: SubmissionRow): string[] {
  return (row.information ?? []).map((e: TextProof) => e.collectinp).filter(Boolean);
}

/** The proof of a task's handed-in submissions side by side, newest first. */
export class CheckPatternPage extends ListPage<CheckPatternState, SubmissionRow> {
  constructor(context: PageContext) {
    super(context, { task: { _id: '', title: '', price: 0 }, isnothing: false }, LIST_PROFILES.auditRecords, {
      collection: ['audittask', 'uni-id-users'],
      field: CHECK_PATTERN_FIELD,
      orderby: 'creat_date desc',
      getcount: true,
    });
  }

  override onLoad(): Promise<void> | undefined {
    this.fontFamily();
    const task = readReviewedTask(this, 'check-pattern');
    if (!task) return undefined;
    this.state.task = task;
    // Only handed-in proof is worth comparing: statuses 2 to 5. The id is a quoted literal.
    return this.startList(
      `taskid == ${JSON.stringify(this.state.task._id)} && status >= ${AUDITTASK_STATUS.submitted}`,
    );
  }

  enlarge(picture: string): void {
    if (picture) this.fdImg(picture);
  }

  /** "导出答案": the task's submissions with their answers, saved as a CSV file. */
  exportAnswers(): Promise<void> {
    return this.guarded(async () => {
      const { _id } = this.state.task;
      if (!_id) return this.refuse(MISSING_TEXT);
      this.platform.ui.showLoading(EXPORTING_TEXT);
      const answer = await this.platform.net.saveDownload(
        `${EXPORT_ANSWERS_PATH}?taskid=${encodeURIComponent(_id)}`,
        exportFileName(_id),
        sessionToken(this.platform),
      );
      const saved = answer.status === 200;
      endLoading(this.platform.ui, saved ? EXPORTED_TEXT : resultText((answer.json ?? {}) as FnResult));
    }).then(() => undefined);
  }
}
