// What an interrupted write leaves in a folder of the store. Both stores write a picture before
// its metadata sidecar (`<name>.json`), so a crash in between leaves a picture with no known owner,
// never one with a wrong owner; the local folder also writes to temporary names first.

import { isStoredName } from './file-name';

const TEMP_PATTERN = /\.[0-9a-f]{12}\.tmp$/;
const SIDECAR = '.json';

export function temporaryName(name: string, random: string): string {
  return `${name}.${random}.tmp`;
}

export function sidecarName(name: string): string {
  return `${name}${SIDECAR}`;
}

/**
 * The leftovers among a folder's entries, in any order. Memory stays small for a listing in name
 * order, as an object store gives it: a sidecar follows its picture there.
 */
export async function findLeftovers<T extends { name: string }>(
  entries: AsyncIterable<T> | Iterable<T>,
  holdsOriginals: boolean,
): Promise<T[]> {
  const found: T[] = [];
  const unowned = new Map<string, T>();
  const sidecarsFirst = new Set<string>();
  for await (const entry of entries) {
    const { name } = entry;
    if (TEMP_PATTERN.test(name)) found.push(entry);
    else if (!holdsOriginals) continue;
    else if (isStoredName(name)) {
      if (!sidecarsFirst.delete(name)) unowned.set(name, entry);
    } else if (name.endsWith(SIDECAR)) {
      const picture = name.slice(0, -SIDECAR.length);
      if (!unowned.delete(picture) && isStoredName(picture)) sidecarsFirst.add(picture);
    }
  }
  return [...found, ...unowned.values()];
}
