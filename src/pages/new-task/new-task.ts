// The newcomer reward: the user's progress against the four newcomer rows, and the one-time claim.
import { NEWCOMER_DONE, NEWCOMER_REFUSAL, NEWCOMER_REWARD } from '../../../protocol/rewards';
import { fenToYuan, yuanToFen } from '../../../protocol/fen';
import { catalogue as appCatalogue, type NewTaskRow } from '../../app/catalogue';
import { addCommand } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { endLoading } from '../../common/result-toast';
import { storedUser, type StoredUser } from '../../common/storage-keys';
import { readRecord } from '../../common/record-read';

export const LOADING_COUNTERS_TEXT = '状态加载中，请稍后再试';
export const CLAIMING_TEXT = '领取中...';
export const CLAIM_BUTTON = `领取${fenToYuan(NEWCOMER_REWARD.fen)}元奖励`;
export const ENDED_TEXT = '已结束';

interface NewTaskState {
  userinfo: StoredUser;
  /** When the offer ends: registration plus seven days. */
  endTime: number;
  ended: boolean;
  loaded: boolean;
  status: number;
  number: number;
  task_money: number;
  withdrawal_number: number;
}

interface Counters {
  status?: number;
  number?: number;
  task_money?: number;
  withdrawal_number?: number;
}

export class NewTaskPage extends Page<NewTaskState> {
  readonly rows: readonly NewTaskRow[];

  constructor(context: PageContext) {
    super(context, {
      userinfo: {},
      endTime: 0,
      ended: false,
      loaded: false,
      status: 0,
      number: 0,
      task_money: 0,
      withdrawal_number: 0,
    });
    this.rows = (context.catalogue ?? appCatalogue).new_task_list;
  }

  override onLoad(): Promise<void> {
    this.state.userinfo = storedUser(this.platform.storage) ?? {};
    this.state.endTime = Number(this.state.userinfo.register_date ?? 0) + NEWCOMER_REWARD.offerMs;
    this.state.ended = this.platform.clock.now() > this.state.endTime;
    return this.readCounters();
  }

  private async readCounters(): Promise<void> {
    try {
      const data = await readRecord<Counters>(
        this.db.collection('user-data').where({ userid: this.db.env.uid }),
      );
      if (data) {
        this.state.status = Number(data.status ?? 0);
        this.state.number = Number(data.number ?? 0);
        this.state.task_money = Number(data.task_money ?? 0);
        this.state.withdrawal_number = Number(data.withdrawal_number ?? 0);
      }
    } catch (error) {
      this.errorout(error);
    }
    this.state.loaded = true;
  }

  /** A row's state label: rows 1 to 3 count tasks and withdrawals, row 4 the money earned. */
  rowLabel(index: number): string {
    if (this.state.ended) return ENDED_TEXT;
    const row = this.rows[index];
    const done =
      index < 3
        ? this.state.number >= Number(row?.number ?? 0) &&
          this.state.withdrawal_number >= Number(row?.money ?? 0)
        : yuanToFen(this.state.task_money) >= NEWCOMER_REWARD.minTaskMoneyFen;
    return done ? '已完成' : '未完成';
  }

  claim(): Promise<void> {
    return this.guarded(async () => {
      if (!this.state.loaded) return this.refuse(LOADING_COUNTERS_TEXT);
      if (
        this.state.number < NEWCOMER_REWARD.minTasks ||
        yuanToFen(this.state.task_money) < NEWCOMER_REWARD.minTaskMoneyFen ||
        this.state.withdrawal_number < NEWCOMER_REWARD.minWithdrawals
      )
        return this.refuse(NEWCOMER_REFUSAL.notDone);
      this.platform.ui.showLoading(CLAIMING_TEXT);
      // The claim is once: the button gives way at once and stays so even when the cloud refuses.
      this.state.status = 1;
      await addCommand(this.db, {
        action: NEWCOMER_REWARD.action,
        title: NEWCOMER_REWARD.title,
        log_data: {},
      });
      endLoading(this.platform.ui, NEWCOMER_DONE);
      await this.readCounters();
    }).then(() => undefined);
  }

  openTasks(): Promise<boolean> {
    return this.navigate('../my-task/my-task');
  }

  openRewardManagement(): Promise<boolean> {
    return this.navigate('../reward-management/reward-management');
  }
}
