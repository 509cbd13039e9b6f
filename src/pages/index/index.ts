import { catalogue as appCatalogue, GAME_CENTRE_CODE, type MenuEntry } from '../../app/catalogue';
import type { TaskRowItem } from '../../components/task/task-row';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { ListTabs } from '../../common/list-tabs';
import type { PageContext } from '../../common/Page';
import type { DbRecord } from '../../common/cloud-db';
import { signedInUserId } from '../../common/storage-keys';
import { RUNNING } from '../../common/task-lists';
import { BANNER_LIST, type BannerEntry } from './banners';
import { FEED_FIRST_SORT, FEED_PROFILE, FEED_QUERY } from './feed-query';

/** The feed's tabs "推荐", "快审", "优质", "最新", by position. */
export const FEED_TAB_SORTS = [
  'tj_date desc, creat_date desc',
  'audittime asc',
  'complete desc, creat_date desc',
  'creat_date desc',
] as const;

export const GAME_CENTRE_TITLE = '游戏中心';

interface IndexState {
  tabIndex: number;
  orderby: string;
  where: DbRecord;
  isnothing: IsNothing;
  statusBarHeight: number;
  bannerList: readonly BannerEntry[];
  menuOne: readonly MenuEntry[];
  menuTwo: readonly MenuEntry[];
}

/** The home feed: banner, two menu rows and the four sorted tabs of running tasks. */
export class IndexPage extends ListPage<IndexState, TaskRowItem> {
  readonly tabBars;
  private readonly tabs = new ListTabs(this.state, this.binding, (index) => {
    this.state.orderby = FEED_TAB_SORTS[index] ?? FEED_TAB_SORTS[0];
    return { orderby: this.state.orderby };
  });

  constructor(context: PageContext) {
    const tables = context.catalogue ?? appCatalogue;
    super(
      context,
      {
        tabIndex: 0,
        orderby: FEED_FIRST_SORT,
        where: RUNNING,
        isnothing: false,
        statusBarHeight: 0,
        bannerList: BANNER_LIST,
        menuOne: tables.navigationHome1,
        menuTwo: tables.navigationHome101,
      },
      FEED_PROFILE,
      FEED_QUERY,
    );
    this.tabBars = tables.indexTabBars;
    // The feed is the first thing the app shows: whatever overlay is open goes once it has answered.
    const closeOverlay = () => this.platform.ui.hideLoading();
    this.list.on('load', closeOverlay);
    this.list.on('error', closeOverlay);
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    this.state.statusBarHeight = this.platform.device.screen().statusBarHeight;
    this.state.where = RUNNING;
    return this.startList(this.state.where);
  }

  override async onShow(): Promise<void> {
    if (!(await this.platform.device.integrityOk())) this.platform.nav.exitApp();
  }

  /** A tap on the "首页" tab reloads the feed from its first page. */
  override onTabItemTap(event: { index: number }): Promise<void> | undefined {
    if (event.index !== 0) return undefined;
    this.binding.reset();
    return this.list.loadData({ clear: true });
  }

  tabtap(index: number): Promise<void> | undefined {
    return this.tabs.tap(index);
  }

  /** A menu entry or banner: the game-centre code opens the game wall, a path opens its page. */
  menuTap(entry: { path: string }): void {
    if (entry.path === GAME_CENTRE_CODE) {
      this.openGameCentre();
      return;
    }
    void this.navigate(entry.path);
  }

  bannerTap(entry: BannerEntry): void {
    this.menuTap({ path: entry.link });
  }

  private openGameCentre(): void {
    const userId = signedInUserId(this.platform.storage);
    // Nobody signed in: the game wall opens without a user rather than with an empty one.
    this.platform.plugins.jumpTaskList({
      ...(userId ? { userId } : {}),
      advertType: 0,
      title: GAME_CENTRE_TITLE,
    });
  }
}
