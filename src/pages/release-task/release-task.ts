import { reactive } from 'vue';
import { offerPushOnce } from '../../app/push-notices';
import { fenText, fenToYuan, readYuanText } from '../../../protocol/fen';
import {
  feeRate,
  pricePlaceholder,
  PUBLISH_BACKDATE_MS,
  publishCost,
  publishRefusal,
  readPlaces,
  taskClassNamed,
  type PublishDraft,
} from '../../../protocol/publishing';
import { isMember, memberLevel } from '../../../protocol/money';
import type { TaskSteps } from '../../../protocol/records';
import { emptyStep, fieldText, stepAddRefusal } from '../../../protocol/task-steps';
import { choose, createCatalogue, type Catalogue, type PickerRecord } from '../../app/catalogue';
import { addCommand } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { readHandOver, storedUser, type StoredUser } from '../../common/storage-keys';
import { keepTemplate, type TaskTemplate } from '../../common/task-templates';
import {
  EDITOR_LISTS,
  editorFromTask,
  editorFromTemplate,
  emptyEditorSteps,
  taskSteps,
  templateSteps,
  type EditorList,
  type EditorSteps,
} from '../../components/task/step-editor';

export const MANAGEMENT_ROUTE = '../reward-management/reward-management';
export const EDIT_TITLE = '修改任务';
export const CLEAR_ENTRY = '清空';
export const EDIT_ACTION = 'update_rel_task_actions';

export const NOTICE_LINES = [
  '1.禁止发布黄赌毒,及违法任务,一经发现永久封禁处理',
  '2.禁止发布诱导行骗的任务,一经发现永久封禁处理',
  '3.单价必须合理,否则任务不通过',
  '4.合理的价格系统会随机置顶推荐,低于同项目名的任务过多，将不予通过审核',
] as const;

export const TEXTS = {
  publishing: '发布中...',
  published: '发布成功',
  editing: '修改中',
  edited: '修改成功',
  noTaskId: '参数错误',
  noTemplateTitle: '标题不能为空',
  noTemplateProject: '项目名不能为空',
  templateSaved: '保存成功',
} as const;

/** The task a publisher edits, as their task page hands it over. */
interface EditHandOver extends Partial<Record<keyof TaskSteps, unknown>> {
  _id?: string;
  title?: unknown;
  project?: unknown;
  price?: unknown;
  number?: unknown;
}

export interface ReleaseModel extends EditorSteps {
  title: string;
  project: string;
  /** The typed reward per place, in yuan. */
  price: string;
  /** The typed number of places. */
  places: string;
  /** Devices the task runs on; the form offers no other choice. */
  xzsb: string[];
}

export interface ReleaseTaskState {
  model: ReleaseModel;
  isUpdate: boolean;
  taskid: string;
  /** The publishing notice covers the form. */
  wxts: boolean;
}

const emptyModel = (): ReleaseModel => ({
  title: '',
  project: '',
  price: '',
  places: '',
  xzsb: ['android'],
  ...emptyEditorSteps(),
});

/** A fee figure as the form shows it: two decimals, or "0" when there is nothing to show. */
const shownFen = (fen: number | undefined): string => (fen ? fenText(fen) : '0');

/** Composes a task and publishes it, edits a paused or rejected one, or keeps the form as a template. */
export class ReleaseTaskPage extends Page<ReleaseTaskState> {
  /** The app's current choices of class and times: they outlive the page and no page resets them. */
  readonly choices: Catalogue;
  private user: StoredUser & { isvip?: unknown; vipdqtime?: unknown } = {};

  constructor(context: PageContext) {
    super(context, { model: emptyModel(), isUpdate: false, taskid: '', wxts: false });
    this.choices = reactive(context.catalogue ?? createCatalogue()) as Catalogue;
  }

  override onLoad(): void {
    this.fontFamily();
    this.user = storedUser(this.platform.storage) ?? {};
    const edited = readHandOver<EditHandOver>(this.platform.storage, 'release-task-update');
    if (edited) {
      this.platform.ui.setTitle(EDIT_TITLE);
      this.state.taskid = fieldText(edited._id);
      this.state.isUpdate = true;
      this.fill({ ...edited, places: edited.number }, editorFromTask(edited));
    } else {
      const template = readHandOver<Partial<TaskTemplate>>(this.platform.storage, 'release-task');
      if (template && fieldText(template.title) !== '') this.fill(template, editorFromTemplate(template));
    }
    this.state.wxts = true;
  }

