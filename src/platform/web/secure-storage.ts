// Protected storage for secrets such as the remembered password. Values are sealed with AES-GCM
// under a key that Web Crypto generates as non-extractable: script can use it but never read it,
// and IndexedDB keeps it as an opaque handle. Only ciphertext is ever written.
import type { SecureStorage } from '../Platform';

const DB_NAME = 'veltro-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_NAME = 'seal';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE);
    open.result.createObjectStore(VALUE_STORE);
  };
  return request(open);
}

export class WebSecureStorage implements SecureStorage {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get<T = unknown>(name: string): Promise<T | undefined> {
    const sealed = await this.read<Sealed>(VALUE_STORE, name);
    if (!sealed) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.sealKey(),
        sealed.data,
      );
      return JSON.parse(new TextDecoder().decode(plain)) as T;
    } catch {
      // Sealed under a key that is gone (site data partly cleared): the secret is lost, not readable.
      return undefined;
    }
  }

  async set(name: string, value: unknown): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.sealKey(), plain);
    await this.write(VALUE_STORE, name, { iv, data } satisfies Sealed);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(name));
  }

  private database(): Promise<IDBDatabase> {
    return (this.db ??= openDb(this.factory));
  }

  private sealKey(): Promise<CryptoKey> {
    return (this.key ??= (async () => {
      const kept = await this.read<CryptoKey>(KEY_STORE, KEY_NAME);
      if (kept) return kept;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add`, not `put`: when another window of the app stored its key first, that one wins and is used.
      const db = await this.database();
      try {
        await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(fresh, KEY_NAME));
        return fresh;
      } catch {
        const winner = await this.read<CryptoKey>(KEY_STORE, KEY_NAME);
        if (!winner) throw new Error('protected storage has no key');
        return winner;
      }
    })());
  }

  private async read<T>(store: string, name: string): Promise<T | undefined> {
    const db = await this.database();
    return (await request(db.transaction(store, 'readonly').objectStore(store).get(name))) as T | undefined;
  }

  private async write(store: string, name: string, value: unknown): Promise<void> {
    const db = await this.database();
    await request(db.transaction(store, 'readwrite').objectStore(store).put(value, name));
  }
}
