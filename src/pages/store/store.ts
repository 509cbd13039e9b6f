// A user's shop: the owner's trust figures, their running tasks, and following the owner.
import { TASK_STATUS } from '../../../protocol/records';
import { FOLLOW_DONE, UNFOLLOW_DONE } from '../../../protocol/shops';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { MISSING_TEXT, readHandOver } from '../../common/storage-keys';
import { TASK_STEP_FIELDS } from '../../common/task-lists';
import { STORE_KEY, type ShopHandOver } from '../../components/community/shop';
import {
  buildTaskHandOver,
  TASK_DETAILS_KEY,
  TASK_DETAILS_ROUTE,
  type TaskRowItem,
} from '../../components/task/task-row';
import { readRecord } from '../../common/record-read';

export const FOLLOWERS = 'uni-id-followers';
export const SHOP_MENU = ['举报用户', '复制UID'] as const;
const FEEDBACK_ROUTE = '../feedback/feedback';

export const SHOP_TASK_FIELD = [
  'title',
  'project',
  'taskclass',
  'xzsb',
  'price',
  'original_price',
  'quality_status',
  'browse_number',
  'number',
  'complete',
  'tj_status',
  ...TASK_STEP_FIELDS,
  'audittime',
  'submittime',
].join(',');

interface OwnerData {
  user_balance?: number;
  number?: number;
  audit_money?: number;
  fail_report?: number;
}

interface StoreState {
  store: ShopHandOver | undefined;
  isFollow: boolean;
  /** Credit points. */
  xy: number;
  /** Submissions taken. */
  number: number;
  /** Turnover in yuan. */
  audit_money: number;
  /** Reports lost. */
  fail_report: number;
  isnothing: IsNothing;
}

export class StorePage extends ListPage<StoreState, TaskRowItem> {
  constructor(context: PageContext) {
    super(
      context,
      {
        store: undefined,
        isFollow: false,
        xy: 0,
        number: 0,
        audit_money: 0,
        fail_report: 0,
        isnothing: false,
      },
      LIST_PROFILES.shopTasks,
      { collection: 'task', field: SHOP_TASK_FIELD, getcount: true },
    );
  }

  override async onLoad(): Promise<void> {
    const store = readHandOver<ShopHandOver>(this.platform.storage, STORE_KEY);
    if (!store?.userid) {
      this.platform.ui.toast(MISSING_TEXT);
      return;
    }
    this.state.store = store;
    await Promise.all([
      this.readOwner(store.userid),
      this.startList({ userid: store.userid, status: TASK_STATUS.running }),
    ]);
  }

  /** The follow check and the owner's figures are read side by side and used only together. */
  private async readOwner(owner: string): Promise<void> {
    try {
      const [follow, figures] = await Promise.all([
        readRecord(
          this.db
            .collection(FOLLOWERS)
            .where({ friend_uid: owner, follow_uid: this.db.env.uid })
            .field('_id'),
        ),
        readRecord<OwnerData>(this.db.collection('user-data').where({ userid: owner })),
      ]);
      const data = figures ?? {};
      this.state.isFollow = follow !== undefined;
      this.state.xy = Number(data.user_balance ?? 0);
      this.state.number = Number(data.number ?? 0);
      this.state.audit_money = Number(data.audit_money ?? 0);
      this.state.fail_report = Number(data.fail_report ?? 0);
    } catch (error) {
      this.errorout(error);
    }
  }

  showCredit(): void {
    this.platform.ui.toast(`店铺信誉积分：${this.state.xy}`);
  }

  follow(): Promise<void> {
    const owner = this.state.store?.userid;
    if (!owner) return Promise.resolve();
    return this.guarded(async () => {
      this.platform.ui.showLoading('关注中');
      await this.db.collection(FOLLOWERS).add({ friend_uid: owner });
      endLoading(this.platform.ui, FOLLOW_DONE);
      this.state.isFollow = true;
    }).then(() => undefined);
  }

  unfollow(): Promise<void> {
    const owner = this.state.store?.userid;
    if (!owner) return Promise.resolve();
    return this.guarded(async () => {
      this.platform.ui.showLoading('取消中');
      await this.db.collection(FOLLOWERS).where({ friend_uid: owner, follow_uid: this.db.env.uid }).remove();
      endLoading(this.platform.ui, UNFOLLOW_DONE);
      this.state.isFollow = false;
    }).then(() => undefined);
  }

  override async onNavigationBarButtonTap(): Promise<void> {
    const owner = this.state.store?.userid;
    const choice = await this.platform.ui.actionSheet(SHOP_MENU);
    if (choice === 0) await this.navigate(FEEDBACK_ROUTE);
    else if (choice === 1 && owner) await this.fz(owner);
  }

  /** A task row opens the task detail with the shop's owner as its publisher. */
  openTask(task: TaskRowItem): Promise<boolean> {
    const store = this.state.store!;
    const publisher = { _id: store.userid, avatar: store.avatar, mobile: store.mobile, isvip: store.isvip };
    return this.navigate(
      TASK_DETAILS_ROUTE,
      buildTaskHandOver({ ...task, userid: [publisher] }),
      TASK_DETAILS_KEY,
    );
  }
}
