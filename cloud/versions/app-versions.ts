// The app's published releases, kept in an internal collection that only the cloud reads: the
// operator publishes a release (`publish-version`) and the update check offers the newest one.

import type { Engine, Env } from '../db/engine';
import type { Filter } from '../db/filter/ast';
import { allOf, anyOf, eq, gt } from '../db/query';

export const APP_VERSIONS = 'app-versions';

export interface AppVersion {
  _id: string;
  /** The release's version code: a whole number that grows with every release. */
  code: number;
  /** Its version name, e.g. "1.4.7". */
  name: string;
  /** What changed, shown on the update notice. */
  notes: string;
  /** Address of the installable package. */
  url: string;
  /** Only the app with this platform id is offered the release; every app when missing. */
  appid?: string;
  /** When it was published (ms since the epoch); a record without it is not offered. */
  published: number;
  /** When the operator withdrew it (ms since the epoch); a withdrawn release is offered to nobody. */
  withdrawn?: number;
}

const IS_OFFERED: Filter = allOf(gt('published', 0), eq('withdrawn', null));

function meantFor(appid: string | undefined): Filter {
  if (appid === undefined) return IS_OFFERED;
  return allOf(IS_OFFERED, anyOf(eq('appid', appid), eq('appid', null)));
}

const NEWEST_FIRST = [{ path: ['code'], dir: 'desc' as const }];

/**
 * The release on offer with the highest code, among those for the app `appid` (or among all of
 * them when no appid is given): published and not withdrawn.
 */
export async function newestPublished(
  engine: Engine,
  now: number,
  options: { appid?: string } = {},
): Promise<AppVersion | null> {
  const env: Env = { uid: null, now };
  const found = await engine.findOne(
    APP_VERSIONS,
    { where: meantFor(options.appid), orderBy: NEWEST_FIRST },
    env,
  );
  return found as AppVersion | null;
}

/**
 * The release with the highest code ever recorded, withdrawn or not: phones may run a withdrawn
 * release, so the next one must still be newer than it. Locked, inside the transaction that is
 * about to publish.
 */
export async function newestRecorded(engine: Engine, now: number): Promise<AppVersion | null> {
  const found = await engine.findOne(
    APP_VERSIONS,
    { where: allOf(), orderBy: NEWEST_FIRST, forUpdate: true },
    { uid: null, now },
  );
  return found as AppVersion | null;
}
