// Withdraws a published release: the update check stops offering it at once and offers the newest
// release still on offer instead, if that is newer than what a phone runs. The record stays, so the
// next release is still numbered above it.

import { byId, eq } from '../../db/query';
import { APP_VERSIONS, newestPublished, type AppVersion } from '../../versions/app-versions';
import type { AdminCommand } from '../command';
import { versionCode } from './publish-version';

export const withdrawVersion: AdminCommand = {
  name: 'withdraw-version',
  usage: 'withdraw-version <code>',
  summary: 'withdraw a published release; the update check no longer offers it',
  async run(ctx, [codeText]) {
    const code = versionCode(codeText);
    const env = { uid: null, now: ctx.now };
    const release = await ctx.engine.transaction(async (tx) => {
      const found = (await tx.findOne(
        APP_VERSIONS,
        { where: eq('code', code), forUpdate: true },
        env,
      )) as AppVersion | null;
      if (!found) throw new Error(`no release has the version code ${code}`);
      if (found.withdrawn === undefined)
        await tx.update(APP_VERSIONS, byId(found._id), { set: { withdrawn: ctx.now } }, env);
      return found;
    });
    const offered = await newestPublished(ctx.engine, ctx.now);
    ctx.print(
      `${release.withdrawn === undefined ? 'withdrew' : 'already withdrawn:'} ${release.name} (code ${code}); ` +
        (offered
          ? `the update check offers ${offered.name} (code ${offered.code})`
          : 'no release is on offer'),
    );
  },
};
