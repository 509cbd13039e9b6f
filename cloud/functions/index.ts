import { appreq } from './appreq';
import { chbCheckUpdate } from './chb-check-update';
import type { CloudFunction } from './define';
import { pushSubscription } from './push-subscription';
import { shortVideos } from './short-videos';
import { updateNb } from './update-nb';
import { userCenter } from './user-center';
import { vkPay } from './vk-pay';

/** Every cloud function the cloud answers. */
export const ALL_FUNCTIONS: CloudFunction[] = [
  chbCheckUpdate,
  appreq,
  userCenter,
  updateNb,
  vkPay,
  shortVideos,
  pushSubscription,
];
