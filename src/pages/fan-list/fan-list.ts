// Whom the user follows and who follows the user, one tab each, newest follow first.
import { catalogue as appCatalogue } from '../../app/catalogue';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { ListTabs } from '../../common/list-tabs';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { signedInUserId } from '../../common/storage-keys';
import { joined, openShopOf, type ShopOwner } from '../../components/community/shop';

const PERSON = '{_id,avatar,mobile,isvip}';

/** Per tab: the side that is the other user, and the side that is the signed-in user. */
const TABS = [
  { other: 'friend_uid', me: 'follow_uid' },
  { other: 'follow_uid', me: 'friend_uid' },
] as const;

export interface FollowRow {
  _id: string;
  create_date?: number;
  friend_uid?: ShopOwner[];
  follow_uid?: ShopOwner[];
}

interface FanListState {
  tabIndex: number;
  isnothing: IsNothing;
}

export class FanListPage extends ListPage<FanListState, FollowRow> {
  readonly tabBars;
  private readonly tabs = new ListTabs(
    this.state,
    this.binding,
    (index) => ({ field: fieldOf(index), where: this.whereOf(index) }),
    { count: TABS.length },
  );

  constructor(context: PageContext) {
    super(context, { tabIndex: 0, isnothing: false }, LIST_PROFILES.followList, {
      collection: ['uni-id-followers', 'uni-id-users'],
      field: fieldOf(0),
      orderby: 'create_date desc',
      getcount: true,
    });
    this.tabBars = (context.catalogue ?? appCatalogue).fanTabBars;
  }

  override onLoad(): Promise<void> {
    return this.startList(this.whereOf(this.state.tabIndex));
  }

  tabtap(index: number): Promise<void> | undefined {
    return this.tabs.tap(index);
  }

  /** The other user of a row on the current tab; nothing when that account is gone. */
  otherOf(row: FollowRow): ShopOwner | undefined {
    return joined<ShopOwner>(row[TABS[this.state.tabIndex]!.other]);
  }

  openShop(row: FollowRow): Promise<boolean> | undefined {
    return openShopOf(this, this.otherOf(row));
  }

  private whereOf(index: number) {
    return { [TABS[index]!.me]: signedInUserId(this.platform.storage) ?? '' };
  }
}

function fieldOf(index: number): string {
  return `${TABS[index]!.other}${PERSON},create_date`;
}
