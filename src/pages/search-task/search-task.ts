import type { TaskRowItem } from '../../components/task/task-row';
import type { DbRecord } from '../../common/cloud-db';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { RUNNING, taskListQuery } from '../../common/task-lists';
import { TASK_STATUS } from '../../../protocol/records';

/** The kinds of search, by position in the bar button's sheet; the kind is the position plus 1. */
export const SEARCH_KINDS = Object.freeze([
  { name: '任务分类', field: 'taskclass', placeholder: '请输入任务分类' },
  { name: '项目名称', field: 'project', placeholder: '请输入项目名' },
  { name: '任务ID', field: '_id', placeholder: '请输入任务ID' },
]);

export const EMPTY_SEARCH_TEXT = '请输入搜索内容';
export const SEARCH_SORT = 'tj_date desc';

interface SearchState {
  /** 1 class, 2 project name, 3 task id. */
  type: number;
  value: string;
  where: DbRecord;
  /** The running tasks of the answers so far. */
  list: TaskRowItem[];
  isnothing: IsNothing;
}

/** Search of running tasks by exact class, project name or task id. */
export class SearchTaskPage extends ListPage<SearchState, TaskRowItem> {
  readonly kinds = SEARCH_KINDS;

  constructor(context: PageContext) {
    super(
      context,
      { type: 2, value: '', where: RUNNING, list: [], isnothing: false },
      LIST_PROFILES.search,
      taskListQuery({ orderby: SEARCH_SORT }),
    );
    this.list.on('load', (rows) => this.keepRunning(rows as TaskRowItem[]));
  }

  get placeholder(): string {
    return SEARCH_KINDS[this.state.type - 1]?.placeholder ?? '';
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    this.state.where = RUNNING;
    return this.startList(this.state.where);
  }

  override async onNavigationBarButtonTap(): Promise<void> {
    const index = await this.platform.ui.actionSheet(SEARCH_KINDS.map((k) => k.name));
    if (index !== null && SEARCH_KINDS[index]) this.state.type = index + 1;
  }

  search(): Promise<void> | undefined {
    const text = this.state.value.trim();
    if (text === '') {
      this.platform.ui.toast(EMPTY_SEARCH_TEXT);
      return undefined;
    }
    const kind = SEARCH_KINDS[this.state.type - 1] ?? SEARCH_KINDS[1];
    this.binding.reset();
    this.state.where = { ...RUNNING, [kind.field]: text };
    return this.list.set({ where: this.state.where });
  }

  /** Of each answer only running tasks are shown; further pages add to the first one's rows. */
  private keepRunning(rows: TaskRowItem[]): void {
    const running = rows.filter((row) => (row as { status?: number }).status === TASK_STATUS.running);
    const firstPage = this.list.state.data.length === rows.length;
    this.state.list = firstPage ? running : [...this.state.list, ...running];
  }
}
