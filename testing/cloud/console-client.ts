import { CONSOLE_API, CSRF_HEADER } from '../../protocol/console';
import { addOperator } from '../../cloud/operators/accounts';
import { codeAt } from '../../cloud/operators/totp';
import type { TestCloud } from './harness';

export interface ConsoleAnswer {
  status: number;
  json: any;
}

/** A browser's view of the console: its cookies, and the CSRF token the last session answer gave. */
export class ConsoleClient {
  /**
   * Names and values only: path and other attributes are dropped, so every cookie held goes with
   * every request.
   */
  private cookies = new Map<string, string>();
  /**
   * Empty until an answer carries a token.
   */
  csrf = '';

  constructor(private readonly cloud: TestCloud) {}

  private async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    // A file goes as its own bytes, under the type the caller names; anything else as JSON.
    const raw = body instanceof Uint8Array;
    const res = await fetch(this.cloud.url + CONSOLE_API + path, {
      method,
      headers: {
        ...(body === undefined || raw ? {} : { 'content-type': 'application/json' }),
        ...(this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : raw ? (body as Uint8Array<ArrayBuffer>) : JSON.stringify(body),
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      if (value === '' || /Expires=Thu, 01 Jan 1970/.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const answer: ConsoleAnswer = { status: res.status, json: await res.json().catch(() => null) };
    if (answer.json?.csrfToken) this.csrf = answer.json.csrfToken;
    return answer;
  }

  get(path: string, headers?: Record<string, string>) {
    return this.send('GET', path, undefined, headers);
  }

  /** A POST with the CSRF token, unless `csrf` is false. */
  post(path: string, body: unknown = {}, opts: { csrf?: boolean; headers?: Record<string, string> } = {}) {
    // `opts.headers` is merged after this, so a test can send a wrong token.
    const csrf: Record<string, string> = opts.csrf === false ? {} : { [CSRF_HEADER]: this.csrf };
    return this.send('POST', path, body, { ...csrf, ...opts.headers });
  }

  /** A file's bytes as the body of a POST, with the CSRF token. */
  upload(path: string, bytes: Uint8Array, type: string) {
    return this.send('POST', path, bytes, { [CSRF_HEADER]: this.csrf, 'content-type': type });
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  /** Opens the console page (fetching the token) and signs in. */
  async signIn(name: string, password: string, code: string): Promise<ConsoleAnswer> {
    await this.get('/session');
    return this.post('/sign-in', { name, password, code });
  }
}

export interface TestOperator {
  name: string;
  password: string;
  secret: string;
  /** The authenticator's code at the cloud's current time. */
  code(): string;
}

/** An operator added as `add-operator` adds one. */
export async function addTestOperator(cloud: TestCloud, name = 'alice'): Promise<TestOperator> {
  const made = await addOperator(cloud.engine, cloud.now(), name, cloud.settings.tokenSecret);
  return {
    name,
    password: made.password,
    secret: made.totpSecret,
    // Computed on each call, so it follows a clock the test has moved.
    code: () => codeAt(name, made.totpSecret, cloud.now()),
  };
}

export const STRONG_PASSWORD = 'correct horse battery staple';

/** An operator signed in, the one-time password already replaced. */
export async function signedInConsole(cloud: TestCloud, name = 'alice') {
  const operator = await addTestOperator(cloud, name);
  const client = new ConsoleClient(cloud);
  const signedIn = await client.signIn(name, operator.password, operator.code());
  // Error statuses do not throw by themselves, so a failed setup is stopped here.
  if (signedIn.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signedIn.json)}`);
  const changed = await client.post('/password', { current: operator.password, next: STRONG_PASSWORD });
  if (changed.status !== 200) throw new Error(`password change failed: ${JSON.stringify(changed.json)}`);
  return { client, operator: { ...operator, password: STRONG_PASSWORD } };
}
