// Who is signed in to this console, shared by the layout, the router's guard and every page.
import { reactive } from 'vue';
import type { OperatorView } from '../../protocol/console';
import { createConsoleApi } from './console-api';

export const session = reactive({
  operator: null as OperatorView | null,
  /** Whether the cloud was asked since the console opened. */
  known: false,
  /** The cloud's zone, which every time is written in; this browser's own until the cloud was asked. */
  timeZone: undefined as string | undefined,
});

/** Set by the router: where the console goes when the session ends or needs a new password. */
export const sessionExits = { signedOut: () => {}, passwordChangeRequired: () => {} };

export const api = createConsoleApi((url, init) => fetch(url, init), {
  signedOut() {
    session.operator = null;
    session.known = true;
    sessionExits.signedOut();
  },
  passwordChangeRequired() {
    if (session.operator) session.operator.passwordChangeRequired = true;
    sessionExits.passwordChangeRequired();
  },
});

/**
 * The signed-in operator, asking the cloud the first time. A cloud that cannot be asked now counts
 * as nobody signed in, and is asked again on the next page.
 */
export async function currentOperator(): Promise<OperatorView | null> {
  if (!session.known) {
    try {
      const answer = await api.session();
      session.operator = answer.operator;
      session.timeZone = answer.timeZone;
      session.known = true;
    } catch {
      return null;
    }
  }
  return session.operator;
}

export function signedIn(answer: { operator: OperatorView; timeZone: string }): void {
  session.operator = answer.operator;
  session.timeZone = answer.timeZone;
  session.known = true;
}
