// The console's one door to the cloud. Reads are GETs with their parameters in the query; actions
// are POSTs that carry the session's CSRF token. The session cookie goes along by itself (same
// origin); a 401 anywhere means the session is over, and the console goes back to its sign-in.
import {
  CONSOLE_API,
  CSRF_HEADER,
  type ConsoleActions,
  type ConsoleReads,
  type SessionAnswer,
} from '../../protocol/console';

export class ConsoleError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ConsoleApiHooks {
  /** The session ended (401): whoever holds the console's state forgets the operator. */
  signedOut(): void;
  /** The operator must replace the one-time password before anything else. */
  passwordChangeRequired(): void;
}

/** Path parameters of an endpoint such as `/tasks/:id`. */
export type PathParams = Record<string, string | number>;

/** The endpoint with its `:name` parts filled in, each encoded as one path segment. */
export function fillPath(path: string, params: PathParams = {}): string {
  return path.replace(/:([a-z]+)/gi, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter ${name} of ${path}`);
    return encodeURIComponent(String(value));
  });
}

function queryText(query: object | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function createConsoleApi(fetchFn: Fetch, hooks: ConsoleApiHooks) {
  let csrfToken = '';

  async function send(url: string, init: RequestInit, signInCall = false): Promise<unknown> {
    const answer = await fetchFn(`${CONSOLE_API}${url}`, { credentials: 'same-origin', ...init });
    let json: unknown;
    try {
      json = await answer.json();
    } catch {
      json = undefined;
    }
    if (answer.ok) return json;
    const refusal = (json ?? {}) as { code?: unknown; message?: unknown };
    const code = typeof refusal.code === 'string' ? refusal.code : 'BAD_ANSWER';
    const message =
      typeof refusal.message === 'string' ? refusal.message : `请求失败（HTTP ${answer.status}）`;
    // A wrong password at sign-in is a refusal of that form, not the end of a session.
    if (answer.status === 401 && !signInCall) {
      csrfToken = '';
      hooks.signedOut();
    }
    if (code === 'PASSWORD_CHANGE') hooks.passwordChangeRequired();
    throw new ConsoleError(code, message, answer.status);
  }

  const api = {
    async read<K extends keyof ConsoleReads>(
      path: K,
      query?: ConsoleReads[K]['query'],
      params?: PathParams,
    ): Promise<ConsoleReads[K]['answer']> {
      const url = fillPath(path, params) + queryText(query);
      return (await send(url, { method: 'GET' })) as ConsoleReads[K]['answer'];
    },

    async act<K extends keyof ConsoleActions>(
      path: K,
      body: ConsoleActions[K]['body'],
      params?: PathParams,
    ): Promise<ConsoleActions[K]['answer']> {
      const post = async () => {
        // The token comes with the session answer; a console opened afresh asks for one first.
        if (!csrfToken) await api.session();
        return send(
          fillPath(path, params),
          // A file (a video upload) goes as its own bytes under its own type.
          body instanceof Blob
            ? { method: 'POST', headers: { 'content-type': body.type, [CSRF_HEADER]: csrfToken }, body }
            : {
                method: 'POST',
                headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
                body: JSON.stringify(body),
              },
          path === '/sign-in',
        );
      };
      let answer: unknown;
      try {
        answer = await post();
      } catch (err) {
        // The token belongs to the session it came with; one that ended or changed elsewhere (a
        // sign-out in another tab) leaves this page with a stale one. The cloud refused before
        // doing anything, so the action is sent once more with the token of the session now.
        if (!(err instanceof ConsoleError && err.code === 'CSRF')) throw err;
        csrfToken = '';
        answer = await post();
      }
      // A sign-in starts a new session, and its answer brings the new session's token; after a
      // sign-out the old one is worth nothing.
      const fresh = (answer as Partial<SessionAnswer> | undefined)?.csrfToken;
      if (typeof fresh === 'string') csrfToken = fresh;
      if (path === '/sign-out') csrfToken = '';
      return answer as ConsoleActions[K]['answer'];
    },

    /** Who is signed in; keeps the CSRF token that comes with the answer. */
    async session(): Promise<SessionAnswer> {
      const answer = (await send('/session', { method: 'GET' })) as SessionAnswer;
      csrfToken = answer.csrfToken;
      return answer;
    },
  };
  return api;
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>;
