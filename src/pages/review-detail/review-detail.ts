// One submission under review: the publisher reads the taker's screenshots and answers and passes
// or fails it through `appreq`; either way a fresh pending list of the task takes this page's place.
import { REVIEW_DONE, REVIEW_REFUSAL } from '../../../protocol/functions';
import {
  AUDITTASK_STATUS,
  type RepeatMark,
  type ScreenshotProof,
  type TextProof,
} from '../../../protocol/records';
import type { DbRecord } from '../../common/cloud-db';
import { maskPhone, money } from '../../common/format';
import { Page, type PageContext } from '../../common/Page';
import { joinedField, listField, numberField, textField } from '../../common/record-fields';
import { RecordRead } from '../../common/record-read';
import { HELP_ABOUT_REPORTS, MISSING_TEXT, readHandOver } from '../../common/storage-keys';
import { readRepeatMarks } from '../../components/review/repeat-marks';
import { PENDING_LIST_ROUTE, reviewedTask, type ReviewHandOver } from '../../components/review/submissions';

export const REVIEW_FIELD =
  'taskid{userid,audit,complete,failure,project,taskclass},audituserid{inviter_uid,avatar,mobile},status,repeat';
export const MENU_ITEMS = ['举报用户', '举报规则', '复制UID'] as const;
export const REVIEWING_TEXT = '审核中...';

export interface ReviewView extends ReviewHandOver {
  project: string;
  taskclass: string;
  /** The task's publisher, known once the page's own read answers. */
  task_userid: string;
  /** Proof that looks handed in before, from the page's own read. */
  repeat: RepeatMark[];
}

export interface ReviewDetailState {
  review: ReviewView;
  /** The fail reason being typed. */
  not_passing: string;
  /** The fail picture's address; empty until uploaded. */
  not_img: string;
  /** The fail pop-up is open. */
  isShow: boolean;
  /** The pass pop-up is open. */
  isShow1: boolean;
}

/** What the bottom shows for the submission's status. */
export type ReviewBottom = 'decide' | 'passed' | 'failed' | 'none';

function emptyReview(): ReviewView {
  return {
    id: '',
    taskid: '',
    title: '',
    price: 0,
    status: 0,
    audituserid: '',
    mobile: '',
    avatar: '',
    bmkstime: 0,
    shkstime: 0,
    informationsteps: [],
    information: [],
    project: '',
    taskclass: '',
    task_userid: '',
    repeat: [],
  };
}

export class ReviewDetailPage extends Page<ReviewDetailState> {
  readonly reviewRead: RecordRead<DbRecord>;

  constructor(context: PageContext) {
    super(context, { review: emptyReview(), not_passing: '', not_img: '', isShow: false, isShow1: false });
    this.reviewRead = new RecordRead(() =>
      this.db
        .collection('audittask', 'task', 'uni-id-users')
        .where({ _id: this.state.review.id })
        .field(REVIEW_FIELD),
    );
    this.reviewRead.on('load', (record) => {
      if (record) this.refresh(record);
    });
  }

  override onLoad(): Promise<void> | undefined {
    this.fontFamily();
    const handed = readHandOver<Partial<ReviewHandOver>>(this.platform.storage, 'review-detail');
    if (!handed) {
      this.platform.ui.toast(MISSING_TEXT);
      return undefined;
    }
    const r = this.state.review;
    Object.assign(r, {
      id: textField(handed.id),
      taskid: textField(handed.taskid),
      title: textField(handed.title),
      price: numberField(handed.price),
      status: numberField(handed.status),
      audituserid: textField(handed.audituserid),
      mobile: textField(handed.mobile),
      avatar: textField(handed.avatar),
      bmkstime: numberField(handed.bmkstime),
      shkstime: numberField(handed.shkstime),
      informationsteps: listField<ScreenshotProof>(handed.informationsteps),
      information: listField<TextProof>(handed.information),
    });
    return this.reviewRead.load();
  }

  override onNavigationBarButtonTap(): Promise<void> {
    return this.openMenu();
  }

  // --- what the view shows ------------------------------------------------------------------

  get takerPhone(): string {
    return maskPhone(this.state.review.mobile);
  }

  get priceText(): string {
    return `赏${money(this.state.review.price)}元`;
  }

  /** The taker's uploads; the publisher's samples are not shown here. */
  get screenshots(): ScreenshotProof[] {
    return this.state.review.informationsteps;
  }

