import type { TaskRowItem } from '../../components/task/task-row';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { readHandOver } from '../../common/storage-keys';
import { RUNNING_WITH_PLACES, taskListQuery } from '../../common/task-lists';

export interface SpecialList {
  title: string;
  where: string;
}

/** First releases (`num` 1), quick audits (`num` 2); any other value, or none, the quality tasks. */
export const SPECIAL_LISTS = Object.freeze({
  1: { title: '首发任务', where: `${RUNNING_WITH_PLACES} && first_task==1` },
  2: { title: '快审任务', where: `${RUNNING_WITH_PLACES} && audittime==1` },
  other: { title: '优质任务', where: `${RUNNING_WITH_PLACES} && good_task==1` },
} satisfies Record<string, SpecialList>);

export const SPECIAL_SORT = 'number asc, update_date desc';

export function specialList(num: unknown): SpecialList {
  const n = Number(num);
  return n === 1 || n === 2 ? SPECIAL_LISTS[n] : SPECIAL_LISTS.other;
}

interface FastTaskState {
  title: string;
  where: string;
  isnothing: IsNothing;
}

/** One of the special lists, chosen by the `fast-task` hand-over's `num`. */
export class FastTaskPage extends ListPage<FastTaskState, TaskRowItem> {
  constructor(context: PageContext) {
    super(
      context,
      { title: SPECIAL_LISTS.other.title, where: SPECIAL_LISTS.other.where, isnothing: false },
      LIST_PROFILES.specialList,
      taskListQuery({ orderby: SPECIAL_SORT }),
    );
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    const chosen = specialList(readHandOver<{ num?: unknown }>(this.platform.storage, 'fast-task')?.num);
    this.state.title = chosen.title;
    this.state.where = chosen.where;
    return this.startList(chosen.where);
  }

  override onReady(): void {
    this.platform.ui.setTitle(this.state.title);
  }
}
