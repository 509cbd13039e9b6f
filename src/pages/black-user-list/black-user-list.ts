// The accounts the platform has disabled, most recently banned first.
import { USER_STATUS } from '../../../protocol/records';
import type { IsNothing } from '../../common/list-binding';
import { ListPage } from '../../common/list-page';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';

export const DEFAULT_BAN_REASON = '违反社区规定';

/**
 * Only _id is certain; code that shows a row must cope with the other fields missing.
 */
export interface BannedUser {
  _id: string;
  avatar?: string;
  mobile?: string;
  comment?: string;
  status_date?: number;
}

/**
 * `||` rather than `??`, so an empty comment gets the default too: '' and undefined both give it,
 * while '刷单' stays.
 */
export const banReason = (user: BannedUser): string => user.comment || DEFAULT_BAN_REASON;

export class BlackUserListPage extends ListPage<{ isnothing: IsNothing }, BannedUser> {
  constructor(context: PageContext) {
    super(context, { isnothing: false }, LIST_PROFILES.blackList, {
      collection: 'uni-id-users',
      field: 'avatar,mobile,comment,status_date',
      orderby: 'status_date desc',
      getcount: true,
    });
  }

  override onLoad(): Promise<void> {
    // The status alone decides: an enabled account stays out even if it still has a comment and a
    // status_date.
    return this.startList({ status: USER_STATUS.disabled });
  }
}
