// The task detail: a taker reads a task, signs up, carries out its steps, hands in screenshots and
// answers, and hands them in again after a failure. Every change of state goes through `appreq`;
// the reads go straight to the database. The view renders `state` and the read-only helpers below.
import { offerPushOnce } from '../../app/push-notices';
import {
  AUDITTASK_STATUS,
  TASK_STATUS,
  type ScreenshotProof,
  type TextProof,
} from '../../../protocol/records';
import { PROOF_REFUSAL, SIGN_UP_REFUSAL } from '../../../protocol/functions';
import { AVATAR_THUMB_SUFFIX } from '../../../protocol/picture-suffixes';
import { afterHours, emptyProofLists, MAX_OPEN_SIGN_UPS, SIGN_UP_INTERVAL_MS } from '../../../protocol/tasks';
import { settings } from '../../app/settings';
import type { DbRecord } from '../../common/cloud-db';
import { money } from '../../common/format';
import { Page, type PageContext } from '../../common/Page';
import { listField, numberField, textField } from '../../common/record-fields';
import { readRecord, RecordRead } from '../../common/record-read';
import { MISSING_TEXT, readHandOver, storedUser, type StoredUser } from '../../common/storage-keys';
import {
  buildTaskHandOver,
  TASK_DETAILS_KEY,
  type TaskHandOver,
  type TaskRowItem,
} from '../../components/task/task-row';
import {
  bottomBar,
  editsProof,
  mayContact,
  NO_SUBMISSION,
  type BarAction,
  type BottomBar,
} from '../../components/task/bar';
import {
  instructionSteps,
  missingProof,
  needsUpload,
  type InstructionStep,
} from '../../components/task/steps';

/** The task fields the detail's own read refreshes (the rest come with the hand-over). */
export const TASK_READ_FIELDS = [
  'complete',
  'failure',
  'number',
  'audittime',
  'submittime',
  'signup',
  'audit',
  'status',
  'browse_number',
] as const;
const NEXT_TASK_FIELDS =
  'userid{avatar,_id,mobile,isvip},_id,title,xzsb,project,taskclass,price,number,complete,statusupdate_date,creat_date,' +
  'linksteps,codesteps,graphicsteps,auditsteps,informationsteps,copydata,audittime,submittime';

export const MENU_ITEMS = ['举报任务', '联系商家', '复制任务ID', '复制商家ID'] as const;

/** Task view (`xsxq`): the hand-over's header, refreshed counters and the three display lists. */
export interface TaskView {
  _id: string;
  title: string;
  taskclass: string;
  project: string;
  price: number;
  userid: string;
  mobile: string;
  avatar: string;
  isvip: number;
  xzsb: unknown;
  number: number;
  complete: number;
  signup: number;
  audit: number;
  failure: number;
  browse_number: number;
  /** 0 until the task read answers. */
  status: number;
  submittime: number;
  audittime: number;
  xsxqsteps: InstructionStep[];
  auditcollection: ScreenshotProof[];
  information: TextProof[];
}

/** Submission view: status 0 while this taker has none for the task. */
export interface SubmissionView {
  status: number;
  _id: string;
  informationsteps: ScreenshotProof[];
  information: TextProof[];
}

export interface TaskDetailsState {
  xsxq: TaskView;
  audittask: SubmissionView;
  /** false until the taker's submission has been looked up once. */
  isloading: boolean;
  /** true = sign-up allowed; cleared by a sign-up of this taker less than 30 s ago. */
  isbnbm: boolean;
  /** Open sign-ups of this taker; stays empty when the count fails. */
  audit_count: number | undefined;
  /** Sign-up time of the taker's latest submission. */
  bmkstime: number;
}

/** How a screenshot entry's right side shows. */
export type UploadSlot = 'none' | 'tile' | 'picture';

