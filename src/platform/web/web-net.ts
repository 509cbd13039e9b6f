import { NETWORK_TIMEOUT_MS } from '../../app/routes';
import { settings } from '../../app/settings';
import { UPLOAD_PATH } from '../../../protocol/wire';
import type { PickedPicture, PlatformNet, TransportAnswer } from '../Platform';
import type { Connectivity } from './connectivity';

function headers(contentType: string, token?: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': contentType };
  if (token) h.Authorization = `Bearer ${token}`;
  return h;
}

/** The status and the JSON body; a body that is no JSON reads as null (the caller judges the status). */
async function answerOf(response: Response): Promise<TransportAnswer> {
  const text = await response.text();
  let json: unknown = null;
  try {
    json = text === '' ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, json };
}

/** The cloud over fetch, to the app's own origin unless the build names another. */
export class WebNet implements PlatformNet {
  private monitoring = false;
  /** Answers on their way to requests sent before anyone asked, by what was sent. */
  private readonly early = new Map<string, Promise<TransportAnswer>>();

  constructor(
    private readonly baseUrl: string = settings.cloudBaseUrl,
    private readonly timeoutMs: number = NETWORK_TIMEOUT_MS,
    private readonly connectivity?: Connectivity,
  ) {}

  /** A fetch that tells the connectivity whether an answer came. */
  private async fetched(address: string, init: RequestInit): Promise<Response> {
    try {
      const response = await fetch(address, init);
      if (this.connectivity?.state.offline) this.connectivity.back();
      return response;
    } catch (error) {
      this.connectivity?.lost();
      throw error;
    }
  }

  /**
   * Sends a request that a page is about to make, before its code has even arrived. The first
   * identical request (same address, body and token) takes this answer instead of asking again.
   */
  sendEarly(path: string, body: unknown, token?: string): void {
    const answer = this.send(path, body, token);
    // Nobody may ever take it (the page opened elsewhere); a failure is the taker's to see.
    answer.catch(() => undefined);
    this.early.set(JSON.stringify([path, body, token]), answer);
  }

  request(path: string, body: unknown, token?: string): Promise<TransportAnswer> {
    const key = JSON.stringify([path, body, token]);
    const early = this.early.get(key);
    if (!early) return this.send(path, body, token);
    this.early.delete(key);
    return early;
  }

  private async send(path: string, body: unknown, token?: string): Promise<TransportAnswer> {
    const response = await this.fetched(this.baseUrl + path, {
      method: 'POST',
      headers: headers('application/json', token),
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    return answerOf(response);
  }

  async upload(file: Uint8Array | PickedPicture, token?: string): Promise<TransportAnswer> {
    const bytes =
      file instanceof Uint8Array ? new Blob([file as BlobPart]) : await (await fetch(file.path)).blob();
    const type =
      file instanceof Uint8Array
        ? 'application/octet-stream'
        : file.type || bytes.type || 'application/octet-stream';
    const response = await this.fetched(this.baseUrl + UPLOAD_PATH, {
      method: 'POST',
      headers: headers(type, token),
      body: bytes,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    return answerOf(response);
  }

  async saveDownload(path: string, fileName: string, token?: string): Promise<TransportAnswer> {
    const response = await fetch(this.baseUrl + path, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!response.ok) return answerOf(response);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(await response.blob());
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    return { status: response.status, json: null };
  }

  /** Notes when the browser loses or regains the network, so a failing call can be told apart. */
  startMonitor(): void {
    if (this.monitoring) return;
    this.monitoring = true;
    window.addEventListener('offline', () => console.info('network: offline'));
    window.addEventListener('online', () => console.info('network: online'));
  }
}
