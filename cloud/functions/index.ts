import { appreq } from './appreq';
import { chbCheckUpdate } from './chb-check-update';
import type { CloudFunction } from './registry';
import { updateNb } from './update-nb';
import { userCenter } from './user-center';

/** Every cloud function, by the name the app calls it. */
export function allFunctions(): [string, CloudFunction][] {
  return [
    ['chb-check-update', chbCheckUpdate],
    ['appreq', appreq],
    ['user-center', userCenter],
    ['update-nb', updateNb],
  ];
}
