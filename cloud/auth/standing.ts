// Whether a token still stands (its signature checks out, its account exists, is not disabled,
// and has not ended its sign-ins since) takes a digest and two reads of the store, and a phone
// sends a dozen requests with the same token within a second. So each well-signed token's standing
// is kept for a moment, by the token's exact text (a forged one is never kept): a write through this
// process to the accounts or their sign-in generations drops every standing kept, so a disable or a
// sign-out everywhere done here holds at once; one done by another process holds within the moment.
// The token's expiry is still checked on every request.
import { MomentCache, type MomentOptions } from '../db/moment';
import type { TokenClaims } from './token';

export class TokenStandings {
  private readonly standings: MomentCache<TokenClaims | null>;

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

  /** What `check` found of `token` at most a moment ago: its claims if it stands, else null. */
  of(token: string, check: () => Promise<TokenClaims | null>): Promise<TokenClaims | null> {
    return this.standings.get(token, () => undefined, check);
  }
}
