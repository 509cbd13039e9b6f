// The six step lists of a task: which fields each kind has, when a record counts as empty, and the
// rules a list meets before a task is published. The publishing page's editor and its checks, and the
// cloud's checks on a publish or an edit, all read this one table.
import type { TaskSteps } from './records';

export type StepList = keyof TaskSteps;

interface StepKind {
  /** The record's fields, in their order; every one is text. */
  readonly fields: readonly string[];
  /** Refusal of a new record while one of the list is still entirely empty. */
  readonly addRefusal: string;
  /** Refusal of an entirely empty record at publishing. */
  readonly blank: string;
  /** Refusal of a record that is not empty but still lacks what it needs. */
  readonly incomplete?: { readonly text: string; readonly fails: (r: Record<string, string>) => boolean };
}

export const STEP_KINDS: { readonly [L in StepList]: StepKind } = {
  codesteps: {
    fields: ['codeimg', 'codetitle'],
    addRefusal: '请先填好该二维码步骤再添加，不要请关闭',
    blank: '你有个二维码步骤为空，不要请关闭',
    incomplete: { text: '二维码不能为空', fails: (r) => r.codeimg === '' },
  },
  linksteps: {
    fields: ['link', 'linktitle'],
    addRefusal: '请先填好该链接步骤再添加，不要请关闭',
    blank: '您有个链接步骤为空，不要请关闭',
    incomplete: { text: '链接不能为空', fails: (r) => r.link === '' },
  },
  graphicsteps: {
    fields: ['graphicimg', 'graphictitle'],
    addRefusal: '请先填好该图文步骤再添加，不要请关闭',
    blank: '您有个图文步骤为空，不要请关闭',
  },
  copydata: {
    fields: ['copytitle', 'copydata'],
    addRefusal: '请先填好该数据步骤再添加，不要请关闭',
    blank: '您有个复制数据步骤为空，不要请关闭',
  },
  auditsteps: {
    fields: ['auditimg', 'audittitle'],
    addRefusal: '请先填好该图样步骤再添加，不要请关闭',
    blank: '您有个截图收集步骤为空，不要请关闭',
    incomplete: {
      text: '审核图样说明和图片不能为空',
      fails: (r) => r.auditimg === '' || r.audittitle === '',
    },
  },
  informationsteps: {
    fields: ['collecttitle'],
    addRefusal: '请先填好该信息收集步骤再添加，不要请关闭',
    blank: '您有个信息收集步骤为空，不要请关闭',
  },
};

/** The fields of each kind that hold a stored picture's address. */
export const STEP_PICTURE_FIELDS: { readonly [L in StepList]?: string } = {
  codesteps: 'codeimg',
  graphicsteps: 'graphicimg',
  auditsteps: 'auditimg',
};

const INSTRUCTION_LISTS = ['codesteps', 'linksteps', 'graphicsteps', 'copydata'] as const;
const PROOF_LISTS = ['auditsteps', 'informationsteps'] as const;
/** The order the publish check walks the kinds in. */
const CHECK_ORDER: readonly StepList[] = [
  'codesteps',
  'linksteps',
  'graphicsteps',
  'auditsteps',
  'informationsteps',
  'copydata',
];

export const STEP_LIST_REFUSAL = {
  noInstruction: '任务步骤最少填一个',
  noProof: '审核收集最少填一个',
} as const;

/** A field as typed or sent, as text: a string as it is, a number as its digits, anything else empty. */
export const fieldText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A record of the kind with every field as text, anything else dropped; a non-record is all empty. */
function cutStep<L extends StepList>(list: L, value: unknown): TaskSteps[L][number] {
  const source = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const record: Record<string, string> = {};
  for (const field of STEP_KINDS[list].fields) record[field] = fieldText(source[field]);
  return record as unknown as TaskSteps[L][number];
}

/** A list of the kind cut to its text fields; anything but a list is an empty list. */
export function cutStepList<L extends StepList>(list: L, value: unknown): TaskSteps[L] {
  return (Array.isArray(value) ? value.map((v) => cutStep(list, v)) : []) as TaskSteps[L];
}

/** The six lists cut to their kinds' text fields. */
export function cutStepLists(steps: Partial<Record<StepList, unknown>>): TaskSteps {
  const cut = {} as Record<StepList, unknown>;
  for (const list of Object.keys(STEP_KINDS) as StepList[]) cut[list] = cutStepList(list, steps[list]);
  return cut as unknown as TaskSteps;
}

/** A fresh record of the kind: every field empty. */
export const emptyStep = <L extends StepList>(list: L): TaskSteps[L][number] => cutStep(list, {});

const isBlank = (list: StepList, record: Record<string, string>): boolean =>
  STEP_KINDS[list].fields.every((field) => record[field] === '');

/** Why a new record may not be added to the list yet, or undefined when it may. */
export function stepAddRefusal(list: StepList, records: unknown): string | undefined {
  const blank = cutStepList(list, records).some((r) => isBlank(list, r as unknown as Record<string, string>));
  return blank ? STEP_KINDS[list].addRefusal : undefined;
}

/** The first rule the six lists break, in the publish check's order, or undefined when they meet all. */
export function stepListsRefusal(steps: Partial<Record<StepList, unknown>>): string | undefined {
  const cut = cutStepLists(steps) as unknown as Record<StepList, Record<string, string>[]>;
  if (INSTRUCTION_LISTS.every((list) => cut[list].length === 0)) return STEP_LIST_REFUSAL.noInstruction;
  if (PROOF_LISTS.every((list) => cut[list].length === 0)) return STEP_LIST_REFUSAL.noProof;
  for (const list of CHECK_ORDER) {
    const kind = STEP_KINDS[list];
    for (const record of cut[list]) {
      if (isBlank(list, record)) return kind.blank;
      if (kind.incomplete?.fails(record)) return kind.incomplete.text;
    }
  }
  return undefined;
}
