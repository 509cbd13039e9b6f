// What publishing a task asks and costs: the classes with their least price and fee rate, the hours a
// publisher may give, the fee rule, and the checks a new task or an edit passes, in their order and with
// their texts. The publishing page checks first to give the right message; the cloud checks the same
// again, with its own figures, and decides.
import { fenText, readYuanText, shareOfFen, yuanToFen } from './fen';
import { TASK_STATUS } from './records';
import { fieldText, stepListsRefusal, type StepList } from './task-steps';

export interface TaskClass {
  /** The class's number, its position + 1. */
  readonly val: number;
  /** The class's name, which a task stores. */
  readonly taskclass: string;
  /** The least reward per place, in fen. */
  readonly minFen: number;
  /** A fee rate that holds for everyone, members too. */
  readonly flatRate?: number;
}

const STANDARD_RATE = 0.15;
const MEMBER_RATE = 0.1;
const FLAT_RATE = 0.2;

export const TASK_CLASSES: readonly TaskClass[] = (
  [
    ['下载APP', 100],
    ['注册账号', 50],
    ['电商相关', 200],
    ['认证绑卡', 200],
    ['客服任务', 400, FLAT_RATE],
    ['简单关注', 11],
    ['简单转发', 25],
    ['简单采集', 25],
    ['简单投票', 25],
    ['担保任务', 100],
    ['游戏试玩', 200],
    ['其他任务', 100, FLAT_RATE],
  ] as const
).map(([taskclass, minFen, flatRate], i) => ({ val: i + 1, taskclass, minFen, flatRate }));

export const TASK_CLASS_NAMES: readonly string[] = TASK_CLASSES.map((c) => c.taskclass);

export const taskClassNamed = (name: unknown): TaskClass | undefined =>
  TASK_CLASSES.find((c) => c.taskclass === name);

/** The price field's hint for a class, or before one is chosen. */
export const pricePlaceholder = (cls: TaskClass | undefined): string =>
  cls ? `最低${fenText(cls.minFen)}元` : '请填写合理单价';

/** The refusal of a price below the class's least. */
const belowMinimumText = (cls: TaskClass): string => `该任务类型最低${fenText(cls.minFen)}元`;

/** The hours a taker may be given to submit, and a publisher to audit. */
export const SUBMIT_HOURS = [1, 3, 12, 24, 48, 72, 96, 120, 168] as const;
export const AUDIT_HOURS = [1, 3, 12, 24, 48, 72] as const;

export const MIN_PLACES = 10;
/** The most records one step list may hold: the page never needs more, and each is checked. */
export const MAX_STEPS_PER_LIST = 50;
export const TITLE_MAX = 10;
export const PROJECT_MAX = 6;

/** A publish carries `update_date` this long before the moment of publishing. */
export const PUBLISH_BACKDATE_MS = 604_800_000;

/** The templates a phone keeps, newest first. */
export const MAX_TEMPLATES = 20;

/** The service fee rate of a new task of the class (`new_fee`); before a class is chosen, the usual one. */
export const feeRate = (cls: TaskClass | undefined, member: boolean): number =>
  cls?.flatRate ?? (member ? MEMBER_RATE : STANDARD_RATE);

/** The rate a task's later money is charged at: its own `new_fee`, or 0.1 on tasks without one. */
export function taskFeeRate(task: { new_fee?: unknown }): number {
  const rate = Number(task.new_fee);
  return Number.isFinite(rate) && rate > 0 ? rate : MEMBER_RATE;
}

/** What a publish costs, in fen: the fee (rate × price × places, one rounding) and the whole prepaid sum. */
export function publishCost(
  priceFen: number,
  places: number,
  rate: number,
): { feeFen: number; costFen: number } {
  const rewardsFen = priceFen * places;
  const feeFen = shareOfFen(rewardsFen, rate);
  return { feeFen, costFen: rewardsFen + feeFen };
}

/**
 * What `places` places of `eachFen` cost on a task at its own rate (`taskFeeRate`): added places, a
 * raise of the open ones, and what a task of them holds. The rule of `publishCost`, one rounding on
 * the whole sum, never per place.
 */
export const placesCost = (task: { new_fee?: unknown }, eachFen: number, places: number) =>
  publishCost(eachFen, places, taskFeeRate(task));

