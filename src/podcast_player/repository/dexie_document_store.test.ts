import { IDBFactory, IDBIndex, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

describe('DexieDocumentStore reads', () => {
  // Engines that read records whole answer in one request; the others take keys and values apart.
  it.each([
    ['records read whole', false],
    ['keys and values apart', true],
  ])('answers keys and values in key order, damaged values as stored (%s)', async (_, apart) => {
    const prototypes = [IDBObjectStore.prototype, IDBIndex.prototype] as unknown as Array<Record<string, (...a: unknown[]) => unknown>>;
    const saved = prototypes.map((p) => p['getAllRecords']!);
    const calls = prototypes.map((p) => vi.spyOn(p, 'getAllRecords'));
    if (apart) for (const p of prototypes) delete p['getAllRecords'];
    try {
      const db = await open();
      await db.putAll('episode', [5, 2, 9], [{ pguid: 'p', guid: 'a' }, { pguid: 'q', guid: 'b' }, { pguid: 'p', guid: 'c' }]);
      await db.put('episode', 7, 'damaged' as unknown as Record<string, unknown>);
      expect(await db.all('episode')).toEqual([
        { key: 2, value: { pguid: 'q', guid: 'b' } },
        { key: 5, value: { pguid: 'p', guid: 'a' } },
        { key: 7, value: 'damaged' },
        { key: 9, value: { pguid: 'p', guid: 'c' } },
      ]);
      expect((await db.whereEquals('episode', 'pguid', 'p')).map((r) => r.key)).toEqual([5, 9]);
      expect(await db.whereEquals('episode', 'pguid', 'none')).toEqual([]);
      // Inside a write transaction, as a podcast's removal reads its episodes.
      await db.transaction(['episode'], async () => {
        const found = await db.whereEquals('episode', 'pguid', 'q');
        await db.delete('episode', found.map((r) => r.key));
      });
      expect((await db.all('episode')).map((r) => r.key)).toEqual([5, 7, 9]);
      expect((await db.exportSnapshot()).stores.episode.map(([k]) => k)).toEqual([5, 7, 9]);
      expect(calls.reduce((n, c) => n + c.mock.calls.length, 0) > 0).toBe(!apart);
    } finally {
      for (const c of calls) c.mockRestore();
      prototypes.forEach((p, i) => (p['getAllRecords'] = saved[i]!));
    }
  });
});
