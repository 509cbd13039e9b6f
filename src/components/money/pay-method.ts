import { PAYCLASS } from '../../../protocol/records';
import type { PlatformUi } from '../../platform/Platform';

export const UNDER_MAINTENANCE_TEXT = '维护中...';

/** Only Alipay is in service: choosing another method says so, and the method stays Alipay. */
export function chosenMethod(ui: PlatformUi, method: number): number {
  if (method !== PAYCLASS.alipay) ui.toast(UNDER_MAINTENANCE_TEXT);
  return PAYCLASS.alipay;
}
