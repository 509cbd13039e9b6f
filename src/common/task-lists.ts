// What every task list of the hall reads: running tasks joined with their publisher, with the fields
// the task row shows, the fields the task detail's hand-over carries and the keys the lists sort by.
import { TASK_STATUS } from '../../protocol/records';
import type { BoundListQuery } from './bound-list';
import type { DbRecord } from './cloud-db';

export const TASK_WITH_PUBLISHER = ['task', 'uni-id-users'] as const;

/** The six step lists a task hand-over copies. */
export const TASK_STEP_FIELDS = [
  'linksteps',
  'codesteps',
  'graphicsteps',
  'auditsteps',
  'informationsteps',
  'copydata',
] as const;

/** The task's own fields a task hand-over carries to the detail page. */
export const TASK_HANDOVER_FIELDS = [
  '_id',
  'title',
  'taskclass',
  'project',
  'price',
  'number',
  'complete',
  'audittime',
  'submittime',
  'xzsb',
  ...TASK_STEP_FIELDS,
] as const;

const TASK_ROW_FIELDS = [
  ...TASK_HANDOVER_FIELDS,
  'status',
  'tj_status',
  'sx_status',
  'tj_date',
  'creat_date',
  'update_date',
];

export const TASK_ROW_FIELD = `${TASK_ROW_FIELDS.join(',')},userid{_id,mobile,avatar,isvip}`;

/** Running tasks, places left or not. */
export const RUNNING: DbRecord = Object.freeze({ status: TASK_STATUS.running });
/** Running tasks that still have a free place. */
export const RUNNING_WITH_PLACES = `number > 0 && status == ${TASK_STATUS.running}`;

/** The query of a list of running tasks with their publishers, with the total so paging knows its end. */
export function taskListQuery(query: Omit<BoundListQuery, 'collection' | 'field'>): BoundListQuery {
  return { collection: TASK_WITH_PUBLISHER, field: TASK_ROW_FIELD, getcount: true, ...query };
}
