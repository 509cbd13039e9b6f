// The tip board: the posts being shown, newest first.
import { ADVERTISING_STATUS } from '../../../protocol/records';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import {
  TIP_BOARD_FIELD,
  TIP_KEY,
  TIP_ROUTE,
  tipHandOver,
  type TipRow,
} from '../../components/community/tips';

const RELEASE_ROUTE = '../release-advertising/release-advertising';

export class ThroughAdvertisingPage extends ListPage<{ isnothing: IsNothing }, TipRow> {
  constructor(context: PageContext) {
    super(context, { isnothing: false }, LIST_PROFILES.tipBoard, {
      collection: ['advertising', 'uni-id-users'],
      field: TIP_BOARD_FIELD,
      orderby: 'creat_date desc',
      getcount: true,
    });
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    return this.startList({ status: ADVERTISING_STATUS.shown });
  }

  override onNavigationBarButtonTap(): Promise<boolean> {
    return this.navigate(RELEASE_ROUTE);
  }

  openTip(row: TipRow): Promise<boolean> {
    return this.navigate(TIP_ROUTE, tipHandOver(row), TIP_KEY);
  }
}
