// The task templates kept on this phone under `task-mb`: a JSON text of a list, newest first.
import { MAX_TEMPLATES } from '../../protocol/publishing';
import type {
  AuditStep,
  CodeStep,
  CopyStep,
  GraphicStep,
  InformationStep,
  LinkStep,
} from '../../protocol/records';
import type { LocalStorage } from '../platform/Platform';
import { TASK_TEMPLATES } from './storage-keys';

/** A saved form: its texts and its six lists, without the class, the times or the devices. */
export interface TaskTemplate {
  title: string;
  project: string;
  price: string;
  places: string;
  codesteps: CodeStep[];
  linksteps: LinkStep[];
  graphicsteps: GraphicStep[];
  copy: CopyStep[];
  auditsteps: AuditStep[];
  collectsteps: InformationStep[];
}

/** The kept templates; an absent or unreadable key is an empty list. */
export function readTemplates(storage: LocalStorage): TaskTemplate[] {
  const stored = storage.get<unknown>(TASK_TEMPLATES);
  try {
    const list: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
    return Array.isArray(list) ? list.filter((t): t is TaskTemplate => !!t && typeof t === 'object') : [];
  } catch {
    return [];
  }
}

export function writeTemplates(storage: LocalStorage, templates: readonly TaskTemplate[]): void {
  storage.set(TASK_TEMPLATES, JSON.stringify(templates));
}

/** Keeps a new template in front; the oldest beyond the limit go. */
export function keepTemplate(storage: LocalStorage, template: TaskTemplate): void {
  writeTemplates(storage, [template, ...readTemplates(storage)].slice(0, MAX_TEMPLATES));
}

export function clearTemplates(storage: LocalStorage): void {
  storage.remove(TASK_TEMPLATES);
}