export const PUBLISH_REFUSAL = {
  noClass: '请选择任务分类',
  noSubmitTime: '请选择提交时间',
  noAuditTime: '请选择审核时间',
  noTitle: '请填写任务标题',
  titleTooLong: `任务标题最多${TITLE_MAX}个字`,
  noProject: '请填写项目名',
  projectTooLong: `项目名最多${PROJECT_MAX}个字`,
  priceFormat: '您输入的单价格式不对',
  priceDecimals: '单价最多填两位小数',
  placesFormat: '任务名额格式错误',
  tooFewPlaces: `任务名额最低${MIN_PLACES}个`,
  tooManySteps: `每类步骤最多${MAX_STEPS_PER_LIST}个`,
} as const;

/** What a publish or an edit is checked on, under the task's field names; price and places as typed or sent. */
export type PublishDraft = {
  taskclass?: unknown;
  submittime?: unknown;
  audittime?: unknown;
  title?: unknown;
  project?: unknown;
  price?: unknown;
  number?: unknown;
} & Partial<Record<StepList, unknown>>;

const length = (text: string): number => [...text].length;
const isHour = (hours: readonly number[], value: unknown): boolean =>
  value !== '' && value !== null && hours.includes(Number(value));

/** A price as whole fen, or the refusal of its text. Empty reads as 0. */
export function readPrice(price: unknown): { fen: number } | { refusal: string } {
  const read = readYuanText(fieldText(price));
  if ('fen' in read) return read;
  return { refusal: read.fault === 'format' ? PUBLISH_REFUSAL.priceFormat : PUBLISH_REFUSAL.priceDecimals };
}

/** Places as a whole number, or undefined when they are not one. Empty reads as 0. */
export function readPlaces(places: unknown): number | undefined {
  const text = fieldText(places).trim();
  if (text === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The first check a publish (`edit` false) or an edit of a task fails, or undefined when it passes all.
 * An edit keeps the task's price and places: its price is checked only against the class's least.
 */
export function publishRefusal(draft: PublishDraft, edit: boolean): string | undefined {
  const cls = taskClassNamed(draft.taskclass);
  if (!cls) return PUBLISH_REFUSAL.noClass;
  if (!isHour(SUBMIT_HOURS, draft.submittime)) return PUBLISH_REFUSAL.noSubmitTime;
  if (!isHour(AUDIT_HOURS, draft.audittime)) return PUBLISH_REFUSAL.noAuditTime;
  const title = fieldText(draft.title);
  if (title === '') return PUBLISH_REFUSAL.noTitle;
  if (length(title) > TITLE_MAX) return PUBLISH_REFUSAL.titleTooLong;
  const project = fieldText(draft.project);
  if (project === '') return PUBLISH_REFUSAL.noProject;
  if (length(project) > PROJECT_MAX) return PUBLISH_REFUSAL.projectTooLong;
  let priceFen: number;
  if (edit) {
    priceFen = yuanToFen(Number(draft.price) || 0);
  } else {
    const price = readPrice(draft.price);
    if ('refusal' in price) return price.refusal;
    priceFen = price.fen;
  }
  if (priceFen < cls.minFen) return belowMinimumText(cls);
  const places = readPlaces(draft.number);
  if (places === undefined) return PUBLISH_REFUSAL.placesFormat;
  if (!edit && places < MIN_PLACES) return PUBLISH_REFUSAL.tooFewPlaces;
  return stepListsRefusal(draft);
}

export const EDIT_REFUSAL = {
  status: '该任务状态不允许修改任务',
  signup: '该任务还有用户在报名，无法修改',
  audit: '该任务还有订单未审核，无法修改',
  activist: '该任务还有维权未处理，无法修改',
  failure: '该任务还有用户未对失败订单做出回应，无法修改',
  noPlaces: '任务名额不足，无法修改，请先增加名额',
} as const;

/** The task statuses an edit starts from: paused and rejected. */
export const EDITABLE_STATUSES: readonly number[] = [TASK_STATUS.paused, TASK_STATUS.rejected];

/**
 * Why a task may not be edited as it stands, or undefined: only a paused or rejected task with no
 * taker still at work on it and places left. Missing counters count as 0.
 */
export function editRefusal(task: {
  status?: unknown;
  signup?: unknown;
  audit?: unknown;
  activist?: unknown;
  failure?: unknown;
  number?: unknown;
}): string | undefined {
  if (!EDITABLE_STATUSES.includes(Number(task.status))) return EDIT_REFUSAL.status;
  for (const counter of ['signup', 'audit', 'activist', 'failure'] as const)
    if (Number(task[counter]) > 0) return EDIT_REFUSAL[counter];
  if (!(Number(task.number) >= 1)) return EDIT_REFUSAL.noPlaces;
  return undefined;
}
