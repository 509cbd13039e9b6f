// The platform's notices, the newest first.
import { NOTICE_STATUS } from '../../../protocol/records';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';

/**
 * Everything but `_id` may be absent, and a new column has to be named in the page's `field` as
 * well before it arrives.
 */
export interface NoticeRow {
  _id: string;
  title?: string;
  content?: string;
  creat_date?: number;
}

export class SystemPage extends ListPage<{ isnothing: IsNothing }, NoticeRow> {
  constructor(context: PageContext) {
    super(context, { isnothing: false }, LIST_PROFILES.systemNotices, {
      collection: 'notice',
      field: '_id,title,content,creat_date',
      orderby: 'creat_date desc',
      getcount: true,
    });
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    // Withdrawn notices are left out by the query and not by the page, so they take up no places
    // among the rows that are read.
    return this.startList({ status: NOTICE_STATUS.shown });
  }
}
