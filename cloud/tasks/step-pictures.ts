import type { TaskSteps } from '../../protocol/records';
import { STEP_PICTURE_FIELDS, type StepList } from '../../protocol/task-steps';
import { ownFileID } from '../files/file-owner';
import type { PictureStore } from '../files/store';

/**
 * The step lists with every picture in its canonical form, or null when one is not a picture this
 * publisher uploaded here: takers are shown these pictures, so none may come from anyone else.
 */
export async function withOwnPictures(
  pictures: PictureStore,
  uid: string,
  steps: TaskSteps,
): Promise<TaskSteps | null> {
  const out = { ...steps } as unknown as Record<StepList, Record<string, string>[]>;
  for (const [list, field] of Object.entries(STEP_PICTURE_FIELDS) as [StepList, string][]) {
    const records = [];
    for (const record of out[list]) {
      if (record[field] === '') {
        records.push(record);
        continue;
      }
      const fileID = await ownFileID(pictures, uid, record[field]);
      if (fileID === null) return null;
      records.push({ ...record, [field]: fileID });
    }
    out[list] = records;
  }
  return out as unknown as TaskSteps;
}
