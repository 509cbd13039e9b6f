import { Page, type PageContext } from '../../common/Page';

export const TEMPLATES_ROUTE = '../task-template/task-template';
export const RELEASE_ROUTE = '../release-task/release-task';
export const LADDER_TEXT = '开发中，敬请期待';

/** The floating button's entries, from the top down. */
export const FLOATING_ENTRIES = ['阶梯任务', '任务模板', '发布任务'] as const;
export type FloatingEntry = (typeof FLOATING_ENTRIES)[number];

/** A publisher's own tasks, and the way to publish more. */
export class RewardManagementPage extends Page<Record<string, never>> {
  constructor(context: PageContext) {
    super(context, {});
  }

  override onLoad(): void {
    this.fontFamily();
  }

  /** Nothing is listed here yet, so a pull-down has nothing to wait for. */
  override onPullDownRefresh(): void {
    this.platform.ui.stopPullDown();
  }

  /** An entry of the floating button. */
  openEntry(entry: FloatingEntry): Promise<boolean> {
    if (entry === '任务模板') return this.navigate(TEMPLATES_ROUTE);
    if (entry === '发布任务') return this.navigate(RELEASE_ROUTE);
    this.platform.ui.toast(LADDER_TEXT);
    return Promise.resolve(false);
  }
}