function emptyTaskView(): TaskView {
  return {
    _id: '',
    title: '',
    taskclass: '',
    project: '',
    price: 0,
    userid: '',
    mobile: '',
    avatar: '',
    isvip: 0,
    xzsb: [],
    number: 0,
    complete: 0,
    signup: 0,
    audit: 0,
    failure: 0,
    browse_number: 0,
    status: 0,
    submittime: 0,
    audittime: 0,
    xsxqsteps: [],
    auditcollection: [],
    information: [],
  };
}

export class TaskDetailsPage extends Page<TaskDetailsState> {
  /** The task read, one record, under the action that records the view in the browsing history. */
  readonly taskRead: RecordRead<DbRecord>;
  private user: StoredUser | undefined;
  private opened = false;

  constructor(context: PageContext) {
    super(context, {
      xsxq: emptyTaskView(),
      audittask: { status: NO_SUBMISSION, _id: '', informationsteps: [], information: [] },
      isloading: false,
      isbnbm: true,
      audit_count: undefined,
      bmkstime: 0,
    });
    this.taskRead = new RecordRead(() =>
      this.db
        .collection('task')
        .action('task_browse_actions')
        .where({ _id: this.state.xsxq._id })
        .field(TASK_READ_FIELDS.join(',')),
    );
    this.taskRead.on('load', (record) => {
      if (record) this.refreshTask(record);
    });
    this.taskRead.on('error', () => this.platform.ui.toast('该任务已下线'));
  }

  // --- life events --------------------------------------------------------------------------

  override onLoad(): Promise<void> | undefined {
    this.fontFamily();
    const task = readHandOver<TaskHandOver>(this.platform.storage, TASK_DETAILS_KEY);
    if (!task) {
      this.platform.ui.toast(MISSING_TEXT);
      return undefined;
    }
    this.opened = true;
    this.fillTaskView(task);
    const taskRead = this.taskRead.load();
    this.user = storedUser(this.platform.storage);
    return Promise.all([taskRead, this.lookUpSubmission(), this.countOpenSignUps()]).then(() => undefined);
  }

  override onShow(): Promise<void> | undefined {
    return this.opened ? this.checkSignUpRate() : undefined;
  }

  override onNavigationBarButtonTap(): Promise<void> {
    return this.openMenu();
  }

  // --- what the view shows ------------------------------------------------------------------

  get bar(): BottomBar | undefined {
    return this.opened ? bottomBar(this.state.audittask.status, this.state.isloading) : undefined;
  }

  get avatarSrc(): string {
    const avatar = this.state.xsxq.avatar || settings.defaultAvatar;
    return avatar + AVATAR_THUMB_SUFFIX;
  }

  get isVip(): boolean {
    return this.state.xsxq.isvip > 0;
  }

  get priceText(): string {
    return `赏${money(this.state.xsxq.price)}元`;
  }

  /** Answers may be typed while signing up, before hand-in and after a failure. */
  get answersEditable(): boolean {
    return this.state.audittask.status === NO_SUBMISSION || editsProof(this.state.audittask.status);
  }

  thumb(picture: string): string {
    return picture ? picture + AVATAR_THUMB_SUFFIX : '';
  }

  uploadSlot(entry: ScreenshotProof): UploadSlot {
    if (!needsUpload(entry)) return 'none';
    if (entry.uploadimg) return 'picture';
    const status = this.state.audittask.status;
    return status < AUDITTASK_STATUS.submitted || status === AUDITTASK_STATUS.failed ? 'tile' : 'none';
  }

  // --- the bottom bar and the menu ----------------------------------------------------------

  runBarAction(action: BarAction): Promise<unknown> | undefined {
    switch (action) {
      case 'switchTask':
        return this.switchTask();
      case 'contact':
        return this.contactPublisher();
      case 'signUp':
        return this.signUp();
      case 'submit':
        return this.submitAudit();
      case 'myTasks':
        return this.navigate('../my-task/my-task');
    }
  }

