// How every page carries out an operator's action: ask the reason where one is needed, send it,
// say what came of it. The cloud decides whether the action applies; its refusal is shown as sent.
import { ElMessage, ElMessageBox } from 'element-plus';
import { REASON_MAX } from '../../protocol/console';
import { ConsoleError } from './console-api';

export function refusalText(err: unknown): string {
  if (err instanceof ConsoleError) return err.message;
  return '网络错误，请稍后再试';
}

/** The reason typed into a prompt, or null when the operator closed it. */
export async function askReason(title: string, required = true): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('', title, {
      inputPlaceholder: required ? '请填写原因（用户或记录中可见）' : '备注（可不填）',
      inputType: 'textarea',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      customClass: 'reason-prompt',
      inputValidator: (text: string) => {
        const trimmed = (text ?? '').trim();
        if (required && !trimmed) return '请填写原因';
        if (trimmed.length > REASON_MAX) return `原因最多 ${REASON_MAX} 个字`;
        return true;
      },
    });
    return (value ?? '').trim();
  } catch {
    return null;
  }
}

/** Runs an action; true when the cloud carried it out. A 401 has already sent the console to sign-in. */
export async function runAction<T>(
  action: () => Promise<T>,
  doneText: string | ((answer: T) => string),
): Promise<boolean> {
  try {
    const answer = await action();
    ElMessage.success(typeof doneText === 'string' ? doneText : doneText(answer));
    return true;
  } catch (err) {
    if (!(err instanceof ConsoleError && err.status === 401)) ElMessage.error(refusalText(err));
    return false;
  }
}

/** Reads what a page shows; a refusal is shown and answers undefined. */
export async function readOrSay<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (err) {
    if (!(err instanceof ConsoleError && err.status === 401)) ElMessage.error(refusalText(err));
    return undefined;
  }
}

/** Whether the operator confirmed what the prompt describes. */
export async function confirmed(text: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    });
    return true;
  } catch {
    return false;
  }
}
