// Whether a signed token still stands (its account exists, is not disabled, and has not ended its
// sign-ins since) takes two reads of the store, and a phone sends a dozen requests with the same
// token within a second. So each token's standing is kept for a moment: a write through this
// process to the accounts or their sign-in generations drops every standing kept, so a disable or
// a sign-out everywhere done here holds at once; one done by another process holds within the
// moment. The token's signature and expiry are still checked on every request.
import { MomentCache, type MomentOptions } from '../db/moment';

export class TokenStandings {
  private readonly standings: MomentCache<boolean>;

  constructor(
    /** The collections whose records decide a token's standing. */
    private readonly decidedBy: readonly string[],
    opts: MomentOptions = {},
  ) {
    this.standings = new MomentCache({ maxEntries: 10_000, ...opts });
  }

  written(collection: string): void {
    if (this.decidedBy.includes(collection)) this.standings.drop(() => true);
  }

  /** Whether `token` stands, as `check` found at most a moment ago. */
  stands(token: string, check: () => Promise<boolean>): Promise<boolean> {
    return this.standings.get(token, () => undefined, check);
  }
}
