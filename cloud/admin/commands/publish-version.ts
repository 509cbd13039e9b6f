// Publishes a release of the app. From then on the update check offers it to every app running
// an older version. Codes and names both only grow, withdrawn releases included (phones may run
// one), so "newest" means the same by either.

import { DuplicateError } from '../../db/engine';
import { APP_VERSIONS, newestRecorded } from '../../versions/app-versions';
import { compareVersionNames, isVersionName } from '../../versions/version-name';
import { AdminUsageError, type AdminCommand } from '../command';

const MAX_URL_LENGTH = 2000;
const MAX_NOTES_LENGTH = 2000;

export function versionCode(text: string | undefined): number {
  const code = /^\d{1,9}$/.test(text ?? '') ? Number(text) : 0;
  if (code <= 0)
    throw new AdminUsageError(`the version code must be a positive whole number, not "${text ?? ''}"`);
  return code;
}

function packageUrl(text: string | undefined): string {
  let url: URL | undefined;
  try {
    url = new URL(text ?? '');
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || text!.length > MAX_URL_LENGTH)
    throw new AdminUsageError(`the package address must be an http(s) URL, not "${text ?? ''}"`);
  return text!;
}

export const publishVersion: AdminCommand = {
  name: 'publish-version',
  usage: 'publish-version <name> <code> <url> [notes…]',
  summary: 'publish a release of the app; the update check offers it from now on',
  async run(ctx, args) {
    const [name, codeText, urlText, ...noteWords] = args;
    if (!isVersionName(name))
      throw new AdminUsageError(`the version name must be dotted numbers such as 1.4.7, not "${name ?? ''}"`);
    const code = versionCode(codeText);
    const url = packageUrl(urlText);
    const notes = noteWords.join(' ');
    if (notes.length > MAX_NOTES_LENGTH)
      throw new AdminUsageError(`the notes are longer than ${MAX_NOTES_LENGTH} characters`);

    await ctx.engine.transaction(async (tx) => {
      const newest = await newestRecorded(tx, ctx.now);
      if (newest && code <= newest.code)
        throw new Error(`version code ${code} is not greater than ${newest.code} of ${newest.name}`);
      if (newest && compareVersionNames(name, newest.name) <= 0)
        throw new Error(`version ${name} is not newer than ${newest.name}`);
      try {
        await tx.insert(APP_VERSIONS, { code, name, notes, url, published: ctx.now });
      } catch (err) {
        if (err instanceof DuplicateError)
          throw new Error(`version code ${code} has just been published by someone else`);
        throw err;
      }
    });
    ctx.print(`published ${name} (code ${code}): ${url}`);
  },
};
