// One report, read by both sides; the reported publisher agrees to it or answers it with a reason
// and pictures, which a customer-service ruling then decides.
import {
  MAX_REPORT_ANSWER_PICTURES,
  REPORT_ANSWER_ACTION,
  REPORT_ANSWER_DONE,
  REPORT_ANSWER_REFUSAL,
  REPORT_ANSWER_TITLE,
  type ReportAnswerData,
} from '../../../protocol/functions';
import { REPORT_STATUS, REPORT_STATUS_LABEL, type PictureEntry } from '../../../protocol/records';
import type { DbRecord } from '../../common/cloud-db';
import { addCommand } from '../../common/command-log';
import { maskPhone, money } from '../../common/format';
import { Page, type PageContext } from '../../common/Page';
import { joinedField, numberField, textField } from '../../common/record-fields';
import { RecordRead } from '../../common/record-read';
import { HELP_ABOUT_REPORTS, MISSING_TEXT, readHandOver, signedInUserId } from '../../common/storage-keys';
import { attachPicture, detachPicture, pictureList } from '../../components/report/pictures';
import type { ReportDetailHandOver } from '../../components/report/reports';

export const REPORT_FIELD =
  'jbtaskid{_id,price,title,project,taskclass},audittaskid,jbuserid{mobile,inviter_uid,avatar},' +
  'jbimg,bjbimg,creat_date,jbreason,bjbreason,status';
export const MENU_ITEMS = ['举报规则', '复制UID'] as const;
export const AGREEING_TEXT = '同意中...';
export const ANSWERING_TEXT = '回应中...';
/** The detail's own wording of the answered state; the others read as the list's labels. */
const DETAIL_LABEL: Record<number, string> = {
  ...REPORT_STATUS_LABEL,
  [REPORT_STATUS.awaitingRuling]: '回应成功，等待客服评判',
};

export interface ReportView {
  _id: string;
  audittaskid: string;
  jbtaskid: string;
  jbuserid: string;
  bjbuserid: string;
  title: string;
  price: number;
  project: string;
  taskclass: string;
  creat_date: number;
  jbreason: string;
  jbimg: PictureEntry[];
  bjbreason: string;
  bjbimg: PictureEntry[];
  status: number;
  reporter: { mobile: string; avatar: string; inviter_uid: string };
}

interface ReportState {
  report: ReportView;
  /** The signed-in user. */
  uid: string;
  /** The answer being written. */
  reason: string;
  hyimg: PictureEntry[];
  /** The agree dialog is open. */
  isAgree: boolean;
  /** The answer dialog is open. */
  isAnswer: boolean;
}

export type ReportBottom = { kind: 'answer' } | { kind: 'label'; text: string } | { kind: 'none' };


export class ReportPage extends Page<ReportState> {
  readonly reportRead: RecordRead<DbRecord>;

  constructor(context: PageContext) {
    super(context, {
      report: {
        _id: '',
        audittaskid: '',
        jbtaskid: '',
        jbuserid: '',
        bjbuserid: '',
        title: '',
        price: 0,
        project: '',
        taskclass: '',
        creat_date: 0,
        jbreason: '',
        jbimg: [],
        bjbreason: '',
        bjbimg: [],
        status: 0,
        reporter: { mobile: '', avatar: '', inviter_uid: '' },
      },
      uid: '',
      reason: '',
      hyimg: [],
      isAgree: false,
      isAnswer: false,
    });
    this.reportRead = new RecordRead(() =>
      this.db
        .collection('audittask-report', 'task', 'uni-id-users')
        .where({ _id: this.state.report._id })
        .field(REPORT_FIELD),
    );
    this.reportRead.on('load', (record) => {
      if (record) this.refresh(record);
    });
  }

  override onLoad(): Promise<void> | undefined {
    const handed = readHandOver<Partial<ReportDetailHandOver>>(this.platform.storage, 'report');
    if (!handed) {
      this.platform.ui.toast(MISSING_TEXT);
      return undefined;
    }
    this.fontFamily();
    this.state.uid = signedInUserId(this.platform.storage) ?? '';
    Object.assign(this.state.report, {
      _id: textField(handed._id),
      jbtaskid: textField(handed.jbtaskid),
      jbuserid: textField(handed.jbuserid),
      bjbuserid: textField(handed.bjbuserid),
      title: textField(handed.title),
      price: numberField(handed.price),
      creat_date: numberField(handed.creat_date),
      jbreason: textField(handed.jbreason),
      jbimg: pictureList(handed.jbimg),
      bjbreason: textField(handed.bjbreason),
      bjbimg: pictureList(handed.bjbimg),
    });
    return this.reportRead.load();
  }

  override onNavigationBarButtonTap(): Promise<void> {
    return this.openMenu();
  }

  // --- what the view shows ------------------------------------------------------------------

  get reporterPhone(): string {
    return maskPhone(this.state.report.reporter.mobile);
  }

  get priceText(): string {
    return `赏${money(this.state.report.price)}元`;
  }

