import { PAYOUT_ACCOUNT_DONE, PAYOUT_ACCOUNT_REFUSAL } from '../../../protocol/money';
import type { RealnameAuth } from '../../../protocol/records';
import { Page, type PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { keepStoredUser, storedUser } from '../../common/storage-keys';
import { readRecord } from '../../common/record-read';
import { stringField } from '../../common/record-fields';

export const SAVING_TEXT = '保存中...';

interface RealNameState {
  name: string;
  alipay: string;
  /** Bound once, then fixed as far as the app goes. */
  locked: boolean;
}

/** Binds the payout account: the holder's legal name and the Alipay account, once. */
export class RealNamePage extends Page<RealNameState> {
  constructor(context: PageContext) {
    super(context, { name: '', alipay: '', locked: false });
  }

  override async onLoad(): Promise<void> {
    const stored = storedUser(this.platform.storage)?.realname_auth as Partial<RealnameAuth> | undefined;
    if (stored) {
      this.state.name = stringField(stored.name);
      this.state.alipay = stringField(stored.alipay);
      if (this.state.alipay !== '') this.state.locked = true;
    }
    try {
      const data = await readRecord<{ realname_auth?: Partial<RealnameAuth> }>(
        this.ownRecord().field('realname_auth'),
      );
      const bound = data?.realname_auth;
      if (!bound) {
        this.state.name = '';
        this.state.alipay = '';
        return;
      }
      keepStoredUser(this.platform.storage, { realname_auth: bound });
      this.state.name = stringField(bound.name);
      this.state.alipay = stringField(bound.alipay);
      if (this.state.name !== '') this.state.locked = true;
    } catch (error) {
      this.errorout(error);
    }
  }

  /** The save button. The cloud keeps one account per user as well; the probe spares the common case. */
  save(): Promise<void> {
    return this.guarded(async () => {
      if (this.state.locked) return this.refuse(PAYOUT_ACCOUNT_REFUSAL.locked);
      if (this.state.name.trim() === '') return this.refuse(PAYOUT_ACCOUNT_REFUSAL.noName);
      if (this.state.alipay.trim() === '') return this.refuse(PAYOUT_ACCOUNT_REFUSAL.noAccount);
      this.platform.ui.showLoading(SAVING_TEXT);
      const { data: holders } = await this.db
        .collection('uni-id-users')
        .where({ 'realname_auth.alipay': this.state.alipay })
        .field('_id')
        .limit(1)
        .get();
      if (holders.length > 0) {
        this.platform.ui.hideLoading();
        return this.refuse(PAYOUT_ACCOUNT_REFUSAL.taken);
      }
      const pair: RealnameAuth = { name: this.state.name, alipay: this.state.alipay };
      await this.ownRecord().update({ realname_auth: pair });
      this.state.locked = true;
      endLoading(this.platform.ui, PAYOUT_ACCOUNT_DONE);
      keepStoredUser(this.platform.storage, { realname_auth: pair });
      await this.platform.nav.navigateBack();
    }).then(() => undefined);
  }

  private ownRecord() {
    return this.db.collection('uni-id-users').where({ _id: this.db.env.uid });
  }
}