  async openMenu(): Promise<void> {
    const choice = await this.platform.ui.actionSheet(MENU_ITEMS);
    switch (MENU_ITEMS[choice ?? -1]) {
      case '举报任务':
        await this.navigate('../feedback/feedback');
        break;
      case '联系商家':
        await this.contactPublisher();
        break;
      case '复制任务ID':
        await this.fz(this.state.xsxq._id);
        break;
      case '复制商家ID':
        await this.fz(this.state.xsxq.userid);
        break;
    }
  }

  /** A tap on the publisher's avatar opens their shop. */
  openStore(): Promise<boolean> {
    const t = this.state.xsxq;
    return this.navigate(
      '../store/store',
      { taskid: t._id, avatar: t.avatar, userid: t.userid, mobile: t.mobile, isvip: t.isvip },
      'store',
    );
  }

  contactPublisher(): Promise<boolean> | undefined {
    if (!mayContact(this.state.audittask.status)) {
      this.platform.ui.toast('您当前的任务状态不允许联系商家');
      return undefined;
    }
    const t = this.state.xsxq;
    const me = this.user ?? {};
    return this.navigate(
      '../chat/chat',
      {
        project: t.project,
        taskid: t._id,
        received_userid: t.userid,
        received_avatar: t.avatar,
        received_mobile: t.mobile,
        initiate_userid: textField(me._id),
        initiate_avatar: textField(me.avatar),
        initiate_mobile: textField(me.mobile),
      },
      'chat',
    );
  }

  // --- the steps ----------------------------------------------------------------------------

  /** Open, copy, save and recognise are for takers who signed up. */
  private afterSignUp(run: () => unknown): void {
    if (this.state.audittask.status === NO_SUBMISSION) {
      this.platform.ui.toast('请先报名');
      return;
    }
    void run();
  }

  openLink(step: InstructionStep): void {
    if ('link' in step) this.afterSignUp(() => this.fwlj(step.link));
  }

  copyLink(step: InstructionStep): void {
    if ('link' in step) this.afterSignUp(() => this.fz(step.link));
  }

  recogniseCode(step: InstructionStep): void {
    if ('codeimg' in step) this.afterSignUp(() => this.fdCode(step.codeimg));
  }

  saveCode(step: InstructionStep): void {
    if ('codeimg' in step) this.afterSignUp(() => this.bctp(step.codeimg));
  }

  copyData(step: InstructionStep): void {
    if ('copydata' in step) this.afterSignUp(() => this.fz(step.copydata));
  }

  /** Enlarging a step picture needs no sign-up; it shows with the step-picture watermark. */
  enlargeStepPicture(step: InstructionStep): void {
    if ('graphicimg' in step && step.graphicimg)
      this.fdImg(step.graphicimg + (this.catalogue?.watermark_bz ?? ''));
  }

  enlargeSample(index: number): void {
    const sample = this.state.xsxq.auditcollection[index]?.auditimg;
    if (sample) this.fdImg(sample + (this.catalogue?.watermark_shty ?? ''));
  }

  /** A tap on entry `index`'s upload tile or uploaded picture. */
  async uploadScreenshot(index: number): Promise<void> {
    const status = this.state.audittask.status;
    if (status === NO_SUBMISSION) {
      this.platform.ui.toast('请先报名');
      return;
    }
    const entry = this.state.xsxq.auditcollection[index];
    if (!entry) return;
    // Handed-in proof is no longer the taker's to change: show it instead.
    if (!editsProof(status)) {
      if (entry.uploadimg) this.fdImg(entry.uploadimg);
      return;
    }
    await this.img({
      success: ({ fileID }) => {
        entry.uploadimg = fileID;
      },
    });
  }

  setAnswer(index: number, value: string): void {
    const entry = this.state.xsxq.information[index];
    if (entry && this.answersEditable) entry.collectinp = value;
  }

  // --- writes -------------------------------------------------------------------------------

