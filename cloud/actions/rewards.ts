import { z } from 'zod';
import { LUCK, NEWCOMER_REWARD, VIDEO_REWARD } from '../../protocol/rewards';
import { drawPrize } from '../rewards/luck';
import { claimNewcomerReward } from '../rewards/newcomer';
import { claimVideoReward } from '../rewards/video';
import type { Settings } from '../settings';
import { commandAction } from './command';

// The draw's `money` and any amount the pages send are not read: the cloud draws and pays its own.
const anything = z.unknown();

/** The rewards the platform pays on a user's request; the video reward counts its day in the settings' zone. */
export const rewardActions = (settings: Settings) => [
  commandAction(NEWCOMER_REWARD.action, anything, (c) => claimNewcomerReward(c.tx, c.now, c.uid)),
  commandAction(LUCK.action, anything, (c) => drawPrize(c.tx, c.now, c.uid, `luck:${c.id}`)),
  commandAction(VIDEO_REWARD.action, anything, (c) =>
    claimVideoReward(c.tx, c.now, c.uid, `video:${c.id}`, settings.timeZone),
  ),
];
