import {
  catalogue as defaultCatalogue,
  INVITER_ROW_CODE,
  type MenuEntry,
  type MenuRow,
} from '../../app/catalogue';
import { MINE_TAB_INDEX } from '../../app/routes';
import { settings } from '../../app/settings';
import { findsWaitingWork, waitingWorkQueries } from '../../app/waiting-work';
import { Page, type PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { callUserCenter } from '../../common/sign-in';
import { endLapsedMembership, NO_MEMBERSHIP } from '../../common/membership';
import {
  inviterKey,
  keepStoredUser,
  readHandOver,
  storedUser,
  type StoredUser,
} from '../../common/storage-keys';
import { USER_STATUS } from '../../../protocol/records';
import { readRecord } from '../../common/record-read';

export const PLATFORM_INVITED_TEXT = '平台直邀';
export const EMPTY_INVITE_CODE_TEXT = '邀请码不能为空';
export const SETTING_TEXT = '设置中...';
export const SET_TEXT = '设置成功';
/** How long the pull-down indicator turns before it stops on its own. */
export const PULL_DOWN_MS = 2000;

const OWN_RECORD_FIELDS = 'status,inviter_uid,isvip,vipdqtime,vipkstime,wx_unionid';
const NEWS_PAGE = '../news/news';

export interface HomeState {
  isLogin: boolean;
  userinfo: StoredUser;
  /** The messages badge: something waits for the user. */
  ishd: boolean;
  inviter_uid: string;
  inviter_avatar: string;
  /** The invite-code dialog is open. */
  isShow: boolean;
  inviteCode: string;
  now_date: number;
}

interface OwnRecord {
  status?: number;
  inviter_uid?: unknown;
  isvip?: number;
  vipdqtime?: number;
  vipkstime?: number;
  wx_unionid?: string;
}

/** The Mine tab: who is signed in, the personal menus, the messages badge and the account checks. */
export class HomePage extends Page<HomeState> {
  constructor(context: PageContext) {
    super(context, {
      isLogin: false,
      userinfo: {},
      ishd: false,
      inviter_uid: '',
      inviter_avatar: '',
      isShow: false,
      inviteCode: '',
      now_date: 0,
    });
  }

  get menus(): { icons: readonly MenuEntry[][]; rows: readonly MenuRow[] } {
    const tables = this.catalogue ?? defaultCatalogue;
    return {
      icons: [[...tables.navigationHome], [...tables.navigationHome8899]],
      rows: tables.navigationHhomeTwo,
    };
  }

  override onLoad(): void {
    this.fontFamily();
  }

  /** Each showing: for a signed-in user the dot goes, and the three checks run side by side. */
  override onShow(): Promise<unknown> {
    const user = storedUser(this.platform.storage);
    if (!user?._id) {
      this.showSignedOut();
      return Promise.resolve();
    }
    this.state.isLogin = true;
    this.state.userinfo = user;
    this.platform.ui.setTabDot(MINE_TAB_INDEX, false);
    return Promise.all([this.updateNb(user._id), this.badgeCheck(), this.statusCheck()]);
  }

  override onPullDownRefresh(): Promise<void> {
    this.platform.timers.setTimeout(() => this.platform.ui.stopPullDown(), PULL_DOWN_MS);
    return this.badgeCheck();
  }

  /** The first read that finds waiting work turns "我的消息" red; only a tap on it clears it. */
  async badgeCheck(): Promise<void> {
    for (const query of waitingWorkQueries(this.db)) {
      try {
        if (await findsWaitingWork(query)) {
          // A sign-out may have landed while the read ran; the mask then keeps the label plain.
          this.state.ishd = this.state.isLogin;
          return;
        }
      } catch {
        // The badge waits for the next showing.
      }
    }
  }

  /** Disabled or unbound accounts are signed out; a lapsed membership ends; the inviter row fills in. */
  async statusCheck(): Promise<void> {
    this.state.now_date = this.platform.clock.now();
    const uid = this.state.userinfo._id;
    if (!uid) return;
    try {
      // Read by the stored id rather than by the token: the token of a disabled account no longer
      // stands, and the record must still tell the phone so.
      const own = await readRecord<OwnRecord>(this.db.doc('uni-id-users', uid).field(OWN_RECORD_FIELDS));
      if (!own || Number(own.status) === USER_STATUS.disabled || !own.wx_unionid) {
        this.clearInfo();
        this.showSignedOut();
        return;
      }
      this.keepUserFields({ isvip: own.isvip, vipdqtime: own.vipdqtime });
      if (this.state.now_date > Number(own.vipdqtime ?? 0)) await this.endMembership();
      await this.showInviter(uid, own.inviter_uid);
      this.offerLinkInvite();
    } catch {
      // A failed check changes nothing; the next showing runs it again.
    }
  }

  /** The invite-code dialog's "确认". */
  bangD(): Promise<void> {
    this.state.isShow = false;
    return this.guarded(async () => {
      const inviteCode = this.state.inviteCode.trim();
      if (inviteCode === '') return this.refuse(EMPTY_INVITE_CODE_TEXT);
      this.platform.ui.showLoading(SETTING_TEXT);
      const uid = this.state.userinfo._id;
      const result = await callUserCenter(this.fn, 'acceptInvite', { uid: uid!, inviteCode });
      await this.handleResult(result, async () => {
        endLoading(this.platform.ui, SET_TEXT);
        if (uid) this.platform.storage.remove(inviterKey(uid));
        await this.statusCheck();
      });
    }).then(() => undefined);
  }

  /**
   * An invitation link opened while signed in hands its code over: the invite-code dialog opens
   * with it filled in, for the person to confirm, while no inviter is set yet.
   */
  private offerLinkInvite(): void {
    const link = readHandOver<{ inviteCode?: unknown }>(this.platform.storage, 'home');
    const code = typeof link?.inviteCode === 'string' ? link.inviteCode : '';
    if (!code || this.state.inviter_uid !== '') return;
    this.state.inviteCode = code;
    this.state.isShow = true;
  }

  /** Opens the invite-code dialog while no inviter is set; closes it when open. */
  toggleInvite(): void {
    if (this.state.isShow) this.state.isShow = false;
    else if (this.state.inviter_uid === '') this.state.isShow = true;
  }

  /** A menu entry: "我的消息" clears the badge first; the inviter row toggles the invite dialog. */
  openEntry(entry: { path: string }): Promise<boolean> | void {
    if (entry.path === INVITER_ROW_CODE) return this.toggleInvite();
    if (entry.path === NEWS_PAGE) this.state.ishd = false;
    return this.navigate(entry.path);
  }

  /** The avatar opens the user's own shop. */
  openShop(): Promise<boolean> {
    const { _id, avatar, mobile, isvip } = this.state.userinfo;
    return this.navigate('../store/store', { avatar, userid: _id, mobile, isvip }, 'store');
  }

  /** "登录/注册": the sign-in page alone on the stack. */
  toLogin(): Promise<void> {
    return this.platform.nav.reLaunch('pages/login/login');
  }

  /** Nobody's data stays under the mask: the last user's inviter and badge go with the record. */
  private showSignedOut(): void {
    this.state.isLogin = false;
    this.state.userinfo = {};
    this.state.isShow = false;
    this.state.ishd = false;
    this.state.inviter_uid = '';
    this.state.inviter_avatar = '';
  }

  private async updateNb(userid: string): Promise<void> {
    try {
      await this.fn.callFunction('update-nb', { userid });
    } catch {
      // Its result is nobody's business on the phone.
    }
  }

  /** Ends the lapsed membership; only a write that took changes the stored user. */
  private async endMembership(): Promise<void> {
    try {
      if (await endLapsedMembership(this.db)) this.keepUserFields(NO_MEMBERSHIP);
    } catch {
      // The next showing asks again.
    }
  }

  private async showInviter(uid: string, inviters: unknown): Promise<void> {
    const inviterId = Array.isArray(inviters) && typeof inviters[0] === 'string' ? inviters[0] : '';
    if (inviterId === '') {
      this.state.inviter_uid = '';
      this.state.inviter_avatar = '';
      return;
    }
    const inviter = await readRecord<{ my_invite_code?: string; avatar?: string }>(
      this.db.doc('uni-id-users', inviterId).field('my_invite_code,avatar'),
    );
    // The answer belongs to the user who asked; after a sign-out or a change of user it is dropped.
    if (!this.state.isLogin || this.state.userinfo._id !== uid) return;
    this.state.inviter_uid = inviter?.my_invite_code || PLATFORM_INVITED_TEXT;
    this.state.inviter_avatar = inviter?.avatar || settings.defaultAvatar;
  }

  /** Writes fields into the stored user record and the page's copy of it. */
  private keepUserFields(fields: Partial<StoredUser>): void {
    const next = keepStoredUser(this.platform.storage, fields);
    if (next) this.state.userinfo = next;
  }
}
