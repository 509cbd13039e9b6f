// Publishing and withdrawing releases of the app. From a publishing on, the update check offers the
// release to every app running an older version. Codes and names both only grow, withdrawn releases
// included (phones may run one), so "newest" means the same by either. A withdrawn release keeps its
// record, so the next release is still numbered above it.
import { DuplicateError, type Engine } from '../db/engine';
import { byId, eq, NO_ENV } from '../db/query';
import { refusal, type Outcome } from '../outcome';
import { APP_VERSIONS, newestRecorded, type AppVersion } from './app-versions';
import { compareVersionNames, isVersionName } from './version-name';

const MAX_URL_LENGTH = 2000;
const MAX_NOTES_LENGTH = 2000;

export interface Release {
  name: string;
  code: number;
  url: string;
  notes: string;
}

function isPackageUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return (protocol === 'http:' || protocol === 'https:') && text.length <= MAX_URL_LENGTH;
  } catch {
    return false;
  }
}

export const codeFault = (code: number): string | null =>
  Number.isSafeInteger(code) && code > 0 && code < 1e9
    ? null
    : `the version code must be a positive whole number, not "${code}"`;

/** What is wrong with a release's fields by themselves, or null. */
export function releaseFault(r: Release): string | null {
  if (!isVersionName(r.name))
    return `the version name must be dotted numbers such as 1.4.7, not "${r.name ?? ''}"`;
  const code = codeFault(r.code);
  if (code) return code;
  if (!isPackageUrl(r.url)) return `the package address must be an http(s) URL, not "${r.url ?? ''}"`;
  if (r.notes.length > MAX_NOTES_LENGTH) return `the notes are longer than ${MAX_NOTES_LENGTH} characters`;
  return null;
}

export async function publishRelease(tx: Engine, now: number, r: Release): Promise<Outcome<{ id: string }>> {
  const fault = releaseFault(r);
  if (fault) return refusal(fault);
  const newest = await newestRecorded(tx, now);
  if (newest && r.code <= newest.code)
    return refusal(`version code ${r.code} is not greater than ${newest.code} of ${newest.name}`);
  if (newest && compareVersionNames(r.name, newest.name) <= 0)
    return refusal(`version ${r.name} is not newer than ${newest.name}`);
  try {
    const { name, code, notes, url } = r;
    return { done: true, id: await tx.insert(APP_VERSIONS, { code, name, notes, url, published: now }) };
  } catch (err) {
    if (err instanceof DuplicateError)
      return refusal(`version code ${r.code} has just been published by someone else`);
    throw err;
  }
}

/** Withdraws a release; one withdrawn already stays as it was. Answers the release as it was found. */
export async function withdrawRelease(
  tx: Engine,
  now: number,
  code: number,
): Promise<Outcome<{ release: AppVersion }>> {
  const release = (await tx.findOne(
    APP_VERSIONS,
    { where: eq('code', code), forUpdate: true },
    NO_ENV,
  )) as AppVersion | null;
  if (!release) return refusal(`no release has the version code ${code}`);
  if (release.withdrawn === undefined)
    await tx.update(APP_VERSIONS, byId(release._id), { set: { withdrawn: now } }, NO_ENV);
  return { done: true, release };
}

/** Every release, newest first. */
export const allReleases = async (engine: Engine): Promise<AppVersion[]> =>
  (await engine.find(
    APP_VERSIONS,
    { orderBy: [{ path: ['code'], dir: 'desc' }] },
    NO_ENV,
  )) as unknown as AppVersion[];
