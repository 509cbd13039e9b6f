// The bottom bar of the task detail by the taker's submission status: which two buttons it shows
// and what each does. Status 0 means this taker has no submission for the task yet.
import { AUDITTASK_STATUS } from '../../../protocol/records';

/** What a bar button runs on the page. */
export type BarAction = 'switchTask' | 'contact' | 'signUp' | 'submit' | 'myTasks';

export interface BarButton {
  text: string;
  action: BarAction;
}

export interface BottomBar {
  left: BarButton;
  right: BarButton;
}

const SWITCH: BarButton = { text: '换一个', action: 'switchTask' };
const CONTACT: BarButton = { text: '联系商家', action: 'contact' };
const myTasks = (text: string): BarButton => ({ text, action: 'myTasks' });

/** No submission yet: the taker may sign up once the lookup has answered. */
export const NO_SUBMISSION = 0;

const BARS: Readonly<Record<number, BottomBar>> = {
  [AUDITTASK_STATUS.signedUp]: { left: CONTACT, right: { text: '提交审核', action: 'submit' } },
  [AUDITTASK_STATUS.submitted]: { left: SWITCH, right: myTasks('审核中') },
  [AUDITTASK_STATUS.passed]: { left: SWITCH, right: myTasks('已完成') },
  [AUDITTASK_STATUS.failed]: { left: CONTACT, right: { text: '重新提交', action: 'submit' } },
  [AUDITTASK_STATUS.reported]: { left: SWITCH, right: myTasks('维权中') },
};

/** The bar for a status; undefined (no bar) for a status the page does not know. */
export function bottomBar(status: number, lookedUp: boolean): BottomBar | undefined {
  if (status === NO_SUBMISSION) {
    return { left: SWITCH, right: { text: lookedUp ? '立即报名' : '状态加载中...', action: 'signUp' } };
  }
  return BARS[status];
}

/** Statuses in which the taker may talk to the publisher. */
export function mayContact(status: number): boolean {
  return status !== NO_SUBMISSION && status !== AUDITTASK_STATUS.passed;
}

/** Statuses in which the taker hands in (or hands in again) proof and so may edit it. */
export function editsProof(status: number): boolean {
  return status === AUDITTASK_STATUS.signedUp || status === AUDITTASK_STATUS.failed;
}
