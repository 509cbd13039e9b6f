import { denied } from '../../errors';
import { isMe, onlyFields, requireSignedIn } from './build';
import type { CollectionRules } from './types';

/**
 * `money` and `user-data`: one record per user, read by its owner. The app creates its own at first
 * sign-in holding `userid` alone; every other field is moved only by the cloud. A second record is
 * refused by the unique index on `userid`, also when two sign-ins race.
 */
const onePerUser: CollectionRules = {
  read: { rows: () => isMe('userid') },
  add: (ctx, data) => {
    const uid = requireSignedIn(ctx.uid);
    onlyFields(data, ['userid']);
    if (data.userid !== uid) throw denied('只能创建自己的记录');
    return { userid: uid };
  },
};

export const moneyRules = onePerUser;
export const userDataRules = onePerUser;
