import {
  MEMBERSHIP_DONE,
  MEMBERSHIP_OFFERS,
  MEMBERSHIP_REFUSAL,
  MEMBERSHIP_TITLE,
  membershipMs,
} from '../../../protocol/money';
import { VIP_LEVEL } from '../../../protocol/records';
import { catalogue as defaultCatalogue } from '../../app/catalogue';
import { addCommand } from '../../common/command-log';
import { endLapsedMembership, NO_MEMBERSHIP } from '../../common/membership';
import { Page, type PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { keepStoredUser, storedUser, type StoredUser } from '../../common/storage-keys';
import { fenToYuan } from '../../../protocol/fen';
import { readRecord } from '../../common/record-read';

export const MEMBER_TITLE = '尊贵的VIP大佬';
export const PLAIN_TITLE = '普通用户';
export const STILL_MEMBER_TEXT = '您是尊贵的会员大佬';
export const BUYING_TEXT = '开通中...';

/** The two offers in tab order: level, price in yuan, and the words the button and dialog use. */
export const OFFERS = [
  { level: VIP_LEVEL.monthly, name: '月度会员', unit: '月' },
  { level: VIP_LEVEL.yearly, name: '年度会员', unit: '年' },
].map((offer) => ({ ...offer, yuan: fenToYuan(MEMBERSHIP_OFFERS[offer.level].priceFen) }));

export const buttonText = (tab: number): string => `开通会员【${OFFERS[tab]!.yuan}元/${OFFERS[tab]!.unit}】`;
export const confirmText = (tab: number): string =>
  `确定开通${OFFERS[tab]!.name}吗？费用为${OFFERS[tab]!.yuan}元/${OFFERS[tab]!.unit}`;

interface MemberState {
  userinfo: StoredUser;
  tabIndex: number;
  title: string;
  isShow: boolean;
  /** The device clock when the page loaded: "now" for everything the page works out. */
  now_date: number;
}

interface OwnMembership {
  isvip?: number;
  vipdqtime?: number;
  vipkstime?: number;
}

/** The user's membership, its privileges, and buying a month or a year of it. */
export class MemberPage extends Page<MemberState> {
  readonly tabBars;
  readonly cards;

  constructor(context: PageContext) {
    super(context, { userinfo: {}, tabIndex: 0, title: PLAIN_TITLE, isShow: false, now_date: 0 });
    const tables = context.catalogue ?? defaultCatalogue;
    this.tabBars = tables.vipTabBars;
    this.cards = tables.member_list;
  }

  override onLoad(): Promise<void> {
    this.fontFamily();
    this.state.userinfo = storedUser(this.platform.storage) ?? {};
    if (Number(this.state.userinfo.isvip) > 0) this.state.title = MEMBER_TITLE;
    this.state.now_date = this.platform.clock.now();
    return this.check();
  }

  tabtap(index: number): void {
    this.state.tabIndex = index;
  }

  openDialog(): void {
    this.state.isShow = true;
  }

  closeDialog(): void {
    this.state.isShow = false;
  }

  /** Keeps the stored level in line with the record and ends a lapsed membership; errors change nothing. */
  async check(): Promise<void> {
    try {
      const own = await readRecord<OwnMembership>(
        this.db.collection('uni-id-users').where({ _id: this.db.env.uid }).field('isvip,vipdqtime,vipkstime'),
      );
      if (!own || Number(own.isvip ?? 0) === VIP_LEVEL.none) return this.showPlain();
      this.keep({ isvip: own.isvip, vipdqtime: own.vipdqtime, vipkstime: own.vipkstime });
      this.state.title = MEMBER_TITLE;
      if (this.state.now_date <= Number(own.vipdqtime ?? 0)) {
        this.platform.ui.toast(STILL_MEMBER_TEXT);
        return;
      }
      if (await endLapsedMembership(this.db)) this.showPlain();
    } catch {
      // The page keeps what it shows.
    }
  }

  /** "确认": the cloud charges the offer and sets the times by its own clock. */
  buy(): Promise<void> {
    this.state.isShow = false;
    return this.guarded(async () => {
      if (Number(storedUser(this.platform.storage)?.isvip) > 0)
        return this.refuse(MEMBERSHIP_REFUSAL.running);
      this.platform.ui.showLoading(BUYING_TEXT);
      const offer = OFFERS[this.state.tabIndex]!;
      const end = this.state.now_date + membershipMs(MEMBERSHIP_OFFERS[offer.level]);
      await addCommand(this.db, {
        action: 'user_vip_action',
        title: MEMBERSHIP_TITLE,
        log_data: { isvip: offer.level, vipkstime: this.state.now_date, vipdqtime: end },
      });
      this.keep({ isvip: VIP_LEVEL.monthly, vipdqtime: end });
      this.state.title = MEMBER_TITLE;
      endLoading(this.platform.ui, MEMBERSHIP_DONE);
      await this.check();
    }).then(() => undefined);
  }

  private showPlain(): void {
    this.keep(NO_MEMBERSHIP);
    this.state.title = PLAIN_TITLE;
  }

  private keep(fields: Partial<StoredUser>): void {
    const next = keepStoredUser(this.platform.storage, fields);
    if (next) this.state.userinfo = next;
  }
}
