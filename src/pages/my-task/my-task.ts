// The taker's own submissions, one tab per state, with what each state allows: cancel a sign-up,
// report or hand in again or give up a failure, look at a running report.
import { AUDITTASK_STATUS } from '../../../protocol/records';
import { catalogue as appCatalogue } from '../../app/catalogue';
import { addCommand } from '../../common/command-log';
import { StatusTabsPage } from '../../common/status-tabs-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { TASK_HANDOVER_FIELDS } from '../../common/task-lists';
import {
  buildTaskHandOver,
  TASK_DETAILS_KEY,
  TASK_DETAILS_ROUTE,
  type TaskRowItem,
} from '../../components/task/task-row';

export const REPORT_ROUTE = '../audittask-report/audittask-report';
export const REASON_LIST_ROUTE = '../reason-list/reason-list';
export const HISTORY_ROUTE = '../browsing-task-history/browsing-task-history';
export const FEEDBACK_ROUTE = '../feedback/feedback';
export const MENU_ENTRIES = ['浏览历史', '举报任务'] as const;
export const BAD_ROW_TEXT = '参数传递失败';
export const CANCELLING_TEXT = '取消中...';
export const CANCELLED_TEXT = '取消成功';

interface Publisher {
  _id: string;
  mobile?: string;
  isvip?: number;
  avatar?: string;
}

type TakenTask = Omit<TaskRowItem, 'userid'> & {
  signup?: number;
  audit?: number;
  failure?: number;
  activist?: number;
  original_price?: number;
};

/** One of the taker's submissions, with its task and the task's publisher. */
export interface MySubmission {
  _id: string;
  taskuserid: Publisher[];
  taskid: TakenTask[];
  submittime?: number;
  audittime?: number;
  tgtime?: number;
  btgtime?: number;
  jbtime?: number;
  bmkstime?: number;
  bmdqtime?: number;
  shkstime?: number;
  shdqtime?: number;
  not_passing?: string;
  not_img?: string;
  evaluation_status?: number;
  status: number;
  creat_date?: number;
}

const TASK_FIELD = [...TASK_HANDOVER_FIELDS, 'original_price', 'signup', 'audit', 'failure', 'activist'].join(
  ',',
);

export const MY_SUBMISSION_FIELD = [
  '_id',
  'taskuserid{_id,mobile,isvip,avatar}',
  `taskid{${TASK_FIELD}}`,
  'submittime',
  'audittime',
  'tgtime',
  'btgtime',
  'jbtime',
  'bmkstime',
  'bmdqtime',
  'shkstime',
  'shdqtime',
  'not_passing',
  'not_img',
  'evaluation_status',
  'status',
  'creat_date',
].join(',');

/** The time and the line a row shows for its state, and whether the line is red. */
export function rowLine(row: MySubmission): { time?: number; text: string; red: boolean } {
  switch (row.status) {
    case AUDITTASK_STATUS.signedUp:
      return { time: row.bmkstime, text: `请在${row.submittime ?? ''}小时内提交`, red: true };
    case AUDITTASK_STATUS.submitted:
      return { time: row.shkstime, text: `悬赏主会在${row.audittime ?? ''}小时内审核`, red: true };
    case AUDITTASK_STATUS.passed:
      return { time: row.tgtime, text: '任务已审核通过，继续做任务去吧', red: false };
    case AUDITTASK_STATUS.failed:
      return { time: row.btgtime, text: row.not_passing ?? '', red: true };
    default:
      return { time: row.jbtime, text: '维权中，请耐心等待', red: true };
  }
}

/** A failed submission offers its refusal picture only when the publisher gave one. */
export const showsRefusedPicture = (row: MySubmission): boolean =>
  row.status === AUDITTASK_STATUS.failed && Boolean(row.not_img);

const taskOf = (row: MySubmission): TakenTask | undefined => row.taskid?.[0];
const publisherOf = (row: MySubmission): Publisher | undefined => row.taskuserid?.[0];

export class MyTaskPage extends StatusTabsPage<MySubmission> {
  readonly tabBars;

  constructor(context: PageContext) {
    super(
      context,
      LIST_PROFILES.myTasks,
      {
        collection: ['audittask', 'task', 'uni-id-users'],
        field: MY_SUBMISSION_FIELD,
        orderby: 'creat_date desc',
        getcount: true,
      },
      'audituserid',
    );
    this.tabBars = (context.catalogue ?? appCatalogue).myTaskTabBars;
  }

  override async onNavigationBarButtonTap(): Promise<void> {
    const chosen = await this.platform.ui.actionSheet(MENU_ENTRIES);
    if (chosen === 0) await this.navigate(HISTORY_ROUTE);
    else if (chosen === 1) await this.navigate(FEEDBACK_ROUTE);
  }

  /** A tap on the row, and "重新提交": the task's page, where handing in again happens. */
  openTask(row: MySubmission): Promise<boolean> {
    const task = taskOf(row) ?? ({} as TakenTask);
    const handOver = buildTaskHandOver({ ...task, userid: row.taskuserid ?? [] } as TaskRowItem);
    return this.navigate(TASK_DETAILS_ROUTE, handOver, TASK_DETAILS_KEY);
  }

  /** "举报维权". */
  report(row: MySubmission): Promise<boolean> {
    const handOver = {
      audittaskid: row._id,
      jbtaskid: taskOf(row)?._id,
      bjbuserid: publisherOf(row)?._id,
      title: taskOf(row)?.title,
    };
    return this.navigate(REPORT_ROUTE, handOver, 'audittask-report');
  }

  /** "去查看". */
  openReports(): Promise<boolean> {
    return this.navigate(REASON_LIST_ROUTE);
  }

  /** "【查看拒绝图片】". */
  showRefusedPicture(row: MySubmission): void {
    if (showsRefusedPicture(row)) this.fdImg(row.not_img!);
  }

  /** "取消报名". */
  cancelSignUp(row: MySubmission): Promise<void> {
    return this.leave(row, async (ids) => {
      const result = await this.fn.callFunction('appreq', { action: 'task/taskCancelSignUp', data: ids });
      await this.handleResult(result, () => this.reloadThenConfirm());
    });
  }

  /** "放弃任务": the failed submission goes, and its place with it. */
  giveUp(row: MySubmission): Promise<void> {
    return this.leave(row, async (ids) => {
      await addCommand(this.db, {
        action: 'remove-aut',
        title: '放弃重新提交。任务标题：' + (taskOf(row)?.title ?? ''),
        log_data: ids,
      });
      await this.reloadThenConfirm();
    });
  }

  private leave(
    row: MySubmission,
    work: (ids: { audittask_id: string; taskid: string }) => Promise<void>,
  ): Promise<void> {
    return this.guarded(async () => {
      const task = taskOf(row);
      if (!row._id || !publisherOf(row)?._id || !task?.title) return this.refuse(BAD_ROW_TEXT);
      this.platform.ui.showLoading(CANCELLING_TEXT);
      await work({ audittask_id: row._id, taskid: task._id });
    }).then(() => undefined);
  }

  /** The tab again from its first page exactly as the cloud answers it, then the confirmation. */
  private async reloadThenConfirm(): Promise<void> {
    await this.list.loadData({ clear: true });
    this.platform.ui.hideLoading();
    this.platform.ui.toast(CANCELLED_TEXT);
  }
}
