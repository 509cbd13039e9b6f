// Whether the cloud can be reached, as the app last found out: a request that got no answer
// (or a page's code that did not arrive) shows the offline notice; the first answer, the browser's
// `online` event or the notice's retry hides it and runs whatever waited for the network.
import { reactive } from 'vue';

export class Connectivity {
  readonly state = reactive({ offline: false });
  private waiting: Array<() => void> = [];

  constructor(win: Pick<Window, 'addEventListener'> = window) {
    win.addEventListener('online', () => this.back());
  }

  /** Something needed the network and got no answer. */
  lost(): void {
    this.state.offline = true;
  }

  /** The cloud answered, or the person asks to try again: whatever waited runs now; answers how many. */
  back(): number {
    this.state.offline = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
    return waiting.length;
  }

  /** Runs `fn` once when the network is back. */
  whenBack(fn: () => void): void {
    this.waiting.push(fn);
  }
}
