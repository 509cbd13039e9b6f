// A publisher's page for one own task: its counters, the paid promotions, the quick-audit switch,
// more places and a higher reward, and the ways into its submissions, reports, preview and editing.
// Promotions, places and raises are requests to the cloud, which checks and charges them itself.
import { fenToYuan, yuanToFen } from '../../../protocol/fen';
import {
  openPlaces,
  PROMOTION_DONE,
  PROMOTION_REFUSAL,
  promotionFen,
  readAddedPlaces,
  readRaise,
  type Promotion,
} from '../../../protocol/promotion';
import { editRefusal, placesCost } from '../../../protocol/publishing';
import { memberLevel } from '../../../protocol/money';
import { AUDITTASK_STATUS, TASK_STATUS, type VipLevel } from '../../../protocol/records';
import type { DbRecord } from '../../common/cloud-db';
import { addCommand, type Command } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { RecordRead } from '../../common/record-read';
import { MISSING_TEXT, readHandOver, storedUser, type StoredUser } from '../../common/storage-keys';
import { TASK_STEP_FIELDS } from '../../common/task-lists';
import { REASON_LIST_ROUTE, RELEASE_ROUTE } from '../reward-management/reward-management';
import { PENDING_LIST_ROUTE } from '../../components/review/submissions';
import { buildTaskHandOver, TASK_DETAILS_KEY, TASK_DETAILS_ROUTE } from '../../components/task/task-row';

export const AUDIT_RECORDS_ROUTE = '../audit-records/audit-records';
/**
 * The sheet of the navigation bar button holds just this entry, so index 0 means edit. Adding
 * entries before it would shift that index.
 */
export const EDIT_ENTRY = '修改任务';

/** The task as this page reads it. */
export interface DetailTask {
  /**
   * Every field is optional because the page works with an empty object at first, then with the
   * few fields of the hand-over, and only then with the loaded record.
   */
  _id?: string;
  taskclass?: string;
  project?: string;
  price?: number;
  status?: number;
  complete?: number;
  number?: number;
  /**
   * A fraction, not a percentage: a fee of 0.2 turns a price of 1 into 1.2.
   */
  new_fee?: number;
  signup?: number;
  activist?: number;
  audit?: number;
  failure?: number;
  audittime?: number;
  submittime?: number;
  browse_number?: number;
  update_date?: number;
  xzsb?: string[];
  /**
   * Lets updateTask copy the step fields by name without listing them in this type.
   */
  [step: string]: unknown;
}

/**
 * The projection of the task query. The load handler replaces the whole task in the state, so a
 * field missing here is undefined after loading even if the hand-over had supplied it.
 */
const DETAIL_FIELD = [
  'taskclass',
  'project',
  'price',
  'status',
  'complete',
  'number',
  'new_fee',
  'signup',
  'activist',
  'audit',
  'failure',
  'audittime',
  'submittime',
  'browse_number',
  'update_date',
  ...TASK_STEP_FIELDS,
].join(',');

/** The entries of "任务功能", by the catalogue's `path`. */
export const FUNCTION = { recommend: 1, refresh: 2, auditRecords: 3, quickAudit: 4 } as const;
/** Which amount the amount pop-up adds. */
export const AMOUNT = { price: 1, places: 2 } as const;

/**
 * Indexed by the result of memberLevel, so the order must stay ordinary, monthly, yearly.
 */
const LEVEL_NAMES = ['普通用户', '月会员用户', '年会员用户'] as const;
/**
 * What differs between the two promotions; promote does the rest. The action is the name the cloud
 * receives, and the log text is a prefix to which the task's title is appended.
 */
const PROMOTIONS: Record<Promotion, { verb: string; action: string; log: string; overlay: string }> = {
  recommend: {
    verb: '推荐',
    action: 'first_page_top_actions',
    log: '任务首页推荐，任务标题：',
    overlay: '推荐中...',
  },
  refresh: {
    verb: '刷新',
    action: 'refresh_top_actions',
    log: '任务刷新置顶，任务标题：',
    overlay: '置顶中...',
  },
};

/**
 * Quick audit has no flag of its own: a task is in it exactly when its audittime equals this
 * value. Any other value, including none, counts as usual, so switching from it leads to 1.
 */
