import { Page, type PageContext } from '../../common/Page';
import {
  clearTemplates,
  readTemplates,
  writeTemplates,
  type TaskTemplate,
} from '../../common/task-templates';

export const RELEASE_ROUTE = '../release-task/release-task';
export const CLEAR_ALL_ENTRY = '清空所有';
export const CLEARED_TEXT = '清除成功';
/** The pull-down indicator ends this long after the list was read again. */
export const PULL_DOWN_MS = 1000;

export interface TaskTemplateState {
  task_mb: TaskTemplate[];
  loaded: boolean;
}

/** The templates kept on this phone: start a task from one, delete one, or all of them. */
export class TaskTemplatePage extends Page<TaskTemplateState> {
  constructor(context: PageContext) {
    super(context, { task_mb: [], loaded: false });
  }

  override onLoad(): void {
    this.fontFamily();
    this.read();
  }

  override onPullDownRefresh(): void {
    this.read();
    this.platform.timers.setTimeout(() => this.platform.ui.stopPullDown(), PULL_DOWN_MS);
  }

  override async onNavigationBarButtonTap(): Promise<void> {
    if ((await this.platform.ui.actionSheet([CLEAR_ALL_ENTRY])) !== 0) return;
    clearTemplates(this.platform.storage);
    this.platform.ui.toast(CLEARED_TEXT);
    this.state.task_mb = [];
  }

  /** "选择模板": the template stays kept. */
  useTemplate(index: number): Promise<boolean> {
    const template = this.state.task_mb[index];
    if (!template) return Promise.resolve(false);
    return this.navigate(RELEASE_ROUTE, template, 'release-task');
  }

  /** "删除模板": at once, without asking. */
  deleteTemplate(index: number): void {
    this.state.task_mb.splice(index, 1);
    writeTemplates(this.platform.storage, this.state.task_mb);
  }

  private read(): void {
    this.state.task_mb = readTemplates(this.platform.storage);
    this.state.loaded = true;
  }
}
