import { PASSWORD_MAX, passwordLengthRefusal } from '../../common/account-rules';
import { Page, type PageContext } from '../../common/Page';
import { endLoading, resultText } from '../../common/result-toast';
import { callUserCenter, MINE_PAGE } from '../../common/sign-in';
import { removeSignIn, storedUser, type StoredUser } from '../../common/storage-keys';

export const PASSWORDS_DIFFER_TEXT = '密码不一致';
export const CHANGING_TEXT = '修改中...';
export const CHANGED_TEXT = '密码修改成功，请重新登录';

export interface UpdatePwdState {
  oldPassword: string;
  newPassword: string;
  qrnewPassword: string;
  userinfo: StoredUser;
}

/** The password change page; the old password is judged by the cloud alone. */
export class UpdatePwdPage extends Page<UpdatePwdState> {
  constructor(context: PageContext) {
    super(context, { oldPassword: '', newPassword: '', qrnewPassword: '', userinfo: {} });
  }

  override onLoad(): void {
    this.state.userinfo = storedUser(this.platform.storage) ?? {};
  }

  async updatePwd(): Promise<void> {
    const { ui } = this.platform;
    const { oldPassword, newPassword, qrnewPassword } = this.state;
    const lengthRefusal = passwordLengthRefusal(newPassword, { max: PASSWORD_MAX });
    if (lengthRefusal) return ui.toast(lengthRefusal);
    if (newPassword !== qrnewPassword) return ui.toast(PASSWORDS_DIFFER_TEXT);

    ui.showLoading(CHANGING_TEXT);
    try {
      const result = await callUserCenter(this.fn, 'updatePwd', {
        uid: this.state.userinfo._id!,
        oldPassword,
        newPassword,
      });
      if (Number(result.code) !== 0) return endLoading(ui, resultText(result));
      // A changed password ends every sign-in, this one included.
      removeSignIn(this.platform.storage);
      await this.platform.nav.switchTab(MINE_PAGE);
      endLoading(ui, CHANGED_TEXT);
    } catch {
      endLoading(ui);
    }
  }
}
