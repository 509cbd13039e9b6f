import type { MoneyDetail } from '../../../protocol/records';
import { catalogue as defaultCatalogue } from '../../app/catalogue';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { StatusTabsPage } from '../../common/status-tabs-page';

export const MONEY_DETAIL_FIELD = 'title,money,status,specific_status,creat_date';

/** The user's money movements, one tab per kind, newest first. */
export class MoneyDetailsPage extends StatusTabsPage<MoneyDetail> {
  readonly tabBars;

  constructor(context: PageContext) {
    super(
      context,
      LIST_PROFILES.fundDetails,
      { collection: 'money-details', field: MONEY_DETAIL_FIELD, orderby: 'creat_date desc', getcount: true },
      'userid',
    );
    this.tabBars = (context.catalogue ?? defaultCatalogue).moneyTabBars;
  }
}
