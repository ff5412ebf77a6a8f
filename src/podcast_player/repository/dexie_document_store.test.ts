import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { DexieDocumentStore } from './dexie_document_store';

let store: DexieDocumentStore | undefined;
afterEach(() => store?.close());

async function open(): Promise<DexieDocumentStore> {
  store = await DexieDocumentStore.open('bulk', { indexedDB: new IDBFactory(), IDBKeyRange });
  return store;
}

describe('DexieDocumentStore bulk operations', () => {
  it('adds in order, reads by keys with gaps, and writes by keys', async () => {
    const db = await open();
    const keys = await db.addAll('episode', [{ guid: 'a' }, { guid: 'b' }, { guid: 'c' }]);
    expect(keys).toEqual([1, 2, 3]);
    expect(await db.getAll('episode', [3, 9, 1])).toEqual([{ guid: 'c' }, undefined, { guid: 'a' }]);
    await db.putAll('episode', [2, 7], [{ guid: 'B' }, { guid: 'g' }]);
    expect((await db.all('episode')).map((r) => [r.key, (r.value as { guid: string }).guid])).toEqual([
      [1, 'a'],
      [2, 'B'],
      [3, 'c'],
      [7, 'g'],
    ]);
    // Index lookups see records written in bulk.
    expect((await db.whereEquals('episode', 'guid', 'B')).map((r) => r.key)).toEqual([2]);
  });

  it('does nothing for empty lists and refuses keys and values that do not pair', async () => {
    const db = await open();
    expect(await db.addAll('episode', [])).toEqual([]);
    expect(await db.getAll('episode', [])).toEqual([]);
    await db.putAll('episode', [], []);
    await expect(db.putAll('episode', [1, 2], [{ guid: 'a' }])).rejects.toThrow(RangeError);
    expect(await db.all('episode')).toEqual([]);
  });

  it('joins the surrounding transaction, so a failure inside it undoes the bulk writes', async () => {
    const db = await open();
    await expect(
      db.transaction(['episode'], async () => {
        await db.addAll('episode', [{ guid: 'a' }, { guid: 'b' }]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.all('episode')).toEqual([]);
  });
});
