import { TASK_STATUS } from '../../../protocol/records';
import { fenToYuan, yuanToFen } from '../../../protocol/fen';
import { placesCost } from '../../../protocol/publishing';
import { REFUND_DONE, refundCounterRefusal } from '../../../protocol/refund';
import { catalogue as appCatalogue } from '../../app/catalogue';
import { addNoteRecord, withFailureRecord } from '../../common/command-log';
import { StatusTabsPage } from '../../common/status-tabs-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { MISSING_TEXT, signedInUserId } from '../../common/storage-keys';
import { PENDING_LIST_ROUTE } from '../../components/review/submissions';

export const TEMPLATES_ROUTE = '../task-template/task-template';
export const RELEASE_ROUTE = '../release-task/release-task';
export const REWARD_DETAIL_ROUTE = '../reward-detail/reward-detail';
export const REASON_LIST_ROUTE = '../reason-list/reason-list';
export const LADDER_TEXT = '开发中，敬请期待';

/** The floating button's entries, from the top down. */
export const FLOATING_ENTRIES = ['阶梯任务', '任务模板', '发布任务'] as const;
export type FloatingEntry = (typeof FLOATING_ENTRIES)[number];

/** A task of the publisher's own list, with the fields the rows and their actions use. */
export interface ManagedTask {
  _id: string;
  title: string;
  service_fee?: number;
  /**
   * May be missing on a task; taskFeeRate still yields a rate for the refund then.
   */
  new_fee?: number;
  xzsb?: string[];
  price: number;
  /**
   * Places still open. A refund multiplies the price by it, and resuming needs at least 1.
   */
  number: number;
  complete?: number;
  audit?: number;
  activist?: number;
  signup?: number;
  failure?: number;
  taskclass?: string;
  project?: string;
  browse_number?: number;
  audittime?: number;
  not_passing?: string;
  /**
   * 2 is running and 3 is paused; these are the two values this page writes.
   */
  status: number;
  creat_date: number;
  quality_status?: number;
}

/**
 * Joined to the single string the query takes. The counters audit, signup, failure and activist
 * have to be in it, because the refund check reads them from the loaded row.
 */
export const MANAGED_TASK_FIELD = [
  '_id',
  'title',
  'service_fee',
  'new_fee',
  'xzsb',
  'price',
  'number',
  'complete',
  'audit',
  'activist',
  'signup',
  'failure',
  'taskclass',
  'project',
  'browse_number',
  'audittime',
  'not_passing',
  'status',
  'creat_date',
].join(',');

export const NO_PLACES_TEXT = '该任务名额为0，请先增加名额';

/** What a refund names as the task's money: its places left at its price, with the fee the cloud charged for them. */
export function refundYuan(task: Pick<ManagedTask, 'price' | 'number' | 'new_fee'>): number {
  const places = Math.max(0, Number(task.number) || 0);
  return fenToYuan(placesCost(task, yuanToFen(Number(task.price)), places).costFen);
}

/** Pause and resume: the overlay, the toast and the log title of each. */
const STATUS_CHANGES = {
  [TASK_STATUS.paused]: { overlay: '暂停中...', done: '暂停成功', log: '任务暂停，任务标题：' },
  [TASK_STATUS.running]: { overlay: '开启中...', done: '开启成功', log: '任务开启，任务标题：' },
} as const;

/** A publisher's own tasks, one tab per status, and the way to publish more. */
export class RewardManagementPage extends StatusTabsPage<ManagedTask> {
  readonly tabBars;

  constructor(context: PageContext) {
    super(
      context,
      LIST_PROFILES.rewardManagement,
      {
        collection: 'task',
        field: MANAGED_TASK_FIELD,
        orderby: 'audit desc, creat_date desc',
        getcount: true,
      },
      'userid',
      // It opens on the running tasks.
      1,
    );
    // A catalogue supplied by the context wins over the app's built-in one.
    this.tabBars = (context.catalogue ?? appCatalogue).rewardManagementTabBars;
  }

