// Posting a tip on the board; the cloud charges the fee and shows the post at once.
import { TIP_POST, TIP_POST_DONE, TIP_POST_REFUSAL, isTipLink } from '../../../protocol/shops';
import { addCommand } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { storedUser, type StoredUser } from '../../common/storage-keys';
import { BOARD_ROUTE } from '../../components/community/tips';

export const POSTING_TEXT = '发布中...';
export const TIP_HINT =
  '一旦发布，就不能退款，请谨慎消费，发布的线报必须是符合法律法规的，如有违规一经发现删除该线报，情况恶劣者，封号处理及有必要的会交给相关机构处理';

interface ReleaseState {
  userinfo: StoredUser;
  title: string;
  describe: string;
  link: string;
  /** Uploaded file ids. */
  pic: string;
  qrcode: string;
}

const hasPayoutAccount = (user: StoredUser): boolean => {
  const account = user.realname_auth as { name?: string; alipay?: string } | undefined;
  return !!account?.name && !!account.alipay;
};

export class ReleaseAdvertisingPage extends Page<ReleaseState> {
  constructor(context: PageContext) {
    super(context, { userinfo: {}, title: '', describe: '', link: '', pic: '', qrcode: '' });
  }

  override onLoad(): void {
    this.fontFamily();
    this.state.userinfo = storedUser(this.platform.storage) ?? {};
  }

  pickPicture(slot: 'pic' | 'qrcode'): Promise<void> {
    return this.img({ success: (result) => void (this.state[slot] = result.fileID) });
  }

  /** The first refusal of the entries, in the order the cloud checks them too. */
  private refusal(): string | undefined {
    const { title, describe, link, qrcode, pic, userinfo } = this.state;
    if (!title.trim()) return TIP_POST_REFUSAL.noTitle;
    if (!describe.trim()) return TIP_POST_REFUSAL.noDescribe;
    if (!link.trim() && !qrcode) return TIP_POST_REFUSAL.noLinkOrCode;
    if (!pic) return TIP_POST_REFUSAL.noPicture;
    if (!hasPayoutAccount(userinfo)) return TIP_POST_REFUSAL.noPayoutAccount;
    if (link.trim() && !isTipLink(link)) return TIP_POST_REFUSAL.link;
    return undefined;
  }

  post(): Promise<void> {
    return this.guarded(async () => {
      const refusal = this.refusal();
      if (refusal) return this.refuse(refusal);
      const { title, describe, qrcode, pic } = this.state;
      this.platform.ui.showLoading(POSTING_TEXT);
      await addCommand(this.db, {
        action: TIP_POST.action,
        title: TIP_POST.title + title,
        log_data: { title, describe, qrcode, link: this.state.link.trim(), pic },
      });
      endLoading(this.platform.ui, TIP_POST_DONE);
      await this.redirect(BOARD_ROUTE);
    }).then(() => undefined);
  }
}
