// The user's credit points, the level they give and what each level allows.
import { creditLevel, POINTS_SHOP_TEXT, type CreditLevel } from '../../../protocol/credit';
import { catalogue as appCatalogue } from '../../app/catalogue';
import { Page, type PageContext } from '../../common/Page';
import { storedUser, type StoredUser } from '../../common/storage-keys';
import { readRecord } from '../../common/record-read';

const POINTS_SHOP_TAB = 1;

interface IntegralState {
  userinfo: StoredUser;
  points: number;
  level: CreditLevel;
  /** The first tab stays selected: the points shop is not open yet. */
  tabIndex: number;
}

export class IntegralLevelPage extends Page<IntegralState> {
  readonly tabBars;
  readonly cards;

  constructor(context: PageContext) {
    super(context, { userinfo: {}, points: 0, level: 0, tabIndex: 0 });
    const tables = context.catalogue ?? appCatalogue;
    this.tabBars = tables.integralTabBars;
    this.cards = tables.jf_list;
  }

  override async onLoad(): Promise<void> {
    this.state.userinfo = storedUser(this.platform.storage) ?? {};
    try {
      const data = await readRecord<{ user_balance?: number }>(
        this.db.collection('user-data').where({ userid: this.db.env.uid }).field('user_balance'),
      );
      const points = Number(data?.user_balance ?? 0);
      this.state.points = points;
      this.state.level = creditLevel(points);
    } catch {
      // Until the points are read the page shows 0 and LV0.
    }
  }

  tabtap(index: number): void {
    if (index === POINTS_SHOP_TAB) this.platform.ui.toast(POINTS_SHOP_TEXT);
  }
}
