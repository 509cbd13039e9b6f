import type { Platform, TransportAnswer } from '../platform/Platform';
import { TOKEN, TOKEN_EXPIRED } from './storage-keys';

/** A refusal of the cloud (or an answer that could not be read), thrown to the caller. */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
    /** True when the cloud itself refused; its message is then meant for the user. */
    readonly refusal = true,
  ) {
    super(message);
    this.name = 'CloudError';
  }

  /** An answer the client could not make sense of; its message is for logs only. */
  static unreadable(message: string, status?: number): CloudError {
    return new CloudError('BAD_ANSWER', message, status, false);
  }
}

/** The stored sign-in token, left out once its stored expiry has passed. */
export function sessionToken(platform: Platform): string | undefined {
  const token = platform.storage.get<string>(TOKEN);
  if (typeof token !== 'string' || token === '') return undefined;
  const expired = platform.storage.get<number>(TOKEN_EXPIRED);
  if (typeof expired === 'number' && expired > 0 && expired <= platform.clock.now()) return undefined;
  return token;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer's record when the cloud accepted the call; a CloudError otherwise. */
export function readAnswer(answer: TransportAnswer): Record<string, unknown> {
  const json = answer.json;
  if (answer.status >= 200 && answer.status < 300 && isRecord(json)) return json;
  if (isRecord(json) && typeof json.code === 'string') {
    throw new CloudError(
      json.code,
      typeof json.message === 'string' ? json.message : json.code,
      answer.status,
    );
  }
  throw CloudError.unreadable(`unexpected answer (HTTP ${answer.status})`, answer.status);
}

/** POSTs a call to the cloud with the stored token and reads the answer. */
export async function sendToCloud(
  platform: Platform,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  return readAnswer(await platform.net.request(path, body, sessionToken(platform)));
}