  /** An entry of the floating button. */
  openEntry(entry: FloatingEntry): Promise<boolean> {
    if (entry === '任务模板') return this.navigate(TEMPLATES_ROUTE);
    if (entry === '发布任务') return this.navigate(RELEASE_ROUTE);
    this.platform.ui.toast(LADDER_TEXT);
    // False tells the caller that no page was opened.
    return Promise.resolve(false);
  }

  openTask(task: ManagedTask): Promise<boolean> {
    const { _id, title, price, audittime, quality_status, status, taskclass, xzsb, project } = task;
    // Hands over a picked set of fields instead of the row itself, so its counters do not travel
    // along.
    const handOver = { _id, title, price, audittime, quality_status, status, taskclass, xzsb, project };
    return this.navigate(REWARD_DETAIL_ROUTE, handOver, 'reward-detail');
  }

  openPending(task: ManagedTask): Promise<boolean> {
    return this.navigate(
      PENDING_LIST_ROUTE,
      { _id: task._id, title: task.title, price: task.price },
      'pending-list',
    );
  }

  openReports(): Promise<boolean> {
    return this.navigate(REASON_LIST_ROUTE);
  }

  /** "暂停任务". */
  ztrw(task: ManagedTask): Promise<void> {
    return this.changeStatus(task, TASK_STATUS.paused);
  }

  /** "开启任务": straight back to running, without another platform review. */
  kqrw(task: ManagedTask): Promise<void> {
    return this.changeStatus(task, TASK_STATUS.running);
  }

  /** "取消发布", "退款" or "移除": everything the task still holds goes back to its publisher. */
  updateTaskTk(task: ManagedTask): Promise<void> {
    return this.guarded(async () => {
      if (!signedInUserId(this.platform.storage) || !task._id || !(Number(task.price) > 0))
        return this.refuse(MISSING_TEXT);
      const busy = refundCounterRefusal(task);
      if (busy) return this.refuse(busy);
      const placesLeft = Number(task.number) > 0;
      this.platform.ui.showLoading(placesLeft ? '退款中' : '移除中');
      const combined = refundYuan(task);
      const result = await this.fn.callFunction('appreq', {
        action: 'task/taskRefund',
        data: { taskid: task._id, combined, status: placesLeft ? 1 : 2 },
      });
      await this.handleResult(result, async () => {
        await this.reloadList();
        this.platform.ui.hideLoading();
        this.platform.ui.toast(placesLeft ? REFUND_DONE.refunded : REFUND_DONE.removed);
      });
    }).then(() => undefined);
  }

  private changeStatus(task: ManagedTask, to: keyof typeof STATUS_CHANGES): Promise<void> {
    return this.guarded(async () => {
      // The title is required as well as the id, because the log record's title is built from it.
      if (!task._id || !task.title) return this.refuse(MISSING_TEXT);
      // Applies to resuming only; a task without places may still be paused. A missing number
      // fails the comparison and is refused like 0.
      if (to === TASK_STATUS.running && !(Number(task.number) >= 1)) return this.refuse(NO_PLACES_TEXT);
      const change = STATUS_CHANGES[to];
      this.platform.ui.showLoading(change.overlay);
      const note = { title: change.log + task.title, log_data: {} };
      // One note serves both outcomes: if the update is refused, it is stored as a failure with a
      // message, and the steps after the update are skipped.
      await withFailureRecord(this.db, note, async () => {
        await this.db.collection('task').where({ _id: task._id }).update({ status: to });
        await this.reloadList();
        this.platform.ui.hideLoading();
        this.platform.ui.toast(change.done);
        // Comes last, so a plain record is written only after the update and the reload went
        // through.
        await addNoteRecord(this.db, note);
      });
    }).then(() => undefined);
  }

  /** The current tab again from its first page, answered before the caller says it is done. */
  private reloadList(): Promise<void> {
    this.binding.reset();
    return this.list.loadData({ clear: true });
  }
}