  /** Neither hand-over outlives the page: the next opening starts from what it is given then. */
  override onUnload(): void {
    this.platform.storage.remove('release-task-update');
    this.platform.storage.remove('release-task');
  }

  override async onNavigationBarButtonTap(): Promise<void> {
    if ((await this.platform.ui.actionSheet([CLEAR_ENTRY])) === 0) this.clear();
  }

  // --- the notice ---------------------------------------------------------------------------

  /** "关闭": the publisher would rather not publish. */
  closeNotice(): Promise<void> {
    return this.platform.nav.navigateBack().catch(() => undefined);
  }

  /** "我知道了". */
  knowNotice(): void {
    this.state.wxts = false;
  }

  // --- the form -----------------------------------------------------------------------------

  pickClass(): Promise<void> {
    return this.pick(this.choices.postclass);
  }
  pickSubmitTime(): Promise<void> {
    return this.pick(this.choices.submitclass);
  }
  pickAuditTime(): Promise<void> {
    return this.pick(this.choices.auditclass);
  }

  get pricePlaceholder(): string {
    return pricePlaceholder(this.taskClass);
  }

  /** "服务费:" and "预付金额:" for what the form holds now. */
  get fees(): { service_fee: string; prepaid: string } {
    const cost = this.cost();
    return { service_fee: shownFen(cost?.feeFen), prepaid: shownFen(cost?.costFen) };
  }

  /** Empties the texts and the lists; the choices and the devices stay. */
  clear(): void {
    const { xzsb } = this.state.model;
    Object.assign(this.state.model, emptyModel(), { xzsb });
  }

  // --- the step editors ---------------------------------------------------------------------

  addCode(): void {
    this.addStep('step');
  }
  addLink(): void {
    this.addStep('step1');
  }
  addGraphic(): void {
    this.addStep('step2');
  }
  addCopy(): void {
    this.addStep('copy');
  }
  addAudit(): void {
    this.addStep('collect');
  }
  addInfo(): void {
    this.addStep('collect1');
  }

  /** A typed text of one record; a picture comes through its upload instead. */
  editStep(list: EditorList, index: number, field: string, value: string): void {
    const record = this.state.model[list][index] as unknown as Record<string, string> | undefined;
    if (record && field in record) record[field] = value;
  }

  removeStep(list: EditorList, index: number): void {
    this.state.model[list].splice(index, 1);
  }

  sccode(index: number): Promise<void> {
    return this.upload('step', 'codeimg', index);
  }
  scgraphic(index: number): Promise<void> {
    return this.upload('step2', 'graphicimg', index);
  }
  sccollect(index: number): Promise<void> {
    return this.upload('collect', 'auditimg', index);
  }

  // --- publishing, editing, templates -------------------------------------------------------

  /** "发布任务" or, in edit mode, "修改任务": the checks in their order, then the publish or the edit. */
  release(): Promise<void> {
    return this.guarded(async () => {
      const refusal = publishRefusal(this.draft(), this.state.isUpdate);
      if (refusal) return this.refuse(refusal);
      await (this.state.isUpdate ? this.updateTaskSf() : this.fbrw());
    }).then(() => undefined);
  }

  /** "保存模板": only the title and the project name are asked for. */
  confirmDialog(): void {
    const { model } = this.state;
    if (model.title === '') return void this.platform.ui.toast(TEXTS.noTemplateTitle);
    if (model.project === '') return void this.platform.ui.toast(TEXTS.noTemplateProject);
    keepTemplate(this.platform.storage, {
      title: model.title,
      project: model.project,
      price: model.price,
      places: model.places,
      ...templateSteps(model),
    });
    this.platform.ui.toast(TEXTS.templateSaved);
  }

