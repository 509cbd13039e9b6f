import type { CollectionName } from '../../../protocol/records';
import { advertisingRules } from './advertising';
import { audittaskRules } from './audittask';
import { reportRules } from './audittask-report';
import { chatRules } from './chat';
import { feedbackRules } from './feedback';
import { helpTutorialRules } from './help-tutorial';
import { moneyRules } from './money';
import { moneyDetailsRules } from './money-details';
import { noticeRules } from './notice';
import { taskRules } from './task';
import { taskBrowseRules } from './task-browse-list';
import { taskLogRules } from './task-log';
import type { CollectionRules } from './types';
import { followersRules } from './uni-id-followers';
import { usersRules } from './uni-id-users';
import { storeRecommendedRules } from './store-recommended';
import { userDataRules } from './user-data';
import { withdrawalRules } from './withdrawal';

/** Rules by collection, each in the file of its name. A collection or operation missing here is refused. */
export const RULES: Partial<Record<CollectionName, CollectionRules>> = {
  task: taskRules,
  'uni-id-users': usersRules,
  'help-tutorial': helpTutorialRules,
  feedback: feedbackRules,
  advertising: advertisingRules,
  audittask: audittaskRules,
  'audittask-report': reportRules,
  chat: chatRules,
  money: moneyRules,
  'user-data': userDataRules,
  'money-details': moneyDetailsRules,
  withdrawal: withdrawalRules,
  'task-browse-list': taskBrowseRules,
  'task-log': taskLogRules,
  notice: noticeRules,
  'uni-id-followers': followersRules,
  'store-recommended': storeRecommendedRules,
};

export function rulesFor(collection: CollectionName): CollectionRules {
  return RULES[collection] ?? {};
}
