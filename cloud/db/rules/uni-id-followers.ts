import { FOLLOW_REFUSAL } from '../../../protocol/shops';
import { denied } from '../../errors';
import { allOf, anyOf, byId, eq, isMe, NO_ENV } from '../query';
import { onlyFields, requireSignedIn } from './build';
import { JoinExisting, type CollectionRules } from './types';

/**
 * A follow names only whom it follows: the cloud fills the follower and the time, keeps one record
 * per pair (a second follow answers the first) and lets both sides read it; only the follower
 * removes it.
 */
export const followersRules: CollectionRules = {
  read: { rows: () => anyOf(isMe('follow_uid'), isMe('friend_uid')) },
  add: async (ctx, data, tx) => {
    const uid = requireSignedIn(ctx.uid);
    onlyFields(data, ['friend_uid']);
    const friend = data.friend_uid;
    if (typeof friend !== 'string' || !(await tx.findOne('uni-id-users', { where: byId(friend) }, NO_ENV)))
      throw denied(FOLLOW_REFUSAL.noUser);
    const existing = await tx.findOne(
      'uni-id-followers',
      { where: allOf(eq('follow_uid', uid), eq('friend_uid', friend)), forUpdate: true },
      NO_ENV,
    );
    if (existing) return new JoinExisting(existing._id, {});
    return { follow_uid: uid, friend_uid: friend };
  },
  remove: { rows: () => isMe('follow_uid') },
};
