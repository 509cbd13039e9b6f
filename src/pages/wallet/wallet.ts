import { catalogue as defaultCatalogue } from '../../app/catalogue';
import { Page, type PageContext } from '../../common/Page';
import { storedUser, type StoredUser } from '../../common/storage-keys';
import { noBalances, readBalances, type Balances } from '../../components/money/balances';

/** The pull-down indicator closes this long after the pull, answered or not. */
export const WALLET_PULL_DOWN_MS = 1000;

interface WalletState {
  userinfo: StoredUser;
  /** The user whose balances are shown; a change of user reads them again. */
  userid: string;
  money: Balances;
}

/** The three balances and their sum, and the way to the money pages. */
export class WalletPage extends Page<WalletState> {
  readonly menu;

  constructor(context: PageContext) {
    super(context, { userinfo: {}, userid: '', money: noBalances() });
    this.menu = (context.catalogue ?? defaultCatalogue).navigation_wallet;
  }

  override onShow(): Promise<void> | undefined {
    const user = storedUser(this.platform.storage) ?? {};
    this.state.userinfo = user;
    const id = typeof user._id === 'string' ? user._id : '';
    if (id === this.state.userid) return undefined;
    this.state.userid = id;
    this.state.money = noBalances();
    return this.readMoney();
  }

  override onPullDownRefresh(): Promise<void> {
    this.platform.timers.setTimeout(() => this.platform.ui.stopPullDown(), WALLET_PULL_DOWN_MS);
    return this.readMoney();
  }

  /** A failed read keeps what is shown. */
  async readMoney(): Promise<void> {
    const userid = this.state.userid;
    if (!userid) return;
    try {
      const balances = await readBalances(this.db, userid);
      if (userid === this.state.userid) this.state.money = balances;
    } catch {
      // The amounts stay as they were.
    }
  }

  openEntry(entry: { path: string }): Promise<boolean> {
    return this.navigate(entry.path);
  }

  openWithdrawals(): Promise<boolean> {
    return this.navigate('../withdrawal-state/withdrawal-state');
  }

  openDetails(): Promise<boolean> {
    return this.navigate('../money-details/money-details');
  }
}
