import { isMember } from '../../../protocol/money';
import { catalogue as appCatalogue } from '../../app/catalogue';
import { iconPath } from '../../app/catalogue';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { ListTabs } from '../../common/list-tabs';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { storedUser } from '../../common/storage-keys';
import {
  CHECK_PATTERN_ROUTE,
  openReview,
  readReviewedTask,
  reviewedTask,
  type ReviewedTask,
  type SubmissionRow,
} from '../../components/review/submissions';

export const AUDIT_RECORDS_FIELD =
  'audituserid{_id,mobile,avatar},is_timeout,_id,submittime,audittime,bmkstime,bmdqtime,shkstime,shdqtime,' +
  'tgtime,btgtime,jbtime,status,creat_date,informationsteps,information';
export const MEMBERS_ONLY_TEXT = 'VIP才能使用核对模式';
export const CHECK_MODE_BUTTON = iconPath('audit-records');

interface AuditRecordsState {
  task: ReviewedTask;
  tabIndex: number;
  isnothing: IsNothing;
}

/** Tab i lists the submissions in status i + 1. */
const tabWhere = (taskid: string, index: number) => ({ taskid, status: index + 1 });

/** All submissions of one task, by status, newest first. */
export class AuditRecordsPage extends ListPage<AuditRecordsState, SubmissionRow> {
  readonly tabBars;
  // Nothing to switch to before the task is known.
  private readonly tabs = new ListTabs(
    this.state,
    this.binding,
    (index) => ({ where: tabWhere(this.state.task._id, index) }),
    { ready: () => Boolean(this.state.task._id) },
  );

  constructor(context: PageContext) {
    super(
      context,
      { task: { _id: '', title: '', price: 0 }, tabIndex: 0, isnothing: false },
      LIST_PROFILES.auditRecords,
      {
        collection: ['audittask', 'uni-id-users'],
        field: AUDIT_RECORDS_FIELD,
        orderby: 'creat_date desc',
        getcount: true,
      },
    );
    this.tabBars = (context.catalogue ?? appCatalogue).myTaskTabBars;
  }

  override onLoad(): Promise<void> | undefined {
    this.fontFamily();
    const task = readReviewedTask(this, 'audit-records');
    if (!task) return undefined;
    this.state.task = task;
    return this.startList(tabWhere(this.state.task._id, this.state.tabIndex));
  }

  tabtap(index: number): Promise<void> | undefined {
    return this.tabs.tap(index);
  }

  openRecord(row: SubmissionRow): Promise<boolean> {
    return openReview(this, this.state.task, row, 'navigate');
  }

  /** The floating button: check mode is for members. */
  openCheckMode(): Promise<boolean> {
    if (!isMember(storedUser(this.platform.storage), this.platform.clock.now())) {
      this.platform.ui.toast(MEMBERS_ONLY_TEXT);
      return Promise.resolve(false);
    }
    return this.navigate(CHECK_PATTERN_ROUTE, reviewedTask(this.state.task), 'check-pattern');
  }
}
