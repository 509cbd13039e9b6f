import { TASK_STATUS } from '../../../protocol/records';
import {
  buildTaskHandOver,
  TASK_DETAILS_KEY,
  TASK_DETAILS_ROUTE,
  type TaskRowItem,
} from '../../components/task/task-row';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { signedInUserId } from '../../common/storage-keys';
import { TASK_STEP_FIELDS } from '../../common/task-lists';
import { readRecord } from '../../common/record-read';

type HistoryTask = Omit<TaskRowItem, 'userid'> & { userid?: string; status?: number; browse_number?: number };

export interface HistoryEntry {
  _id: string;
  /** The time of the last view. */
  update_date: number;
  /** The viewed task; empty when it is gone or no longer readable. */
  taskid: HistoryTask[];
}

const HISTORY_TASK_FIELDS = [
  '_id',
  'userid',
  'title',
  'project',
  'taskclass',
  'xzsb',
  'price',
  'number',
  'complete',
  'status',
  'browse_number',
  'audittime',
  'submittime',
  ...TASK_STEP_FIELDS,
];

export const HISTORY_FIELD = `update_date,taskid{${HISTORY_TASK_FIELDS.join(',')}}`;
export const BAD_TASK_TEXT = '参数错误，请重试';
export const GONE_TASK_TEXT = '任务失效';
export const OPENING_TEXT = '加载中...';

/** The entry's task when it still runs; other entries show nothing. */
export function shownTask(entry: HistoryEntry): HistoryTask | undefined {
  const task = Array.isArray(entry.taskid) ? entry.taskid[0] : undefined;
  return task && task.status === TASK_STATUS.running ? task : undefined;
}

interface HistoryState {
  userid: string;
  isnothing: IsNothing;
}

/** The tasks the signed-in user has opened, most recently viewed first. */
export class BrowsingTaskHistoryPage extends ListPage<HistoryState, HistoryEntry> {
  constructor(context: PageContext) {
    super(context, { userid: '', isnothing: false }, LIST_PROFILES.browsingHistory, {
      collection: ['task-browse-list', 'task'],
      field: HISTORY_FIELD,
      orderby: 'update_date desc',
      getcount: true,
    });
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    this.state.userid = signedInUserId(this.platform.storage) ?? '';
    return this.startList({ userid: this.state.userid });
  }

  /** Opens the entry's task again, with its publisher's current avatar, phone and membership. */
  openTask(entry: HistoryEntry): Promise<void> {
    return this.guarded(async () => {
      const task = shownTask(entry);
      if (!task?.userid) return this.refuse(BAD_TASK_TEXT);
      this.platform.ui.showLoading(OPENING_TEXT);
      const publisher = await readRecord<{ avatar?: string; mobile?: string; isvip?: number }>(
        this.db.collection('uni-id-users').where({ _id: task.userid }).field('avatar,mobile,isvip'),
      );
      if (!publisher) {
        this.platform.ui.hideLoading();
        return this.refuse(GONE_TASK_TEXT);
      }
      const handOver = buildTaskHandOver({ ...task, userid: [{ ...publisher, _id: task.userid }] });
      await this.navigate(TASK_DETAILS_ROUTE, handOver, TASK_DETAILS_KEY);
      this.platform.ui.hideLoading();
    }).then(() => undefined);
  }
}
