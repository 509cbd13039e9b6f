import { appreq } from './appreq';
import { chbCheckUpdate } from './chb-check-update';
import type { CloudFunction } from './registry';

/** Every cloud function, by the name the app calls it. */
export function allFunctions(): [string, CloudFunction][] {
  return [
    ['chb-check-update', chbCheckUpdate],
    ['appreq', appreq],
  ];
}
