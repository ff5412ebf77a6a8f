/*
 * Checks the encrypted browser storage with real Web Crypto over a small in-memory IndexedDB. The
 * fake exposes its maps, so the tests can look behind the storage at the sealed values and the
 * key, or alter them. Sharing one factory between two storages stands for opening the same
 * database again.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure_storage_web';

/** Just enough of IndexedDB for the store: named object stores with async requests. */
function fakeIndexedDb(): { factory: IDBFactory; stores: Map<string, Map<string, unknown>> } {
  const stores = new Map<string, Map<string, unknown>>();
  // Answers from a timer, because the caller attaches its handlers only after the request has been
  // returned; an immediate answer would be missed.
  const req = <T>(run: () => T): IDBRequest<T> => {
    const r = {} as { result: T; error: unknown; onsuccess?: () => void; onerror?: () => void };
    setTimeout(() => {
      r.result = run();
      r.onsuccess?.();
    });
    return r as unknown as IDBRequest<T>;
  };
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    transaction: (name: string) => ({
      objectStore: () => {
        const s = stores.get(name)!;
        return {
          get: (k: string) => req(() => s.get(k)),
          // Map.set returns the map, which is truthy, so the request yields the key as a real put
          // does.
          put: (v: unknown, k: string) => req(() => s.set(k, v) && k),
          delete: (k: string) => req(() => s.delete(k) && undefined),
          count: (k: string) => req(() => (s.has(k) ? 1 : 0)),
        };
      },
    }),
  };
  const factory = {
    open: () => {
      const r = { result: db } as { result: typeof db; onupgradeneeded?: () => void; onsuccess?: () => void };
      setTimeout(() => {
        // The upgrade runs only while there are no stores, so a second open keeps the existing key
        // and values.
        if (stores.size === 0) r.onupgradeneeded?.();
        r.onsuccess?.();
      });
      return r;
    },
  };
  return { factory: factory as unknown as IDBFactory, stores };
}

describe('WebSecureStorage', () => {
  it('keeps values sealed under a non-extractable key', async () => {
    const { factory, stores } = fakeIndexedDb();
    const storage = new WebSecureStorage(factory);
    // A missing entry is answered before any key is needed, so the master key is first made by the
    // write below.
    expect(await storage.read('pinCode')).toBeNull();
    expect(await storage.containsKey('pinCode')).toBe(false);
    await storage.write('pinCode', '123456');
    expect(await storage.read('pinCode')).toBe('123456');
    expect(await storage.containsKey('pinCode')).toBe(true);

    // The fake keeps the stored object itself, which gives the test direct sight of what was
    // written.
    const sealed = stores.get('values')!.get('pinCode') as { iv: Uint8Array; data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('123456');
    expect(sealed.iv.length).toBe(12);
    const key = stores.get('keys')!.get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    // The platform itself refuses the export, which shows that the flag is enforced and not merely
    // reported.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A second instance over the same database reads with the stored key.
    expect(await new WebSecureStorage(factory).read('pinCode')).toBe('123456');
    await storage.delete('pinCode');
    expect(await storage.read('pinCode')).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    const { factory, stores } = fakeIndexedDb();
    const storage = new WebSecureStorage(factory);
    await storage.write('a', 'same');
    await storage.write('b', 'same');
    const values = stores.get('values')!;
    const ivA = (values.get('a') as { iv: Uint8Array }).iv;
    const ivB = (values.get('b') as { iv: Uint8Array }).iv;
    // Equal plaintexts under one key must still get different IVs, since AES-GCM loses its
    // protection when an IV is reused with the same key.
    expect(Array.from(ivA)).not.toEqual(Array.from(ivB));
  });

  it('fails a read of a tampered value', async () => {
    const { factory, stores } = fakeIndexedDb();
    const storage = new WebSecureStorage(factory);
    await storage.write('k', 'v');
    const sealed = stores.get('values')!.get('k') as { iv: Uint8Array; data: ArrayBuffer };
    // Flips one bit in the stored ciphertext in place. AES-GCM authenticates what it decrypts, so
    // the read rejects instead of returning altered text.
    new Uint8Array(sealed.data)[0]! ^= 1;
    await expect(storage.read('k')).rejects.toThrow();
  });
});
