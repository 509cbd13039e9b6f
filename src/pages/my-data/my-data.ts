import { Page, type PageContext } from '../../common/Page';
import { storedUser, USER_INFO } from '../../common/storage-keys';
import { textField } from '../../common/record-fields';

export const UPLOADED_TEXT = '上传成功';

export interface MyDataState {
  _id: string;
  avatar: string;
  mobile: string;
  my_invite_code: string;
  register_date: number;
  register_ip: string;
}

/** The personal info page: the user's own record, the avatar change and the way to a new password. */
export class MyDataPage extends Page<MyDataState> {
  constructor(context: PageContext) {
    super(context, {
      _id: '',
      avatar: '',
      mobile: '',
      my_invite_code: '',
      register_date: 0,
      register_ip: '',
    });
  }

  override onLoad(): void {
    this.fontFamily();
    const user = storedUser(this.platform.storage) ?? {};
    Object.assign(this.state, {
      _id: textField(user._id),
      avatar: textField(user.avatar),
      mobile: textField(user.mobile),
      my_invite_code: textField(user.my_invite_code),
      register_date: Number(user.register_date) || 0,
      register_ip: textField(user.register_ip),
    });
  }

  /** The title bar's button has nothing to do here. */
  override onNavigationBarButtonTap(): void {}

  /** The new picture shows and is kept on the phone at once; the cloud record follows. */
  changeAvatar(): Promise<void> {
    return this.img({
      success: async ({ fileID }) => {
        this.state.avatar = fileID;
        const stored = storedUser(this.platform.storage);
        if (stored) this.platform.storage.set(USER_INFO, { ...stored, avatar: fileID });
        try {
          await this.db.collection('uni-id-users').where({ _id: this.db.env.uid }).update({ avatar: fileID });
          this.platform.ui.toast(UPLOADED_TEXT);
        } catch {
          // The phone keeps the new picture; the next change writes the record again.
        }
      },
    });
  }

  openUpdatePwd(): Promise<boolean> {
    return this.navigate('../update-pwd/update-pwd');
  }
}