  get showsAnswer(): boolean {
    const r = this.state.report;
    return r.status > REPORT_STATUS.awaitingAnswer && (!!r.bjbreason || r.bjbimg.length > 0);
  }

  get bottom(): ReportBottom {
    const { report: r, uid } = this.state;
    if (r.status === REPORT_STATUS.awaitingAnswer) {
      if (uid && uid === r.bjbuserid) return { kind: 'answer' };
      if (uid && uid === r.jbuserid) return { kind: 'label', text: DETAIL_LABEL[r.status]! };
      return { kind: 'none' };
    }
    const text = DETAIL_LABEL[r.status];
    return text ? { kind: 'label', text } : { kind: 'none' };
  }

  get canAddAnswerPicture(): boolean {
    return this.state.hyimg.length < MAX_REPORT_ANSWER_PICTURES;
  }

  // --- the menu -----------------------------------------------------------------------------

  async openMenu(): Promise<void> {
    const choice = await this.platform.ui.actionSheet(MENU_ITEMS);
    if (MENU_ITEMS[choice ?? -1] === '举报规则')
      await this.navigate('../help-details/help-details', { ...HELP_ABOUT_REPORTS }, 'help-details');
    else if (MENU_ITEMS[choice ?? -1] === '复制UID') await this.fz(this.state.report.jbuserid);
  }

  // --- the dialogs --------------------------------------------------------------------------

  openAgree(): void {
    this.state.isAgree = true;
  }

  openAnswer(): void {
    this.state.isAnswer = true;
  }

  closeDialogs(): void {
    this.state.isAgree = false;
    this.state.isAnswer = false;
  }

  addAnswerPicture(): Promise<void> {
    return attachPicture(this, this.state.hyimg, MAX_REPORT_ANSWER_PICTURES);
  }

  removeAnswerPicture(index: number): void {
    detachPicture(this.state.hyimg, index);
  }

  /** "确认同意". */
  confirmAgree(): Promise<void> {
    this.state.isAgree = false;
    return this.guarded(async () => {
      const { report: r, uid } = this.state;
      if (!uid || !r.audittaskid || !r._id || !r.jbtaskid || !r.jbuserid) return this.refuse(MISSING_TEXT);
      this.platform.ui.showLoading(AGREEING_TEXT);
      const result = await this.fn.callFunction('appreq', {
        action: 'task/taskFailReport',
        data: {
          audittaskid: r.audittaskid,
          audittask_report_id: r._id,
          taskid: r.jbtaskid,
          jbuserid: r.jbuserid,
          bjbuserid: r.bjbuserid,
          price: r.price,
          title: r.title,
        },
      });
      await this.handleResult(result, () => this.answered());
    }).then(() => undefined);
  }

  /** "确认拒绝": a refused check keeps what was typed and attached for the next try. */
  confirmAnswer(): Promise<void> {
    this.state.isAnswer = false;
    return this.guarded(async () => {
      const { report: r, uid, reason, hyimg } = this.state;
      if (!uid || !r._id || !r.jbuserid || !r.jbtaskid) return this.refuse(MISSING_TEXT);
      if (!reason.trim()) return this.refuse(REPORT_ANSWER_REFUSAL.noReason);
      if (!hyimg.length) return this.refuse(REPORT_ANSWER_REFUSAL.noPicture);
      this.platform.ui.showLoading(ANSWERING_TEXT);
      const answer: ReportAnswerData = {
        audittask_report_id: r._id,
        bjbreason: reason,
        bjbimg: hyimg.map((p) => ({ img: p.img })),
      };
      await addCommand(this.db, {
        action: REPORT_ANSWER_ACTION,
        title: REPORT_ANSWER_TITLE + r.title,
        log_data: { ...answer },
      });
      r.status = REPORT_STATUS.awaitingRuling;
      await this.answered();
    }).then(() => undefined);
  }

  private async answered(): Promise<void> {
    await this.reportRead.load();
    this.platform.ui.hideLoading();
    this.platform.ui.toast(REPORT_ANSWER_DONE);
  }

  /** The page's own read replaces what the hand-over showed. */
  private refresh(record: DbRecord): void {
    const r = this.state.report;
    const task = joinedField(record.jbtaskid);
    const reporter = joinedField(record.jbuserid);
    if (task._id !== undefined) r.jbtaskid = textField(task._id);
    if (task.title !== undefined) r.title = textField(task.title);
    if (task.price !== undefined) r.price = numberField(task.price);
    r.project = textField(task.project);
    r.taskclass = textField(task.taskclass);
    r.reporter = {
      mobile: textField(reporter.mobile),
      avatar: textField(reporter.avatar),
      inviter_uid: textField(reporter.inviter_uid),
    };
    r.audittaskid = textField(record.audittaskid);
    r.creat_date = numberField(record.creat_date) || r.creat_date;
    r.jbreason = textField(record.jbreason);
    r.jbimg = pictureList(record.jbimg);
    r.bjbreason = textField(record.bjbreason);
    r.bjbimg = pictureList(record.bjbimg);
    r.status = numberField(record.status);
  }
}
