// The publishing form's six step lists under the editor's names, how they map to a task's lists and
// to a template's, and what each editor box shows.
import type { TaskSteps } from '../../../protocol/records';
import { cutStepList, type StepList } from '../../../protocol/task-steps';
import type { TaskTemplate } from '../../common/task-templates';

/** Each editor list and the task list it becomes. */
export const EDITOR_LISTS = {
  step: 'codesteps',
  step1: 'linksteps',
  step2: 'graphicsteps',
  copy: 'copydata',
  collect: 'auditsteps',
  collect1: 'informationsteps',
} as const satisfies Record<string, StepList>;

export type EditorList = keyof typeof EDITOR_LISTS;
export type EditorSteps = { [E in EditorList]: TaskSteps[(typeof EDITOR_LISTS)[E]] };

/** Where a template keeps each editor list (two keep the editor's name, not the task's). */
const TEMPLATE_LISTS = {
  step: 'codesteps',
  step1: 'linksteps',
  step2: 'graphicsteps',
  copy: 'copy',
  collect: 'auditsteps',
  collect1: 'collectsteps',
} as const satisfies Record<EditorList, keyof TaskTemplate>;

const editorLists = Object.keys(EDITOR_LISTS) as EditorList[];

function build(read: (list: EditorList) => unknown): EditorSteps {
  const steps = {} as Record<EditorList, unknown>;
  for (const list of editorLists) steps[list] = cutStepList(EDITOR_LISTS[list], read(list));
  return steps as EditorSteps;
}

export const emptyEditorSteps = (): EditorSteps => build(() => []);

export const editorFromTask = (task: Partial<Record<StepList, unknown>>): EditorSteps =>
  build((list) => task[EDITOR_LISTS[list]]);

export const editorFromTemplate = (template: Partial<Record<keyof TaskTemplate, unknown>>): EditorSteps =>
  build((list) => template[TEMPLATE_LISTS[list]]);

export function taskSteps(editor: EditorSteps): TaskSteps {
  const steps = {} as Record<StepList, unknown>;
  for (const list of editorLists) steps[EDITOR_LISTS[list]] = cutStepList(EDITOR_LISTS[list], editor[list]);
  return steps as TaskSteps;
}

export function templateSteps(editor: EditorSteps): Pick<TaskTemplate, (typeof TEMPLATE_LISTS)[EditorList]> {
  const steps = {} as Record<string, unknown>;
  for (const list of editorLists) steps[TEMPLATE_LISTS[list]] = cutStepList(EDITOR_LISTS[list], editor[list]);
  return steps as Pick<TaskTemplate, (typeof TEMPLATE_LISTS)[EditorList]>;
}

/** What an editor box shows: its add button, header, the instruction field and the second field. */
export interface EditorBox {
  list: EditorList;
  add: string;
  header: string;
  /** The multi-line instruction field. */
  textField: string;
  textPlaceholder: string;
  /** A one-line second field, or a picture (uploaded through `img`). */
  second?: { kind: 'line'; field: string; placeholder: string } | { kind: 'picture'; field: string };
}

const STEP_TEXT = '请填写任务步骤说明';

/** The instruction editors, in the order they stand under "任务步骤/任务说明". */
export const INSTRUCTION_BOXES: readonly EditorBox[] = [
  {
    list: 'step',
    add: '二维码步骤',
    header: '二维码步骤',
    textField: 'codetitle',
    textPlaceholder: STEP_TEXT,
    second: { kind: 'picture', field: 'codeimg' },
  },
  {
    list: 'step1',
    add: '链接步骤',
    header: '链接步骤',
    textField: 'linktitle',
    textPlaceholder: STEP_TEXT,
    second: { kind: 'line', field: 'link', placeholder: '请填写任务链接' },
  },
  {
    list: 'step2',
    add: '图文步骤',
    header: '图文说明步骤',
    textField: 'graphictitle',
    textPlaceholder: STEP_TEXT,
    second: { kind: 'picture', field: 'graphicimg' },
  },
  {
    list: 'copy',
    add: '复制数据',
    header: '复制数据',
    textField: 'copytitle',
    textPlaceholder: STEP_TEXT,
    second: { kind: 'line', field: 'copydata', placeholder: '请填写要复制的数据(邀请码,ID等)' },
  },
];

/** The proof editors, under "审核收集". */
export const PROOF_BOXES: readonly EditorBox[] = [
  {
    list: 'collect',
    add: '截图收集',
    header: '收集截图',
    textField: 'audittitle',
    textPlaceholder: '请填写收集说明',
    second: { kind: 'picture', field: 'auditimg' },
  },
  {
    list: 'collect1',
    add: '信息收集',
    header: '收集信息',
    textField: 'collecttitle',
    textPlaceholder: '请填写你要收集的信息',
  },
];