  get bottom(): ReviewBottom {
    switch (this.state.review.status) {
      case AUDITTASK_STATUS.submitted:
        return 'decide';
      case AUDITTASK_STATUS.passed:
        return 'passed';
      case AUDITTASK_STATUS.failed:
      case AUDITTASK_STATUS.reported:
        return 'failed';
      default:
        return 'none';
    }
  }

  // --- the menu and the proof ---------------------------------------------------------------

  async openMenu(): Promise<void> {
    const choice = await this.platform.ui.actionSheet(MENU_ITEMS);
    switch (MENU_ITEMS[choice ?? -1]) {
      case '举报用户':
        await this.navigate('../feedback/feedback');
        break;
      case '举报规则':
        await this.navigate('../help-details/help-details', { ...HELP_ABOUT_REPORTS }, 'help-details');
        break;
      case '复制UID':
        await this.fz(this.state.review.audituserid);
        break;
    }
  }

  enlarge(picture: string): void {
    if (picture) this.fdImg(picture);
  }

  copyAnswer(entry: TextProof): Promise<void> {
    return this.fz(entry.collectinp);
  }

  // --- the pop-ups ----------------------------------------------------------------------------

  openPass(): void {
    this.state.isShow1 = true;
  }

  openFail(): void {
    this.state.isShow = true;
  }

  closePopups(): void {
    this.state.isShow = false;
    this.state.isShow1 = false;
  }

  /** The fail picture: a tap on the tile or on the picture picks and uploads a new one. */
  pickFailPicture(): Promise<void> {
    return this.img({
      success: ({ fileID }) => {
        this.state.not_img = fileID;
      },
    });
  }

  /** "确认通过": the pop-up closes first, so a refused pass must be confirmed again. */
  confirmPass(): Promise<void> {
    this.state.isShow1 = false;
    return this.guarded(async () => {
      const r = this.state.review;
      if (!r.id || !r.taskid || !r.title || !r.price || !r.audituserid || !r.task_userid)
        return this.refuse(MISSING_TEXT);
      this.platform.ui.showLoading(REVIEWING_TEXT);
      const result = await this.fn.callFunction('appreq', {
        action: 'task/taskPass',
        data: {
          audittaskid: r.id,
          taskid: r.taskid,
          audituserid: r.audituserid,
          taskuserid: r.task_userid,
          price: r.price,
          title: r.title,
        },
      });
      await this.handleResult(result, () => this.decided(AUDITTASK_STATUS.passed));
    }).then(() => undefined);
  }

  /** "确认拒绝": as passing; the typed reason and picture stay for another attempt. */
  confirmFail(): Promise<void> {
    this.state.isShow = false;
    return this.guarded(async () => {
      const r = this.state.review;
      if (!r.id || !r.taskid || !r.title || !r.price || !r.audituserid) return this.refuse(MISSING_TEXT);
      if (!this.state.not_passing.trim()) return this.refuse(REVIEW_REFUSAL.noReason);
      this.platform.ui.showLoading(REVIEWING_TEXT);
      const result = await this.fn.callFunction('appreq', {
        action: 'task/taskFail',
        data: {
          audittaskid: r.id,
          taskid: r.taskid,
          not_passing: this.state.not_passing,
          not_img: this.state.not_img,
        },
      });
      await this.handleResult(result, () => this.decided(AUDITTASK_STATUS.failed));
    }).then(() => undefined);
  }

  private async decided(status: number): Promise<void> {
    const r = this.state.review;
    r.status = status;
    this.platform.ui.hideLoading();
    this.platform.ui.toast(REVIEW_DONE);
    await this.redirect(
      PENDING_LIST_ROUTE,
      reviewedTask({ _id: r.taskid, title: r.title, price: r.price }),
      'pending-list',
    );
  }

  /** The page's own read: the taker's current phone and avatar, the status, and the task's facts. */
  private refresh(record: DbRecord): void {
    const r = this.state.review;
    const task = joinedField(record.taskid);
    const taker = joinedField(record.audituserid);
    if (taker.mobile !== undefined) r.mobile = textField(taker.mobile);
    if (taker.avatar !== undefined) r.avatar = textField(taker.avatar);
    if (record.status !== undefined) r.status = numberField(record.status);
    r.project = textField(task.project);
    r.taskclass = textField(task.taskclass);
    r.task_userid = textField(task.userid);
    r.repeat = readRepeatMarks(record.repeat);
  }
}
