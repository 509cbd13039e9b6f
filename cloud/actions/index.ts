import type { PictureStore } from '../files/store';
import type { ServerAction } from './registry';
import type { Settings } from '../settings';
import type { ViewTally } from '../tasks/view-tally';
import { communityActions } from './community';
import { moneyActions, refilingAction } from './money';
import { PROMOTION_ACTIONS } from './promotions';
import { removeAutAction } from './remove-aut';
import { reportAnswerAction } from './report-answer';
import { rewardActions } from './rewards';
import { taskBrowseAction } from './task-browse';
import { updateRelTaskAction } from './update-rel-task';

/** Every server action the cloud offers; some check pictures against the store, one tallies views. */
export function allActions(deps: {
  pictures: PictureStore;
  settings: Settings;
  views: ViewTally;
}): ServerAction[] {
  return [
    taskBrowseAction(deps.views),
    updateRelTaskAction(deps.pictures),
    removeAutAction,
    reportAnswerAction(deps.pictures),
    ...PROMOTION_ACTIONS,
    ...moneyActions(deps.settings),
    refilingAction,
    ...rewardActions(deps.settings),
    ...communityActions(deps.pictures),
  ];
}