  signUp(): Promise<void> {
    return this.guarded(async () => {
      const s = this.state;
      const t = s.xsxq;
      if (!s.isloading) return this.refuse('状态加载中...');
      if (!s.isbnbm) {
        void this.checkSignUpRate();
        return this.refuse(SIGN_UP_REFUSAL.tooFrequent);
      }
      const user = this.user;
      if (!user?._id) return this.refuse('参数缺失');
      if (t.userid === user._id) return this.refuse(SIGN_UP_REFUSAL.ownTask);
      if (t.status !== TASK_STATUS.running) return this.refuse(SIGN_UP_REFUSAL.unavailable);
      if ((s.audit_count ?? 0) >= MAX_OPEN_SIGN_UPS) return this.refuse(SIGN_UP_REFUSAL.tooManyOpen);
      if (t.number < 1) return this.refuse(SIGN_UP_REFUSAL.unavailable);
      if (!t._id) return this.refuse('参数错误，请重试');

      this.platform.ui.showLoading('报名中...');
      const bmkstime = this.platform.clock.now();
      const result = await this.fn.callFunction('appreq', {
        action: 'task/taskSignUp',
        data: {
          taskid: t._id,
          submittime: t.submittime,
          audittime: t.audittime,
          taskuserid: t.userid,
          informationsteps: t.auditcollection.map((e) => ({ ...e, uploadimg: '' })),
          information: t.information.map((e) => ({ ...e, collectinp: '' })),
          bmkstime,
          bmdqtime: afterHours(bmkstime, t.submittime),
        },
      });
      await this.handleResult(result, async () => {
        this.platform.ui.hideLoading();
        s.audittask.status = AUDITTASK_STATUS.signedUp;
        t.number -= 1;
        this.platform.ui.toast('报名成功');
        void offerPushOnce(this.platform);
        await this.lookUpSubmission();
      });
    }).then(() => undefined);
  }

  /** "提交审核" after a sign-up, "重新提交" after a failure. */
  submitAudit(): Promise<void> {
    return this.guarded(async () => {
      const s = this.state;
      const t = s.xsxq;
      if (!s.audittask._id) return this.refuse('参数错误，请重试');
      const missing = missingProof(t.auditcollection, t.information);
      if (missing === 'screenshot') return this.refuse(PROOF_REFUSAL.screenshotMissing);
      if (missing === 'text') return this.refuse(PROOF_REFUSAL.answerMissing);

      this.platform.ui.showLoading('提交中...');
      const shkstime = this.platform.clock.now();
      const again = s.audittask.status === AUDITTASK_STATUS.failed;
      const result = await this.fn.callFunction('appreq', {
        action: again ? 'task/taskRepeatAudit' : 'task/taskAudit',
        data: {
          taskid: t._id,
          audittaskid: s.audittask._id,
          informationsteps: t.auditcollection.map((e) => ({ ...e })),
          information: t.information.map((e) => ({ ...e })),
          shkstime,
          shdqtime: afterHours(shkstime, t.audittime),
        },
      });
      await this.handleResult(result, async () => {
        this.platform.ui.hideLoading();
        s.audittask.status = AUDITTASK_STATUS.submitted;
        this.platform.ui.toast('提交成功');
        await this.lookUpSubmission();
      });
    }).then(() => undefined);
  }

  /** "换一个": the next running task after this one replaces this page. */
  switchTask(): Promise<void> {
    return this.guarded(async () => {
      const id = this.state.xsxq._id;
      if (!id) return this.refuse('参数错误，请重试');
      this.platform.ui.showLoading('切换中...');
      const data = await readRecord<TaskRowItem>(
        this.db
          .collection('task', 'uni-id-users')
          // The id travels as a quoted literal, so it can never change the filter's meaning.
          .where(`_id > ${JSON.stringify(id)} && status == ${TASK_STATUS.running}`)
          // Without an order the engine's row order would pick one, and no engine promises that order.
          .orderBy('_id asc')
          .field(NEXT_TASK_FIELDS),
      );
      this.platform.ui.hideLoading();
      if (!data) return this.refuse('未找到更多任务');
      await this.redirect('../task-details/task-details', buildTaskHandOver(data), TASK_DETAILS_KEY);
    }).then(() => undefined);
  }

