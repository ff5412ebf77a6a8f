/*
 * Runs the document store against an in-memory IndexedDB and checks what callers can rely on: bulk
 * reads and writes, rollback, lookups by field, key numbering and the move from an older layout.
 * Records are kept in pages of PAGE_SIZE keys, so the larger cases pick counts and keys that cross
 * page borders. Expectations go through the store's own methods, never its tables, which leaves
 * the page format free to change. Each test opens its own store, and the shared variable lets the
 * hook close it afterwards.
 */
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { DexieDocumentStore, PAGE_SIZE } from './dexie_document_store';

/**
 * Held outside the tests so that the hook below can close the store even when an expectation
 * throws halfway.
 */
let store: DexieDocumentStore | undefined;
afterEach(() => store?.close());

/**
 * A new IDBFactory holds no databases, so reusing the name 'bulk' still gives an empty store whose
 * keys start at 1. The exact keys expected below depend on that.
 */
async function open(): Promise<DexieDocumentStore> {
  store = await DexieDocumentStore.open('bulk', { indexedDB: new IDBFactory(), IDBKeyRange });
  return store;
}

describe('DexieDocumentStore bulk operations', () => {
  it('adds in order, reads by keys with gaps, and writes by keys', async () => {
    const db = await open();
    const keys = await db.addAll('episode', [{ guid: 'a' }, { guid: 'b' }, { guid: 'c' }]);
    expect(keys).toEqual([1, 2, 3]);
    // Answers come in the order asked, with undefined in the place of a missing key, so a caller
    // can pair results with keys by position.
    expect(await db.getAll('episode', [3, 9, 1])).toEqual([{ guid: 'c' }, undefined, { guid: 'a' }]);
    // Key 2 is replaced and key 7 is created; keys 4 to 6 stay absent and do not show up in the
    // full listing.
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
    // Two keys with one value must be refused as a whole; the empty listing that follows shows
    // that key 1 was not written before the refusal.
    await expect(db.putAll('episode', [1, 2], [{ guid: 'a' }])).rejects.toThrow(RangeError);
    expect(await db.all('episode')).toEqual([]);
  });

  it('joins the surrounding transaction, so a failure inside it undoes the bulk writes and frees their keys', async () => {
    const db = await open();
    await expect(
      db.transaction(['episode'], async () => {
        // Awaited, so the bulk write has finished before the error and the rollback has something
        // to undo.
        await db.addAll('episode', [{ guid: 'a' }, { guid: 'b' }]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.all('episode')).toEqual([]);
    // The two undone adds had taken keys 1 and 2. Getting 1 again shows that the key counter rolls
    // back together with the records.
    expect(await db.add('episode', { guid: 'c' })).toBe(1);
  });
});

describe('DexieDocumentStore with many pages', () => {
  // More pages than one request carries, and a last page only partly filled.
  const COUNT = PAGE_SIZE * 40 + 7;
  // Numbers the guids from 1, as keys are in an empty store, so the record under key k holds guid
  // `e` plus k and a misplaced record shows at once.
  const docs = (tag: string) => Array.from({ length: COUNT }, (_, i) => ({ guid: `${tag}${i + 1}` }));
  // Joins key and guid into one text such as `3:e3`, so a single comparison covers order, keys and
  // contents.
  const guids = async (db: DexieDocumentStore) => (await db.all('episode')).map((r) => `${r.key}:${(r.value as { guid: string }).guid}`);

  it('writes and reads every page, in key order, with an emptied page left out', async () => {
    const db = await open();
    const keys = await db.addAll('episode', docs('e'));
    expect(keys).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
    expect(await guids(db)).toEqual(keys.map((k) => `${k}:e${k}`));
    // The whole of one page in the middle goes; the pages around it stay whole.
    const gone = keys.filter((k) => Math.floor(k / PAGE_SIZE) === 20);
    // These are keys 20 * PAGE_SIZE up to 21 * PAGE_SIZE - 1, a full page well inside the roughly
    // 40 written, so the listing has to step over a gap.
    await db.delete('episode', gone);
    expect(await guids(db)).toEqual(keys.filter((k) => !gone.includes(k)).map((k) => `${k}:e${k}`));
  });

  it('undoes every page of a bulk write when its transaction fails after it', async () => {
    const db = await open();
    const keys = await db.addAll('episode', docs('e'));
    await expect(
      db.transaction(['episode'], async () => {
        // Rewrites the same keys under another tag, so a page that escaped the rollback would read
        // as `k:changedk` instead of `k:ek`.
        await db.putAll('episode', keys, docs('changed'));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await guids(db)).toEqual(keys.map((k) => `${k}:e${k}`));
  });
});

describe('DexieDocumentStore reads', () => {
  it('answers keys and values in key order across pages, damaged values as stored', async () => {
    const db = await open();
    // Falls on page 3, away from keys 2 and 5, so lookups have to gather matches from more than
    // one page.
    const far = 3 * PAGE_SIZE + 1;
    await db.putAll('episode', [far, 5, 2, 9], [{ pguid: 'p', guid: 'd' }, { pguid: 'p', guid: 'a' }, { pguid: 'q', guid: 'b' }, { pguid: 'p', guid: 'c' }]);
    // The cast gets a plain string past the type check. Listing must return it untouched, and
    // field lookups must pass over it without failing.
    await db.put('episode', 7, 'damaged' as unknown as Record<string, unknown>);
    expect(await db.all('episode')).toEqual([
      { key: 2, value: { pguid: 'q', guid: 'b' } },
      { key: 5, value: { pguid: 'p', guid: 'a' } },
      { key: 7, value: 'damaged' },
      { key: 9, value: { pguid: 'p', guid: 'c' } },
      { key: far, value: { pguid: 'p', guid: 'd' } },
    ]);
    // Key order, not write order: `far` was written first yet comes last.
    expect((await db.whereEquals('episode', 'pguid', 'p')).map((r) => r.key)).toEqual([5, 9, far]);
    expect(await db.whereEquals('episode', 'pguid', 'none')).toEqual([]);
    // A value changed away is no longer found, though its page still holds it for another record.
    await db.put('episode', 9, { pguid: 'q', guid: 'c' });
    expect((await db.whereEquals('episode', 'pguid', 'p')).map((r) => r.key)).toEqual([5, far]);
    expect((await db.whereEquals('episode', 'pguid', 'q')).map((r) => r.key)).toEqual([2, 9]);
    // Inside a write transaction, as a podcast's removal reads its episodes.
    await db.transaction(['episode'], async () => {
      // Finds keys 2 and 9, which are then deleted in the same transaction; 5, 7 and `far` remain.
      const found = await db.whereEquals('episode', 'pguid', 'q');
      await db.delete('episode', found.map((r) => r.key));
    });
    await db.delete('episode', [far]);
    expect((await db.all('episode')).map((r) => r.key)).toEqual([5, 7]);
    // The export holds key and value pairs, and the damaged record 7 is among them, so a backup
    // does not drop it.
    expect((await db.exportSnapshot()).stores.episode.map(([k]) => k)).toEqual([5, 7]);
    // A field the store cannot search by rejects instead of answering an empty list, which would
    // look like no match.
    await expect(db.whereEquals('episode', 'title', 'x')).rejects.toThrow('does not find by title');
  });

  it('finds numbers and texts apart, as an index does', async () => {
    const db = await open();
    // The records get keys 1 to 4. Each lookup below must find one of them and leave out its twin
    // of the other type.
    await db.addAll('episode', [{ downloadState: 0 }, { downloadState: '0' }, { downloadPercentage: '100' }, { downloadPercentage: 100 }]);
    expect((await db.whereEquals('episode', 'downloadState', 0)).map((r) => r.key)).toEqual([1]);
    expect((await db.whereEquals('episode', 'downloadPercentage', '100')).map((r) => r.key)).toEqual([3]);
  });
});

describe('DexieDocumentStore keys', () => {
  it('never hands out a key again, and follows keys written explicitly', async () => {
    const db = await open();
    expect(await db.addAll('podcast', [{ guid: 'a' }, { guid: 'b' }, { guid: 'c' }])).toEqual([1, 2, 3]);
    await db.delete('podcast', [3]);
    // With key 3 deleted the highest stored key is 2, yet the next is 4: numbering follows the
    // keys handed out, not the records present.
    expect(await db.add('podcast', { guid: 'd' })).toBe(4);
    await db.put('podcast', 500, { guid: 'e' });
    expect(await db.add('podcast', { guid: 'f' })).toBe(501);
    // Each store counts for itself.
    expect(await db.add('episode', { guid: 'x' })).toBe(1);
  });

  it('gives the adds of one transaction distinct keys, even when not awaited in turn', async () => {
    const db = await open();
    // All three calls start before any is awaited, and the keys still follow call order without
    // overlap: 1, then 2 and 3, then 4.
    const keys = await db.transaction(['episode'], () => Promise.all([db.add('episode', { guid: 'a' }), db.addAll('episode', [{ guid: 'b' }, { guid: 'c' }]), db.add('episode', { guid: 'd' })]));
    expect(keys).toEqual([1, [2, 3], 4]);
    expect((await db.all('episode')).map((r) => (r.value as { guid: string }).guid)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps counting past an imported file, whose records replace the stored ones', async () => {
    const db = await open();
    await db.addAll('queue', [{ q: [] }, { q: [] }]);
    await db.importSnapshot({ stores: { podcast: [[8, { guid: 'p' }]], episode: [], queue: [[1, { q: ['x'] }]] } });
    expect(await db.all('queue')).toEqual([{ key: 1, value: { q: ['x'] } }]);
    // The import leaves only key 1 here, but keys 1 and 2 were already given out, so the next is
    // 3. For podcasts the imported key 8 is the higher mark, which gives 9.
    expect(await db.add('queue', { q: [] })).toBe(3);
    expect(await db.add('podcast', { guid: 'n' })).toBe(9);
  });
});

describe('DexieDocumentStore upgrade', () => {
  it('carries the records of the one-record-per-document layout over, keys and all', async () => {
    // Both opens must use this one factory, since a database made in one factory does not exist in
    // another.
    const factory = new IDBFactory();
    const old = new Dexie('upgrade', { indexedDB: factory, IDBKeyRange });
    // The bare `++` numbers records with keys kept outside them, and the empty schemas take keys
    // given by the caller, hence the second argument to `put` further down.
    old.version(1).stores({ podcast: '++,guid', episode: '++,guid,pguid,downloadTaskId,downloadPercentage,downloadState', queue: '', meta: '' });
    await old.open();
    await old.table('podcast').bulkAdd([{ guid: 'p1' }, { guid: 'p2' }]);
    // Even positions belong to p1 and odd ones to p2. The count is odd, so p2 gets the smaller
    // half, which the rounded-down length below matches.
    const episodes = Array.from({ length: 2 * PAGE_SIZE + 3 }, (_, i) => ({ guid: `e${i}`, pguid: i % 2 === 0 ? 'p1' : 'p2' }));
    await old.table('episode').bulkAdd(episodes);
    // Key 400 must lie beyond the bulk-added episodes, so 2 * PAGE_SIZE + 3 has to stay under 400;
    // otherwise this would overwrite one and the expected count would be off.
    await old.table('episode').put('damaged', 400);
    await old.table('queue').put({ q: ['e1'] }, 1);
    await old.table('meta').put('marker-1', 'fileMarker');
    // Closed before the store opens the same database, because a connection still open at the old
    // version can hold up an upgrade.
    old.close();

    store = await DexieDocumentStore.open('upgrade', { indexedDB: factory, IDBKeyRange });
    const db = store;
    const stored = await db.all('episode');
    expect(stored).toHaveLength(episodes.length + 1);
    expect(stored.slice(0, 3)).toEqual([
      { key: 1, value: { guid: 'e0', pguid: 'p1' } },
      { key: 2, value: { guid: 'e1', pguid: 'p2' } },
      { key: 3, value: { guid: 'e2', pguid: 'p1' } },
    ]);
    expect(stored.at(-1)).toEqual({ key: 400, value: 'damaged' });
    expect(await db.whereEquals('episode', 'pguid', 'p2')).toHaveLength(Math.floor(episodes.length / 2));
    expect((await db.whereEquals('podcast', 'guid', 'p2')).map((r) => r.key)).toEqual([2]);
    expect(await db.get('queue', 1)).toEqual({ q: ['e1'] });
    expect(await db.readFileMarker()).toBe('marker-1');
    // Numbering goes on from the highest carried key, 400 for episodes and 2 for podcasts, so new
    // records cannot land on old ones.
    expect(await db.add('episode', { guid: 'new' })).toBe(401);
    expect(await db.add('podcast', { guid: 'p3' })).toBe(3);
  });
});
