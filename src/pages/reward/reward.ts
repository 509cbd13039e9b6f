import { catalogue as appCatalogue } from '../../app/catalogue';
import type { TaskRowItem } from '../../components/task/task-row';
import type { DbRecord } from '../../common/cloud-db';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { ListTabs } from '../../common/list-tabs';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { RUNNING, RUNNING_WITH_PLACES, taskListQuery } from '../../common/task-lists';

export const HALL_LABEL = '悬赏大厅';
export const ALL_CLASSES = '全部任务';

/**
 * The hall's own class list: it offers "推广引流" and lacks "客服任务" and "游戏试玩" of the
 * publishing classes, because these are the names tasks of the hall were stored under.
 */
export const HALL_CLASSES = Object.freeze([
  ALL_CLASSES,
  '下载APP',
  '注册账号',
  '电商相关',
  '认证绑卡',
  '推广引流',
  '简单关注',
  '简单转发',
  '简单采集',
  '简单投票',
  '担保任务',
  '其他任务',
]);

/** The hall's tabs "全部", "最新", "高价", "简单", "人气", by position. */
export const HALL_TAB_SORTS = [
  'update_date desc',
  'creat_date desc',
  'price desc',
  'price asc',
  'complete desc',
] as const;

export const HISTORY_PAGE = '../browsing-task-history/browsing-task-history';
export const SEARCH_PAGE = '../search-task/search-task';

interface RewardState {
  tabIndex: number;
  orderby: string;
  where: DbRecord | string;
  className: string;
  isnothing: IsNothing;
}

/** The task hall: running tasks with places left, by class and by one of five sorts. */
export class RewardPage extends ListPage<RewardState, TaskRowItem> {
  readonly tabBars;
  private readonly tabs = new ListTabs(this.state, this.binding, (index) => {
    this.state.orderby = HALL_TAB_SORTS[index] ?? HALL_TAB_SORTS[0];
    return { orderby: this.state.orderby };
  });

  constructor(context: PageContext) {
    super(
      context,
      {
        tabIndex: 0,
        orderby: HALL_TAB_SORTS[0],
        where: RUNNING_WITH_PLACES,
        className: HALL_LABEL,
        isnothing: false,
      },
      LIST_PROFILES.taskHall,
      taskListQuery({ orderby: HALL_TAB_SORTS[0], distinct: true }),
    );
    this.tabBars = (context.catalogue ?? appCatalogue).rewardTabBars;
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    this.state.where = RUNNING_WITH_PLACES;
    return this.startList(this.state.where);
  }

  tabtap(index: number): Promise<void> | undefined {
    return this.tabs.tap(index);
  }

  /** The class label's sheet; the chosen class filters the list, the sort stays as it is. */
  async chooseClass(): Promise<void> {
    const index = await this.platform.ui.actionSheet(HALL_CLASSES);
    const name = index === null ? undefined : HALL_CLASSES[index];
    if (name === undefined) return;
    const all = name === ALL_CLASSES;
    this.state.className = all ? HALL_LABEL : name;
    this.state.where = all ? RUNNING_WITH_PLACES : { ...RUNNING, taskclass: name };
    await this.binding.switchTo({ where: this.state.where });
  }

  openHistory(): Promise<boolean> {
    return this.navigate(HISTORY_PAGE);
  }

  openSearch(): Promise<boolean> {
    return this.navigate(SEARCH_PAGE);
  }
}
