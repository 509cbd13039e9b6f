// The lucky draw: the cloud draws and pays the prize, then the wheel walks to the cell it won.
import { LUCK, LUCK_CELL_FEN, LUCK_DONE, LUCK_REFUSAL, type LuckResult } from '../../../protocol/rewards';
import { settings as appSettings } from '../../app/settings';
import { iconPath } from '../../app/catalogue';
import { addCommand } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import type { TimerId } from '../../platform/Platform';
import { delayAfter, FIRST_STOP_STEP, nextCell } from './wheel';
import { readRecord } from '../../common/record-read';

export const START_CELL = 4;
export const NO_CELL = -1;

/** The nine cells in reading order; the middle one starts a draw. */
export const CELLS = [
  '神秘大奖',
  '0.1元现金',
  '0.01元现金',
  '0.05元现金',
  '100金币/次',
  '0.5元现金',
  '1.00元现金',
  '5.00元现金',
  '大额红包',
].map((name, cell) => ({
  name,
  img: appSettings.luckCellPictures[cell] ?? iconPath(`luck-cell-${cell}`),
}));

/** The cloud answered something that is not a prize cell. */
export class UnreadablePrize extends Error {}

interface LuckState {
  /** Draws left and used. */
  luck_snumber: number;
  luck_ynumber: number;
  /** The highlighted cell, NO_CELL before the first draw. */
  index: number;
  running: boolean;
}

export class LuckPage extends Page<LuckState> {
  private timer: TimerId | undefined;

  constructor(context: PageContext) {
    super(context, { luck_snumber: 0, luck_ynumber: 0, index: NO_CELL, running: false });
  }

  override onLoad(): Promise<void> {
    return this.readCounts();
  }

  override onUnload(): void {
    if (this.timer !== undefined) this.platform.timers.clearTimeout(this.timer);
  }

  async readCounts(): Promise<void> {
    try {
      const data = await readRecord<{ luck_snumber?: number; luck_ynumber?: number }>(
        this.db.collection('user-data').where({ userid: this.db.env.uid }).field('luck_snumber,luck_ynumber'),
      );
      this.state.luck_snumber = Number(data?.luck_snumber ?? 0);
      this.state.luck_ynumber = Number(data?.luck_ynumber ?? 0);
    } catch (error) {
      this.errorout(error);
    }
  }

  tapCell(cell: number): Promise<void> | undefined {
    return cell === START_CELL ? this.start() : undefined;
  }

  /** The cloud spends a draw and pays its prize first; only a paid prize turns the wheel. */
  async start(): Promise<void> {
    this.tabmp3();
    const won = await this.guarded(async () => {
      if (!(this.state.luck_snumber >= 1)) return this.refuse(LUCK_REFUSAL.noDraws);
      const { result } = await addCommand(this.db, {
        action: LUCK.action,
        title: LUCK.title,
        failureTitle: LUCK.failureTitle,
        log_data: {},
      });
      const prize = result as Partial<LuckResult> | undefined;
      if (prize?.cell === undefined || LUCK_CELL_FEN[prize.cell] === undefined) throw new UnreadablePrize();
      this.state.luck_snumber -= 1;
      this.state.luck_ynumber += 1;
      await this.spinTo(prize.cell);
      this.jbbmp3();
      this.platform.ui.toast(LUCK_DONE);
      return true;
    });
    if (won) await this.readCounts();
  }

  private spinTo(target: number): Promise<void> {
    this.state.running = true;
    let step = 0;
    return new Promise((resolve) => {
      const take = () => {
        this.timer = undefined;
        step += 1;
        this.state.index = nextCell(this.state.index);
        if (step >= FIRST_STOP_STEP && this.state.index === target) {
          this.state.running = false;
          resolve();
          return;
        }
        this.timer = this.platform.timers.setTimeout(take, delayAfter(step));
      };
      take();
    });
  }
}
