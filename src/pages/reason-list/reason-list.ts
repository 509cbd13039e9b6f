// The reports against the user and the reports the user filed, one tab each, newest first.
import { REPORT_STATUS, REPORT_STATUS_LABEL } from '../../../protocol/records';
import { catalogue as appCatalogue } from '../../app/catalogue';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { ListTabs } from '../../common/list-tabs';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { signedInUserId } from '../../common/storage-keys';
import { buildReportHandOver, REPORT_ROUTE, type ReportRow } from '../../components/report/reports';

export const REASON_LIST_FIELD =
  'jbtaskid{_id,title,price},jbuserid,bjbuserid,creat_date,jbreason,bjbreason,status,jbimg,bjbimg';

/** Tab 0 ("我被举报") names the user as the reported side, tab 1 ("我的举报") as the reporter. */
const TAB_OWNER = ['bjbuserid', 'jbuserid'] as const;

interface ReasonListState {
  tabIndex: number;
  isnothing: IsNothing;
}

/** The states that wait for someone are shown red. */
export function reportLabel(status: unknown): { text: string; red: boolean } {
  const n = Number(status);
  return {
    text: REPORT_STATUS_LABEL[n] ?? '',
    red: n === REPORT_STATUS.awaitingAnswer || n === REPORT_STATUS.awaitingRuling,
  };
}

export class ReasonListPage extends ListPage<ReasonListState, ReportRow> {
  readonly tabBars;
  private readonly tabs = new ListTabs(this.state, this.binding, (index) => ({ where: this.where(index) }));

  constructor(context: PageContext) {
    super(context, { tabIndex: 0, isnothing: false }, LIST_PROFILES.reportList, {
      collection: ['audittask-report', 'task'],
      field: REASON_LIST_FIELD,
      orderby: 'creat_date desc',
      getcount: true,
    });
    this.tabBars = (context.catalogue ?? appCatalogue).reasonTabBars;
  }

  private where(index: number) {
    return { [TAB_OWNER[index] ?? TAB_OWNER[0]]: signedInUserId(this.platform.storage) ?? '' };
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    return this.startList(this.where(this.state.tabIndex));
  }

  tabtap(index: number): Promise<void> | undefined {
    return this.tabs.tap(index);
  }

  openReport(row: ReportRow): Promise<boolean> {
    return this.navigate(REPORT_ROUTE, buildReportHandOver(row), 'report');
  }
}
