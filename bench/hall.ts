// The hall as the benchmarks load it: the app's request for its first page, and the running tasks
// they fill it with: a spread of classes, prices, places left (one in seven has none) and paused
// ones (one in ten), newest first by `update_date`.
import { RUNNING_WITH_PLACES, TASK_ROW_FIELD, TASK_WITH_PUBLISHER } from '../src/common/task-lists';

export const HALL_REQUEST = {
  collection: TASK_WITH_PUBLISHER,
  op: 'get',
  where: RUNNING_WITH_PLACES,
  field: TASK_ROW_FIELD,
  orderBy: 'update_date desc',
  skip: 0,
  limit: 20,
  getCount: true,
  distinct: true,
};

export const BENCH_CLASSES = [
  '下载APP',
  '注册账号',
  '电商相关',
  '简单关注',
  '简单转发',
  '简单投票',
  '其他任务',
];

export function benchTask(i: number, userid: string, now: number): Record<string, unknown> {
  return {
    userid,
    title: `任务 ${i}`,
    project: `项目 ${i % 500}`,
    taskclass: BENCH_CLASSES[i % BENCH_CLASSES.length],
    price: (i % 1000) / 10,
    number: i % 7,
    complete: i % 300,
    status: i % 10 === 0 ? 3 : 2,
    submittime: 2,
    audittime: [1, 3, 12, 24][i % 4],
    tj_date: i % 20 === 0 ? now - i : 0,
    tj_status: i % 20 === 0 ? 1 : 0,
    sx_status: 0,
    update_date: now - i * 1000,
    creat_date: now - i * 1000,
    linksteps: [],
    codesteps: [],
    graphicsteps: [],
    copydata: [],
    auditsteps: [],
    informationsteps: [],
  };
}
