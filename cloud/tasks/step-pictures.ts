import { MAX_STEPS_PER_LIST, PUBLISH_REFUSAL } from '../../protocol/publishing';
import { TASK_REL_REFUSAL } from '../../protocol/functions';
import type { TaskSteps } from '../../protocol/records';
import { cutStepLists, STEP_KINDS, STEP_PICTURE_FIELDS, type StepList } from '../../protocol/task-steps';
import { ownFileIDs } from '../files/file-owner';
import type { PictureStore } from '../files/store';

/**
 * The step lists of a publish or an edit as the task keeps them: cut to their kinds' text fields,
 * each picture in its canonical form. Refused when a list is longer than any page builds, or when
 * a picture is not one this publisher uploaded here: takers are shown these pictures.
 */
export async function publishableSteps(
  pictures: PictureStore,
  uid: string,
  sent: Partial<Record<StepList, unknown>>,
): Promise<{ steps: TaskSteps } | { refusal: string }> {
  const lists = Object.keys(STEP_KINDS) as StepList[];
  if (lists.some((l) => Array.isArray(sent[l]) && (sent[l] as unknown[]).length > MAX_STEPS_PER_LIST))
    return { refusal: PUBLISH_REFUSAL.tooManySteps };
  const out = cutStepLists(sent) as unknown as Record<StepList, Record<string, string>[]>;
  for (const [list, field] of Object.entries(STEP_PICTURE_FIELDS) as [StepList, string][]) {
    const sentPictures = out[list].map((record) => record[field]);
    const owned = await ownFileIDs(pictures, uid, sentPictures.filter(Boolean));
    if (owned.includes(null)) return { refusal: TASK_REL_REFUSAL.picture };
    out[list] = out[list].map((record) =>
      record[field] === '' ? record : { ...record, [field]: owned.shift()! },
    );
  }
  return { steps: out as unknown as TaskSteps };
}
