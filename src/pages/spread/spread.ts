// The invitation tab: the user's code, the invitation link and the share text, and the promotion QR.
import { settings as appSettings } from '../../app/settings';
import { Page, type PageContext } from '../../common/Page';
import { storedUser } from '../../common/storage-keys';

/**
 * The code is appended as it is, so the parameter has to stay last: code AB12CD makes the link end
 * in `invite_code=AB12CD`.
 */
export const INVITE_PATH = '/#/pages/invite-reg/invite-reg?invite_code=';
/**
 * `closeNotice` acts on the index of the chosen entry, so the order here decides which one saves
 * and which one previews.
 */
export const QR_MENU = ['保存二维码', '查看二维码'] as const;
const SPREAD_LIST_ROUTE = '../spread-list/spread-list';

export function inviteLink(host: string, code: string): string {
  return `${host}${INVITE_PATH}${code}`;
}

export function shareText(code: string, link: string): string {
  return (
    '【Veltro】，集齐各大平台邀新现金活动奖励，佣金秒提现，无任何费用。日赚100+。(请复制链接去浏览器打开)，' +
    `填邀请码福利更大，邀请码:${code},下载链接：${link}`
  );
}

interface SpreadState {
  my_invite_code: string;
  link: string;
  text: string;
  /** The "推广须知" dialog. */
  isShow: boolean;
}

export class SpreadPage extends Page<SpreadState> {
  constructor(
    context: PageContext,
    private readonly config: { inviteWebHost: string; invitePromotionPicture: string } = appSettings,
  ) {
    super(context, { my_invite_code: '', link: '', text: '', isShow: false });
  }

  override onLoad(): void {
    this.fontFamily();
    // A signed-out user, or one stored without a code, gives an empty string. Link and text are
    // still built, with nothing in the code's place.
    const code = String(storedUser(this.platform.storage)?.my_invite_code ?? '');
    this.state.my_invite_code = code;
    this.state.link = inviteLink(this.config.inviteWebHost, code);
    // Uses the link stored just above, so the two assignments can't be swapped.
    this.state.text = shareText(code, this.state.link);
  }

  openList(): Promise<boolean> {
    return this.navigate(SPREAD_LIST_ROUTE);
  }

  copyCode(): Promise<void> {
    return this.fz(this.state.my_invite_code);
  }

  /** "微信推广" and "QQ推广" alike. */
  copyText(): Promise<void> {
    return this.fz(this.state.text);
  }

  copyLink(): Promise<void> {
    return this.fz(this.state.link);
  }

  openNotice(): void {
    this.state.isShow = true;
  }

  /** Either button of the notice closes it and offers the QR picture. */
  async closeNotice(): Promise<void> {
    // Cleared before the wait, so the dialog doesn't stay up behind the open sheet.
    this.state.isShow = false;
    const choice = await this.platform.ui.actionSheet(QR_MENU);
    // A result other than 0 or 1 ends the method without touching the picture.
    if (choice === 0) await this.bctp(this.config.invitePromotionPicture);
    else if (choice === 1) this.fdImg(this.config.invitePromotionPicture);
  }
}
