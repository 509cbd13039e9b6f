import {
  FEEDBACK_CLASSES,
  FEEDBACK_KINDS,
  FEEDBACK_OPINION_MAX,
  FEEDBACK_TITLE_MAX,
} from '../../../protocol/help';
import { Page, type PageContext } from '../../common/Page';

export { FEEDBACK_CLASSES, FEEDBACK_KINDS, FEEDBACK_OPINION_MAX, FEEDBACK_TITLE_MAX };

export const TITLE_PLACEHOLDER = '请输入标题';
export const OPINION_PLACEHOLDER = '请输入反馈内容';
export const EMPTY_TITLE_TEXT = '标题不能为空';
export const EMPTY_OPINION_TEXT = '内容不能为空';
export const SENDING_TEXT = '反馈中...';
export const SENT_TEXT = '反馈成功';
export const FEEDBACK_HINT =
  '此功能可反馈意见及平台相关问题，同时也可以举报相关任务，或者用户的违规行为，提供相关证据，投诉反馈之前，请核对问题是否真实存在，如发现作图举报他人，一经发现，平台会严肃处理，严重者将于封停账号处理';

export type FeedbackClass = (typeof FEEDBACK_CLASSES)[number] | '';

export interface FeedbackState {
  title: string;
  opinion: string;
  /** The kind: a position of FEEDBACK_KINDS. */
  status: number;
  /** The complaint class, or '' for none. */
  jbid: FeedbackClass;
  /** The uploaded picture's file id, or ''. */
  opinionimg: string;
}

/**
 * The feedback form, which also takes complaints about tasks and users. It has no double-tap
 * guard: the overlay shown while the record is written is what keeps a second send away.
 */
export class FeedbackPage extends Page<FeedbackState> {
  constructor(context: PageContext) {
    super(context, { title: '', opinion: '', status: 0, jbid: '', opinionimg: '' });
  }

  override onLoad(): void {
    this.fontFamily();
  }

  chooseKind(status: number): void {
    if (status >= 0 && status < FEEDBACK_KINDS.length) this.state.status = status;
  }

  /** Picks a complaint class; picking the chosen one again leaves none chosen. */
  chooseClass(jbid: FeedbackClass): void {
    this.state.jbid = this.state.jbid === jbid ? '' : jbid;
  }

  choosePicture(): Promise<void> {
    return this.img({ success: (result) => void (this.state.opinionimg = result.fileID) });
  }

  removePicture(): void {
    this.state.opinionimg = '';
  }

  /** "提交反馈". */
  async addFeedback(): Promise<void> {
    const { ui } = this.platform;
    const { title, opinion, status, jbid, opinionimg } = this.state;
    if (!title.trim()) return ui.toast(EMPTY_TITLE_TEXT);
    if (!opinion.trim()) return ui.toast(EMPTY_OPINION_TEXT);
    ui.showLoading(SENDING_TEXT);
    try {
      await this.db
        .collection('feedback')
        .add({ userid: this.db.env.uid, title, opinion, jbid, status, opinionimg });
      ui.hideLoading();
      ui.toast(SENT_TEXT);
      Object.assign(this.state, { title: '', opinion: '', jbid: '', opinionimg: '' });
    } catch (error) {
      this.errorout(error);
    }
  }
}
