import { UPLOAD_PATH } from '../../../protocol/wire';
import type { TransportAnswer } from '../Platform';

/** How the sim platform reaches a cloud: any function pair, or real HTTP through `httpTransport`. */
export interface SimTransport {
  request(path: string, body: unknown, token?: string): Promise<TransportAnswer>;
  upload?(bytes: Uint8Array, type: string, token?: string): Promise<TransportAnswer>;
  /** A GET of `path`: its status, and its bytes when it succeeded or its JSON when not. */
  download?(path: string, token?: string): Promise<TransportAnswer & { bytes?: Uint8Array }>;
}

function authHeader(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

async function answerOf(res: Response): Promise<TransportAnswer> {
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = { code: 'BAD_ANSWER', message: text.slice(0, 200) };
  }
  return { status: res.status, json };
}

/** Talks to a cloud over real HTTP (e.g. one started in-process by a test). */
export function httpTransport(baseUrl: string): SimTransport {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async request(path, body, token) {
      const res = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...authHeader(token) },
        body: JSON.stringify(body ?? {}),
      });
      return answerOf(res);
    },
    async download(path, token) {
      const res = await fetch(base + path, { headers: authHeader(token) });
      if (!res.ok) return answerOf(res);
      return { status: res.status, json: null, bytes: new Uint8Array(await res.arrayBuffer()) };
    },
    async upload(bytes, type, token) {
      const res = await fetch(base + UPLOAD_PATH, {
        method: 'POST',
        headers: { 'content-type': type, ...authHeader(token) },
        body: bytes.slice(),
      });
      return answerOf(res);
    },
  };
}
