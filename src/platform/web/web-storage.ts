import type { LocalStorage } from '../Platform';

/** Every key the app writes sits under this prefix, apart from other sites' and tools' keys. */
export const STORAGE_PREFIX = 'veltro:';

/** The synchronous store: values kept as JSON text in the browser's localStorage. */
export class WebStorage implements LocalStorage {
  constructor(private readonly backing: Storage = window.localStorage) {}

  get<T = unknown>(key: string): T | undefined {
    const text = this.backing.getItem(STORAGE_PREFIX + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) this.remove(key);
    else this.backing.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.backing.removeItem(STORAGE_PREFIX + key);
  }
}
