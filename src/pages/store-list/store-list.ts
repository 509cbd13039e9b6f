// The recommended shops, the latest recommendation first, and buying a recommendation of one's own.
import { STORE_RECOMMEND, STORE_RECOMMEND_DONE } from '../../../protocol/shops';
import { addCommand } from '../../common/command-log';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { joined, openShopOf, type ShopOwner } from '../../components/community/shop';

export const RECOMMENDING_TEXT = '推荐中';
export const RECOMMEND_CONFIRM = STORE_RECOMMEND.confirmText;

/**
 * `userid` holds the joined user records and not an id. `ownerOf` takes the owner out of it and
 * may find none.
 */
export interface RecommendedShop {
  _id: string;
  update_date?: number;
  userid?: ShopOwner[];
}

interface StoreListState {
  isnothing: IsNothing;
  /** The purchase dialog. */
  isShow: boolean;
}

export class StoreListPage extends ListPage<StoreListState, RecommendedShop> {
  constructor(context: PageContext) {
    // Sorting by `update_date` is what brings a newly bought recommendation to the top when
    // `recommend` reads the list again.
    super(context, { isnothing: false, isShow: false }, LIST_PROFILES.shopList, {
      collection: ['store-recommended', 'uni-id-users'],
      field: 'userid{_id,mobile,avatar,isvip},_id,update_date',
      orderby: 'update_date desc',
      getcount: true,
    });
  }

  override onLoad(): Promise<void> {
    return this.startList(undefined);
  }

  /**
   * Opens the dialog and charges nothing; the purchase starts in `recommend`.
   */
  override onNavigationBarButtonTap(): void {
    this.state.isShow = true;
  }

  closeDialog(): void {
    this.state.isShow = false;
  }

  ownerOf(shop: RecommendedShop): ShopOwner | undefined {
    return joined<ShopOwner>(shop.userid);
  }

  openShop(shop: RecommendedShop): Promise<boolean> | undefined {
    return openShopOf(this, this.ownerOf(shop));
  }

  /** "确认推荐": the cloud charges the recommendation and puts the user's shop on top. */
  recommend(): Promise<void> {
    // Done outside the guard, so the dialog closes even when the guard turns the tap down.
    this.state.isShow = false;
    return this.guarded(async () => {
      this.platform.ui.showLoading(RECOMMENDING_TEXT);
      // If this rejects, the done text and the reload below are skipped, so a refused purchase
      // leaves the list as it was.
      await addCommand(this.db, {
        action: STORE_RECOMMEND.action,
        title: STORE_RECOMMEND.title,
        log_data: {},
      });
      // Comes before the reload, so the overlay covers the purchase and not the read that follows.
      endLoading(this.platform.ui, STORE_RECOMMEND_DONE);
      await this.list.loadData({ clear: true });
    }).then(() => undefined);
  }
}
