// What the home feed reads first. The app's start sends the same request before the page's code
// has arrived, so the feed's first page is on its way while the page is still loading.
import { firstPageRequest } from '../../common/bound-list';
import type { CloudDb } from '../../common/cloud-db';
import { pageListSettings } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import { RUNNING, taskListQuery } from '../../common/task-lists';
import type { DbRequest } from '../../../protocol/wire';

/** Before any tab tap the feed goes by recommendation time alone. */
export const FEED_FIRST_SORT = 'tj_date desc';

export const FEED_PROFILE = LIST_PROFILES.homeFeed;
export const FEED_QUERY = taskListQuery({ orderby: FEED_FIRST_SORT, where: RUNNING });

/** The request of the feed's first page, exactly as the page sends it on load. */
export function feedFirstRequest(db: CloudDb): DbRequest {
  return firstPageRequest(db, pageListSettings(FEED_PROFILE, FEED_QUERY));
}