export const QUICK_AUDIT_HOURS = 1;
export const USUAL_AUDIT_HOURS = 24;
/**
 * Keyed by the change about to happen, not the present state: "off" is shown while quick audit is
 * on.
 */
export const QUICK_AUDIT_TEXT = {
  off: '取消快审核后，默认设置审核时间为24小时内，请别忘记，在规定内审核',
  on: '快审为1小时内审核，设置后会在快审列表显示，没时间请别设置，否则后果自负',
} as const;
export const NOT_RUNNING_TEXT = PROMOTION_REFUSAL.notRunning;

/** One place of `eachFen` with its fee at the task's rate, in yuan: the per-place figure a purchase names. */
const placeYuan = (task: DetailTask, eachFen: number): number =>
  fenToYuan(placesCost(task, eachFen, 1).costFen);

/** A promotion's price in yuan for the level. */
export const promotionYuan = (kind: Promotion, level: number): number => fenToYuan(promotionFen(kind, level));

/** The confirmation text of a promotion for the level. */
export function promotionText(kind: Promotion, level: VipLevel): string {
  const verb = PROMOTIONS[kind].verb;
  return `您是${LEVEL_NAMES[level]}，${verb}${promotionYuan(kind, level)}元/次，是否确认${verb}？`;
}

interface DetailState {
  _id: string;
  title: string;
  /**
   * Holds hand-over fields until the first load, then the cloud's record. The load handler swaps
   * the object, so read it afresh after a reload instead of keeping a reference.
   */
  list: DetailTask;
  count: number;
  /**
   * The typed text of the amount pop-up, shared by price and places. It stays a string until
   * readRaise or readAddedPlaces parses it on confirmation.
   */
  val: string;
  /**
   * Which amount the pop-up adds, one of AMOUNT. It is separate from istc1, the entry of FUNCTION
   * awaiting confirmation; both number from 1, so mixing them up would pick a wrong but existing
   * action.
   */
  istc: number;
  istc1: number;
  content: string;
  /** The confirmation pop-up of "任务功能" is open. */
  tcShow: boolean;
  /** The amount pop-up is open. */
  amountShow: boolean;
  /**
   * The stored user as read when the page loaded; the price level and the sender check both rest
   * on it.
   */
  userinfo: StoredUser;
}

export class RewardDetailPage extends Page<DetailState> {
  readonly task: RecordRead<DetailTask>;

  constructor(context: PageContext) {
    super(context, {
      _id: '',
      title: '',
      list: {},
      count: 0,
      val: '',
      istc: 0,
      istc1: 0,
      content: '',
      tcShow: false,
      amountShow: false,
      userinfo: {},
    });
    this.task = new RecordRead(() =>
      this.db.collection('task').where({ _id: this.state._id }).field(DETAIL_FIELD),
    );
    this.task.on('load', (record) => {
      this.state.list = record ?? {};
    });
  }

  /** The level the promotions are priced by: the one the cloud charges by, lapsed once it has ended. */
  get level(): VipLevel {
    return memberLevel(this.state.userinfo, this.platform.clock.now());
  }

  override onLoad(): Promise<void> | undefined {
    this.fontFamily();
    this.state.userinfo = storedUser(this.platform.storage) ?? {};
    const given = readHandOver<DetailTask & { title?: string }>(this.platform.storage, 'reward-detail');
    if (!given?._id) {
      this.platform.ui.toast(MISSING_TEXT);
      return undefined;
    }
    this.state._id = given._id;
    this.state.title = given.title ?? '';
    const { audittime, status, taskclass, project, xzsb } = given;
    this.state.list = { audittime, status, taskclass, project, xzsb };
    return this.task.load();
  }

  /** The submissions awaiting audit, counted again each time the page comes back. */
  override async onShow(): Promise<void> {
    if (!this.state._id) return;
    try {
      // Asks only for the number of matching submissions, not the records. If the query fails, the
      // assignment never happens and the former count stays on the page.
      this.state.count = await this.db
        .collection('audittask')
        .where({ taskid: this.state._id, status: AUDITTASK_STATUS.submitted })
        .count();
    } catch (error) {
      this.errorout(error);
    }
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.task.load();
    this.platform.ui.stopPullDown();
  }

  override async onNavigationBarButtonTap(): Promise<void> {
    const chosen = await this.platform.ui.actionSheet([EDIT_ENTRY]);
    if (chosen === 0) await this.updateTask();
  }

