/*
 * Reads a release from the command's words, checks it as a whole and publishes it through an
 * operator action. The code is turned into a number first, because the release check works on the
 * finished record.
 */
import { codeFault, releaseFault } from '../../versions/releases';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { AdminUsageError, performCommand, type AdminCommand } from '../command';

export function versionCode(text: string | undefined): number {
  // One to nine digits are read; other text, such as -3 or 14.7, becomes 0 and is left for
  // codeFault to refuse.
  const code = /^\d{1,9}$/.test(text ?? '') ? Number(text) : 0;
  if (codeFault(code))
    throw new AdminUsageError(`the version code must be a positive whole number, not "${text ?? ''}"`);
  return code;
}

export const publishVersion: AdminCommand = {
  name: 'publish-version',
  usage: 'publish-version <name> <code> <url> [notes…]',
  summary: 'publish a release of the app; the update check offers it from now on',
  async run(ctx, [name = '', codeText, url = '', ...noteWords]) {
    // A bad code throws while the release is being built, so its error comes before any fault in
    // name or address.
    const release = { name, code: versionCode(codeText), url, notes: noteWords.join(' ') };
    const fault = releaseFault(release);
    if (fault) throw new AdminUsageError(fault);
    await performCommand(ctx, OPERATOR_ACTIONS.publishRelease(release));
    ctx.print(`published ${name} (code ${release.code}): ${url}`);
  },
};
