import type { LocalStorage, SecureStorage } from '../Platform';

// Values go through JSON as on the phone, so a page that keeps mutating an object after storing it
// does not change what is stored, and a value that is not JSON-able fails here as it would there.
function copy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

export class SimStorage implements LocalStorage {
  readonly entries = new Map<string, unknown>();

  get<T = unknown>(key: string): T | undefined {
    return this.entries.has(key) ? copy(this.entries.get(key) as T) : undefined;
  }

  set(key: string, value: unknown): void {
    this.entries.set(key, copy(value));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}

export class SimSecureStorage implements SecureStorage {
  private readonly local = new SimStorage();

  get entries(): Map<string, unknown> {
    return this.local.entries;
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.local.get<T>(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.local.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.local.remove(key);
  }
}