  // --- the ways out ------------------------------------------------------------------------

  private get summary() {
    // The hand-over shared by the audit records and the pending list, built at each call so that
    // it carries the latest loaded price.
    return { _id: this.state._id, title: this.state.title, price: this.state.list.price };
  }

  /** The arrow of the header: the task as takers see it. */
  openPreview(): Promise<boolean> {
    const u = this.state.userinfo;
    // The id and title come last so that they win over the loaded task, whose projection does not
    // name either of them explicitly.
    const item = { ...this.state.list, _id: this.state._id, title: this.state.title };
    const handOver = buildTaskHandOver({
      ...item,
      userid: [{ _id: u._id, avatar: u.avatar, mobile: u.mobile, isvip: u.isvip }],
    } as never);
    return this.navigate(TASK_DETAILS_ROUTE, handOver, TASK_DETAILS_KEY);
  }

  /** The bottom button: submissions or reports, or the question which when both wait. */
  async ds(): Promise<void> {
    // Reports come from the task's own counter, submissions from the count made in onShow. With 1
    // report and 2 submissions the user is asked; with reports alone the reports open; with
    // neither, the pending list still opens.
    const reports = Number(this.state.list.activist) > 0;
    if (reports && this.state.count > 0) {
      const review = await this.platform.ui.modal({
        title: '温馨提示',
        content: '请问您是要处理审核还是举报',
        confirmText: '处理审核',
        cancelText: '处理举报',
      });
      await (review ? this.openPending() : this.navigate(REASON_LIST_ROUTE));
      return;
    }
    await (reports ? this.navigate(REASON_LIST_ROUTE) : this.openPending());
  }

  openPending(): Promise<boolean> {
    return this.navigate(PENDING_LIST_ROUTE, this.summary, 'pending-list');
  }

  /** "修改任务": only a paused or rejected task nobody is working on opens in the publishing form. */
  updateTask(): Promise<boolean> {
    const t = this.state.list;
    const refusal = editRefusal(t);
    if (refusal) {
      this.platform.ui.toast(refusal);
      return Promise.resolve(false);
    }
    const handOver: DbRecord = { _id: this.state._id, title: this.state.title };
    for (const field of ['project', 'price', 'number', ...TASK_STEP_FIELDS]) handOver[field] = t[field];
    return this.navigate(RELEASE_ROUTE, handOver, 'release-task-update');
  }

  // --- "任务功能" ---------------------------------------------------------------------------

  /** The label of the quick-audit entry. */
  get quickAuditLabel(): string {
    return this.state.list.audittime === QUICK_AUDIT_HOURS ? '取消快审' : '设置快审';
  }

  /**
   * Only the audit records return a promise, as they navigate at once. The other entries need a
   * running task and merely prepare the confirmation pop-up, whose answer goes to confirmFunction.
   */
  chooseFunction(fn: number): Promise<boolean> | undefined {
    if (fn === FUNCTION.auditRecords)
      return this.navigate(AUDIT_RECORDS_ROUTE, this.summary, 'audit-records');
    if (this.state.list.status !== TASK_STATUS.running) {
      this.platform.ui.toast(NOT_RUNNING_TEXT);
      return undefined;
    }
    const s = this.state;
    // Remembered because the confirm button passes no argument; confirmFunction reads it back.
    s.istc1 = fn;
    if (fn === FUNCTION.recommend) s.content = promotionText('recommend', this.level);
    else if (fn === FUNCTION.refresh) s.content = promotionText('refresh', this.level);
    else s.content = s.list.audittime === QUICK_AUDIT_HOURS ? QUICK_AUDIT_TEXT.off : QUICK_AUDIT_TEXT.on;
    s.tcShow = true;
    return undefined;
  }

  /** "取消" of either pop-up. */
  closePopup(): void {
    this.state.tcShow = false;
    this.state.amountShow = false;
  }

  /** "确认" of the confirmation pop-up. */
  confirmFunction(): Promise<void> {
    const fn = this.state.istc1;
    if (fn === FUNCTION.recommend) return this.sytj();
    if (fn === FUNCTION.refresh) return this.sxzd();
    // Anything but the two promotions lands here, so a new entry in FUNCTION needs its own branch
    // above and in chooseFunction.
    return this.updateTaskFast();
  }

  sytj(): Promise<void> {
    return this.promote('recommend');
  }

