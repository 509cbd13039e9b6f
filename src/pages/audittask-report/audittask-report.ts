// The taker's report about one failed submission: a reason and pictures, filed through `appreq`.
import {
  MAX_REPORT_PICTURES,
  REPORT_DONE,
  REPORT_FAILURE_TITLE,
  REPORT_REFUSAL,
} from '../../../protocol/functions';
import { AUDITTASK_STATUS, type PictureEntry } from '../../../protocol/records';
import { withFailureRecord } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { MISSING_TEXT, readHandOver } from '../../common/storage-keys';
import { attachPicture, detachPicture } from '../../components/report/pictures';
import { readRecord } from '../../common/record-read';

export const REPORT_NOTICE =
  '请勿随意举报，请先确认自己提交的任务是否真的按照要求完成的，如果不是，可重新提交，如果确实是商家恶意审核不通过，只需要提供相关证据，直接举报，如果恶意举报，会得到相应处罚，具体可查看，使用帮助中的举报规则。';
export const REPORTING_TEXT = '举报中...';
export const MY_TASK_ROUTE = '../my-task/my-task';

export interface ReportHandOver {
  audittaskid?: string;
  jbtaskid?: string;
  bjbuserid?: string;
  title?: string;
}

interface AudittaskReportState {
  report_list: ReportHandOver;
  /** The submission's status as read when the page loaded; the cloud decides on filing. */
  audit_status: number;
  reason: string;
  jbimg: PictureEntry[];
}

export class AudittaskReportPage extends Page<AudittaskReportState> {
  constructor(context: PageContext) {
    super(context, { report_list: {}, audit_status: 0, reason: '', jbimg: [] });
  }

  override async onLoad(): Promise<void> {
    const handed = readHandOver<ReportHandOver>(this.platform.storage, 'audittask-report');
    if (!handed) {
      this.platform.ui.toast(MISSING_TEXT);
      return;
    }
    this.fontFamily();
    this.state.report_list = handed;
    if (!handed.audittaskid) return;
    try {
      const data = await readRecord(
        this.db.collection('audittask').where({ _id: handed.audittaskid }).field('status'),
      );
      this.state.audit_status = Number(data?.status) || 0;
    } catch (error) {
      this.errorout(error);
    }
  }

  addPicture(): Promise<void> {
    return attachPicture(this, this.state.jbimg, MAX_REPORT_PICTURES);
  }

  removePicture(index: number): void {
    detachPicture(this.state.jbimg, index);
  }

  submit(): Promise<void> {
    return this.guarded(async () => {
      const { report_list: r, audit_status, reason, jbimg } = this.state;
      if (audit_status !== AUDITTASK_STATUS.failed) return this.refuse(REPORT_REFUSAL.changed);
      if (!reason.trim()) return this.refuse(REPORT_REFUSAL.noReason);
      if (!jbimg.length) return this.refuse(REPORT_REFUSAL.noPicture);
      if (!r.audittaskid || !r.jbtaskid || !r.bjbuserid) return this.refuse(MISSING_TEXT);
      const data = {
        audittaskid: r.audittaskid,
        jbtaskid: r.jbtaskid,
        bjbuserid: r.bjbuserid,
        jbreason: reason,
        jbimg: jbimg.map((p) => ({ img: p.img })),
      };
      this.platform.ui.showLoading(REPORTING_TEXT);
      const failure = { title: REPORT_FAILURE_TITLE + (r.title ?? ''), log_data: data };
      const result = await withFailureRecord(this.db, failure, () =>
        this.fn.callFunction('appreq', { action: 'task/taskReportUser', data }),
      );
      await this.handleResult(result, async () => {
        this.platform.ui.hideLoading();
        this.platform.ui.toast(REPORT_DONE);
        await this.redirect(MY_TASK_ROUTE);
      });
    }).then(() => undefined);
  }
}
