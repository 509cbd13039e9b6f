import { newestPublished } from '../../versions/app-versions';
import { OPERATOR_ACTIONS } from '../../operators/operator-actions';
import { performCommand, type AdminCommand } from '../command';
import { versionCode } from './publish-version';

export const withdrawVersion: AdminCommand = {
  name: 'withdraw-version',
  usage: 'withdraw-version <code>',
  summary: 'withdraw a published release; the update check no longer offers it',
  async run(ctx, [codeText]) {
    const code = versionCode(codeText);
    const { release } = await performCommand(ctx, OPERATOR_ACTIONS.withdrawRelease(code));
    const offered = await newestPublished(ctx.engine, ctx.now);
    ctx.print(
      `${release.withdrawn === undefined ? 'withdrew' : 'already withdrawn:'} ${release.name} (code ${code}); ` +
        (offered
          ? `the update check offers ${offered.name} (code ${offered.code})`
          : 'no release is on offer'),
    );
  },
};
