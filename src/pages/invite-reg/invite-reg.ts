// Where an invitation link lands: `/#/pages/invite-reg/invite-reg?invite_code=<code>`. A visitor
// registers with the inviter's code locked in and is signed in on the home tab; somebody already
// signed in is offered the code on the Mine page instead, never a second account.
import { TAB_BAR } from '../../app/routes';
import { endLoading } from '../../common/result-toast';
import { callUserCenter, keepSignIn, MINE_PAGE, signInRefusal } from '../../common/sign-in';
import { handOver, storedUser, TOKEN } from '../../common/storage-keys';
import { RegisteredPage } from '../registered/registered';

export const HOME_PAGE = TAB_BAR[0].path;
/** Added to the cloud's refusal of an unknown code: the form stays open without one. */
export const REGISTER_WITHOUT_TEXT = '，可不填邀请码直接注册';

export class InviteRegPage extends RegisteredPage {
  override async onLoad(query: Record<string, string> = {}): Promise<void> {
    const code = (query.invite_code ?? '').trim();
    if (storedUser(this.platform.storage)?._id) {
      if (code) handOver(this.platform.storage, 'home', { inviteCode: code });
      await this.platform.nav.switchTab(MINE_PAGE);
      return;
    }
    await Promise.all([this.takeLinkCode(code), this.readDeviceId()]);
  }

  /** A code some account holds is locked in; any other is said to be unknown and left out. */
  private async takeLinkCode(code: string): Promise<void> {
    if (!code) return;
    try {
      const result = await callUserCenter(this.fn, 'checkInviteCode', { inviteCode: code });
      if (Number(result.code) === 0) return this.lockInviteCode(code);
      this.platform.ui.toast(`${String(result.message ?? '')}${REGISTER_WITHOUT_TEXT}`);
    } catch {
      // Unchecked, the code still goes in unlocked: the registration itself judges it.
      this.state.inviteCode = code;
    }
  }

  /** The invitee is signed in with the new account and lands on the home tab. */
  protected override async registered(): Promise<void> {
    const { storage, ui } = this.platform;
    storage.remove(TOKEN);
    const result = await callUserCenter(this.fn, 'login', {
      username: this.state.mobile,
      password: this.state.password,
    });
    const refusal = signInRefusal(result);
    // The account stands either way; a sign-in that fails now is the sign-in page's to retry.
    if (refusal) {
      endLoading(ui, refusal);
      await this.navigate('../login/login');
      return;
    }
    keepSignIn(this.platform, result);
    await this.platform.nav.switchTab(HOME_PAGE);
  }
}
