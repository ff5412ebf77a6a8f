/*
 * Stores strings encrypted in IndexedDB. Reads and writes of values go through two lazily filled
 * promises, one for the open database and one for the master key, which itself is kept in that
 * database. Each operation opens its own short transaction on a single store, and the
 * cryptographic work is done outside it.
 */
import type { SecureStorage } from '../secure_storage';

const DB_NAME = 'orvan_secure_storage';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

/**
 * The IV is not secret but is needed to decrypt, so it must be stored with the ciphertext it was
 * used for.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Secure storage for the browser: every value is sealed with AES-GCM under a non-extractable
 * key that lives in IndexedDB, so script code can use the key but never read it out; the
 * ciphertext and IV sit beside it in IndexedDB.
 */
export class WebSecureStorage implements SecureStorage {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly crypto: Crypto = globalThis.crypto,
  ) {}

  private db(): Promise<IDBDatabase> {
    // Caching the promise lets concurrent first calls share one open request.
    this._db ??= new Promise((resolve, reject) => {
      const open = this.indexedDb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        // Runs only when the database is new or its version rises, so another store would also
        // need a higher version number in `open`.
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(VALUE_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Clears the cache so that a later call opens again; the current caller still gets the
    // rejection from the promise returned below.
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // The request must follow at once, because an IndexedDB transaction closes by itself when it
    // has no work pending.
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await request((await this.store(KEY_STORE, 'readonly')).get(MASTER_KEY_ID));
      if (existing) return existing as CryptoKey;
      // The `false` makes the key non-extractable; IndexedDB can still store the key object, so no
      // raw key bytes are handled here.
      const created = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Opens a second transaction, since the one used for the lookup does not stay open while the
      // key is generated.
      await request((await this.store(KEY_STORE, 'readwrite')).put(created, MASTER_KEY_ID));
      return created;
    })();
    // A failed first use may be retried later instead of failing for ever.
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await request((await this.store(VALUE_STORE, 'readonly')).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const iv = new Uint8Array(sealed.iv);
    // Rejects when the value was altered or sealed under another key, so null means only that
    // nothing is stored.
    const plain = await this.crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.key(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // Drawn anew for every write, also when a key is overwritten; 12 bytes is the usual IV length
    // for AES-GCM.
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    const sealed: SealedValue = { iv, data };
    // Encryption is finished before this transaction opens, as awaiting it inside would let the
    // transaction close.
    await request((await this.store(VALUE_STORE, 'readwrite')).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    // Counts the entry without decrypting it, so true does not promise that a read will succeed.
    return (await request((await this.store(VALUE_STORE, 'readonly')).count(key))) > 0;
  }
}