  sxzd(): Promise<void> {
    return this.promote('refresh');
  }

  updateTaskFast(): Promise<void> {
    this.closePopup();
    return this.guarded(async () => {
      if (!this.state._id) return this.refuse(MISSING_TEXT);
      this.platform.ui.showLoading('设置中...');
      const audittime =
        this.state.list.audittime === QUICK_AUDIT_HOURS ? USUAL_AUDIT_HOURS : QUICK_AUDIT_HOURS;
      await this.db.collection('task').where({ _id: this.state._id }).update({ audittime });
      this.platform.ui.hideLoading();
      this.platform.ui.toast('设置成功');
      await this.task.load();
    }).then(() => undefined);
  }

  // --- the amount pop-up ---------------------------------------------------------------------

  /** The plus icons: the pop-up for the price (1) or the places (2); the typed text stays. */
  openAmount(istc: number): void {
    this.state.istc = istc;
    this.state.amountShow = true;
  }

  /** "确认增加". */
  confirmAmount(): Promise<void> {
    return this.state.istc === AMOUNT.price ? this.zjje() : this.zjme();
  }

  /** More places, each charged with its fee. */
  zjme(): Promise<void> {
    this.closePopup();
    return this.guarded(async () => {
      const refusal = this.commandRefusal();
      if (refusal) return this.refuse(refusal);
      const read = readAddedPlaces(this.state.val);
      if ('refusal' in read) return this.refuse(read.refusal);
      const t = this.state.list;
      await this.sendAndReload({
        action: 'update_task_number_actions',
        title: '任务增加名额，任务标题：' + this.state.title,
        log_data: {
          taskid: this.state._id,
          price: placeYuan(t, yuanToFen(Number(t.price) || 0)),
          number: read.places,
        },
      });
    }).then(() => undefined);
  }

  /** A higher reward for every open place, with its fee. */
  zjje(): Promise<void> {
    this.closePopup();
    return this.guarded(async () => {
      const t = this.state.list;
      const refusal = this.commandRefusal() ?? (Number(t.number) > 0 ? undefined : MISSING_TEXT);
      if (refusal) return this.refuse(refusal);
      const read = readRaise(this.state.val);
      if ('refusal' in read) return this.refuse(read.refusal);
      const tprice = fenToYuan(read.fen);
      await this.sendAndReload({
        action: 'update_task_money_actions',
        title: '任务增加金额，任务标题：' + this.state.title,
        log_data: {
          taskid: this.state._id,
          tprice,
          number: openPlaces(t),
          price: placeYuan(t, read.fen),
        },
      });
    }).then(() => undefined);
  }

  // --- shared steps --------------------------------------------------------------------------

  /** The checks every paid request makes first, in their order. */
  private commandRefusal(): string | undefined {
    // Returns a text to show, or undefined when the request may go on. The missing-data text
    // covers no stored user, no title and no task id; only a refunded task has its own answer.
    if (!this.state.userinfo._id || !this.state.title) return MISSING_TEXT;
    if (this.state.list.status === TASK_STATUS.refunded) return PROMOTION_REFUSAL.refunded;
    if (!this.state._id) return MISSING_TEXT;
    return undefined;
  }

  /**
   * Unlike the amount commands, this does not reload the task afterwards.
   */
  private promote(kind: Promotion): Promise<void> {
    this.closePopup();
    return this.guarded(async () => {
      const refusal = this.commandRefusal();
      if (refusal) return this.refuse(refusal);
      const promotion = PROMOTIONS[kind];
      this.platform.ui.showLoading(promotion.overlay);
      // The price named here comes from the same function as the confirmation text, so the user is
      // asked for what they agreed to. If the command is rejected, the success toast below is
      // never reached.
      await addCommand(this.db, {
        action: promotion.action,
        title: promotion.log + this.state.title,
        log_data: { taskid: this.state._id, combined: promotionYuan(kind, this.level) },
      });
      this.platform.ui.hideLoading();
      this.platform.ui.toast(PROMOTION_DONE[kind]);
    }).then(() => undefined);
  }

  private async sendAndReload(command: Command): Promise<void> {
    this.platform.ui.showLoading('增加中...');
    await addCommand(this.db, command);
    this.platform.ui.hideLoading();
    this.platform.ui.toast(PROMOTION_DONE.places);
    await this.task.load();
  }
}
