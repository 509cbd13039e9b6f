import { REFILING_DONE, REFILING_REFUSAL, REFILING_TITLE } from '../../../protocol/money';
import { WITHDRAWAL_STATUS, WITHDRAWAL_STATUS_LABEL, type Withdrawal } from '../../../protocol/records';
import { addNoteRecord, withFailureRecord } from '../../common/command-log';
import { LIST_PROFILES } from '../../common/list-profiles';
import type { PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { StatusTabsPage } from '../../common/status-tabs-page';
import { signedInUserId } from '../../common/storage-keys';
import { readRecord } from '../../common/record-read';

export const WITHDRAWAL_FIELD = 'money,name,alipay,status,payclass,creat_date,update_date';
export const REFILING_LOADING = '重新申请中';

/** One tab per request state, in the order of their codes. */
export const WITHDRAWAL_TABS = [
  WITHDRAWAL_STATUS.pending,
  WITHDRAWAL_STATUS.paid,
  WITHDRAWAL_STATUS.refused,
].map((status) => ({ name: WITHDRAWAL_STATUS_LABEL[status]! }));

/** The user's withdrawal requests by state; a refused one can be filed again. */
export class WithdrawalStatePage extends StatusTabsPage<Withdrawal> {
  readonly tabBars = WITHDRAWAL_TABS;

  constructor(context: PageContext) {
    super(
      context,
      LIST_PROFILES.withdrawalList,
      { collection: 'withdrawal', field: WITHDRAWAL_FIELD, orderby: 'creat_date desc', getcount: true },
      'userid',
    );
  }

  /** "重新申请": only a refused request goes back to pending; the cloud takes the amount again. */
  refile(id: string | undefined): Promise<void> {
    this.platform.device.vibrate('short');
    return this.guarded(async () => {
      if (!id || !signedInUserId(this.platform.storage)) return this.refuse(REFILING_REFUSAL.missing);
      this.platform.ui.showLoading(REFILING_LOADING);
      const logged = { title: REFILING_TITLE, log_data: {} };
      await withFailureRecord(this.db, logged, async () => {
        const request = await readRecord<Partial<Withdrawal>>(
          this.db.doc('withdrawal', id).field('money,status'),
        );
        if (request?.money === undefined || request.money === null) {
          this.platform.ui.hideLoading();
          return this.refuse(REFILING_REFUSAL.missing);
        }
        if (Number(request.status) !== WITHDRAWAL_STATUS.refused) {
          this.platform.ui.hideLoading();
          return this.refuse(REFILING_REFUSAL.notRefused);
        }
        await this.db
          .doc('withdrawal', id)
          .update({ status: WITHDRAWAL_STATUS.pending, update_date: this.db.env.now });
        await addNoteRecord(this.db, logged);
        await this.list.loadData({ clear: true });
        endLoading(this.platform.ui, REFILING_DONE);
      });
    }).then(() => undefined);
  }
}