  // --- reads --------------------------------------------------------------------------------

  /** The taker's submission for this task; its lists replace the fresh ones so earlier proof shows. */
  async lookUpSubmission(): Promise<void> {
    if (!this.user?._id) {
      // Nobody signed in has no submission to find; sign-up then says what is missing.
      this.state.isloading = true;
      return;
    }
    try {
      const data = await readRecord(
        this.db
          .collection('audittask')
          .where({ taskid: this.state.xsxq._id, audituserid: this.db.env.uid })
          .field('status,_id,informationsteps,information'),
      );
      if (data) {
        const informationsteps = listField<ScreenshotProof>(data.informationsteps);
        const information = listField<TextProof>(data.information);
        this.state.audittask = {
          status: numberField(data.status),
          _id: textField(data._id),
          informationsteps,
          information,
        };
        this.state.xsxq.auditcollection = informationsteps.map((e) => ({ ...e }));
        this.state.xsxq.information = information.map((e) => ({ ...e }));
      } else {
        this.platform.ui.toast('请先报名,否则无赏金');
      }
      this.state.isloading = true;
    } catch (error) {
      // Not looked up: the status is unknown, so sign-up keeps saying "状态加载中..." rather than
      // offering "立即报名" to a taker who may already hold a submission.
      this.errorout(error);
    }
  }

  /** Open sign-ups of this taker; a failed count is ignored and blocks nothing. */
  async countOpenSignUps(): Promise<void> {
    if (!this.user?._id) return;
    try {
      this.state.audit_count = await this.db
        .collection('audittask')
        .where({ audituserid: this.db.env.uid, status: AUDITTASK_STATUS.signedUp })
        .count();
    } catch {
      // The cloud checks the limit again on sign-up.
    }
  }

  /** Clears `isbnbm` when the taker's latest sign-up, on any task, is under 30 s old. */
  async checkSignUpRate(): Promise<void> {
    if (!this.user?._id) return;
    try {
      const data = await readRecord(
        this.db
          .collection('audittask')
          .where({ audituserid: this.db.env.uid })
          .orderBy('bmkstime desc')
          .field('bmkstime'),
      );
      if (!data) return;
      this.state.bmkstime = numberField(data.bmkstime);
      if (this.state.bmkstime > this.platform.clock.now() - SIGN_UP_INTERVAL_MS) this.state.isbnbm = false;
    } catch (error) {
      this.errorout(error);
    }
  }

  // --- helpers ------------------------------------------------------------------------------

  private fillTaskView(task: TaskHandOver): void {
    const t = this.state.xsxq;
    t._id = textField(task._id);
    t.title = textField(task.title);
    t.taskclass = textField(task.taskclass);
    t.project = textField(task.project);
    t.price = numberField(task.price);
    t.userid = textField(task.userid);
    t.mobile = textField(task.mobile);
    t.avatar = textField(task.avatar);
    t.isvip = numberField(task.isvip);
    t.xzsb = task.xzsb ?? [];
    t.number = numberField(task.number);
    t.complete = numberField(task.complete);
    t.audittime = numberField(task.audittime);
    t.submittime = numberField(task.submittime);
    t.xsxqsteps = instructionSteps(task);
    const fresh = emptyProofLists(task);
    t.auditcollection = fresh.informationsteps;
    t.information = fresh.information;
  }

  private refreshTask(record: DbRecord): void {
    const t = this.state.xsxq as unknown as Record<string, unknown>;
    for (const field of TASK_READ_FIELDS) if (field in record) t[field] = numberField(record[field]);
  }
}