  private async fbrw(): Promise<void> {
    const { model } = this.state;
    const cost = this.cost();
    const rate = this.rate();
    const { postclass, submitclass, auditclass } = this.choices;
    this.platform.ui.showLoading(TEXTS.publishing);
    const result = await this.fn.callFunction('appreq', {
      action: 'task/taskRel',
      data: {
        taskclass: postclass.taskclass,
        submittime: Number(submitclass.submittime),
        audittime: Number(auditclass.audittime),
        title: model.title,
        project: model.project,
        service_fee: fenToYuan(cost?.feeFen ?? 0),
        new_fee: rate,
        price: fenToYuan(this.priceFen() ?? 0),
        number: readPlaces(model.places) ?? 0,
        isvip: memberLevel(this.user, this.platform.clock.now()),
        xzsb: [...model.xzsb],
        ...taskSteps(model),
        update_date: this.platform.clock.now() - PUBLISH_BACKDATE_MS,
      },
    });
    const published = await this.handleResult(result, () => endLoading(this.platform.ui, TEXTS.published));
    // A refused publish (too little balance, say) still shows the task management, but on top of the
    // form, so back returns to every field, step and picture as it was typed.
    await (published ? this.redirect(MANAGEMENT_ROUTE) : this.navigate(MANAGEMENT_ROUTE));
    if (published) void offerPushOnce(this.platform);
  }

  private async updateTaskSf(): Promise<void> {
    const { model, taskid } = this.state;
    if (!taskid) return this.refuse(TEXTS.noTaskId);
    const { postclass, submitclass, auditclass } = this.choices;
    this.platform.ui.showLoading(TEXTS.editing);
    await addCommand(this.db, {
      action: EDIT_ACTION,
      title: `修改任务，任务标题：${model.title}`,
      log_data: {
        taskid,
        taskclass: postclass.taskclass,
        submittime: Number(submitclass.submittime),
        audittime: Number(auditclass.audittime),
        title: model.title,
        project: model.project,
        xzsb: [...model.xzsb],
        ...taskSteps(model),
        status: 1,
      },
    });
    endLoading(this.platform.ui, TEXTS.edited);
    await this.redirect(MANAGEMENT_ROUTE);
  }

  private draft(): PublishDraft {
    const { model } = this.state;
    return {
      taskclass: this.choices.postclass.taskclass,
      submittime: this.choices.submitclass.submittime,
      audittime: this.choices.auditclass.audittime,
      title: model.title,
      project: model.project,
      price: model.price,
      number: model.places,
      ...taskSteps(model),
    };
  }

  private get taskClass() {
    return taskClassNamed(this.choices.postclass.taskclass);
  }

  /** Only a membership still running lowers the rate. */
  private member(): boolean {
    return isMember(this.user, this.platform.clock.now());
  }

  private rate(): number {
    return feeRate(this.taskClass, this.member());
  }

  private priceFen(): number | undefined {
    const read = readYuanText(this.state.model.price);
    return 'fen' in read ? read.fen : undefined;
  }

  private cost() {
    const priceFen = this.priceFen();
    const places = readPlaces(this.state.model.places);
    if (priceFen === undefined || places === undefined || places < 0) return undefined;
    return publishCost(priceFen, places, this.rate());
  }

  private fill(
    fields: { title?: unknown; project?: unknown; price?: unknown; places?: unknown },
    steps: EditorSteps,
  ) {
    Object.assign(this.state.model, {
      title: fieldText(fields.title),
      project: fieldText(fields.project),
      price: fieldText(fields.price),
      places: fieldText(fields.places),
      ...steps,
    });
  }

  private async pick<Row extends { val: number }>(record: PickerRecord<Row>): Promise<void> {
    const current = record.val === '' ? 0 : Number(record.val) - 1;
    const index = await this.platform.ui.picker({ columns: record.range.map(String), value: current });
    if (index !== null) choose(record, index);
  }

  private addStep(list: EditorList): void {
    const refusal = stepAddRefusal(EDITOR_LISTS[list], this.state.model[list]);
    if (refusal) return void this.platform.ui.toast(refusal);
    (this.state.model[list] as unknown[]).push(emptyStep(EDITOR_LISTS[list]));
  }

  private upload(list: 'step' | 'step2' | 'collect', field: string, index: number): Promise<void> {
    const record = this.state.model[list][index] as unknown as Record<string, string> | undefined;
    if (!record) return Promise.resolve();
    return this.img({
      success: ({ fileID }) => {
        record[field] = fileID;
      },
    });
  }
}
