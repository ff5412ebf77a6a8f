/*
 * Exercises the stored-data registry and its read and write path against an in-memory preference
 * store. The three keys at the top are declared once, as the module loads, because the registry is
 * shared by the whole module and refuses a repeated name; the last test relies on those
 * declarations already being in place. Each test makes its own store, so stored values do not
 * carry over, and looks into the store's `values` map to see the text exactly as stored.
 */
import { describe, expect, it } from 'vitest';

import { Logger, type LogRecord } from '../logger';
import { MemoryPreferenceStore } from '../platform/memory/memory_platform';
import { Salvaged, StoredData, StoredDataProblem, jsonDocument, parsedKey, storedKey, textKey } from './stored_data';

const DOC = jsonDocument('test_doc', {
  fromJson: (json) => {
    // Returning `Salvaged` instead of throwing keeps the readable part: {"n":"bad","s":"kept"}
    // gives n 0 and s "kept", together with a problem.
    if (typeof json['n'] !== 'number') return new Salvaged({ n: 0, s: String(json['s'] ?? '') }, 'unreadable fields n');
    return { n: json['n'], s: String(json['s'] ?? '') };
  },
  toJson: (v: { n: number; s: string }) => v,
  initial: () => ({ n: 0, s: '' }),
  keepAside: true,
});
const TEXT = textKey('test_text', null);
/**
 * Only digits pass: "12" gives 12, while "twelve" gives null, which the read turns into the
 * initial 7 plus a problem.
 */
const COUNT = parsedKey('test_count', { parse: (t) => (/^\d+$/.test(t) ? Number(t) : null), initial: () => 7 });

describe('stored data', () => {
  it('reads missing, readable, salvaged and unreadable documents; the damaged text is kept aside', async () => {
    const store = new MemoryPreferenceStore();
    const data = new StoredData(store);
    expect(await data.read(DOC)).toEqual({ value: { n: 0, s: '' }, raw: null, problem: null });
    await data.write(DOC, { n: 3, s: 'x' });
    expect(store.values.get('test_doc')).toBe('{"n":3,"s":"x"}');
    expect((await data.read(DOC)).value).toEqual({ n: 3, s: 'x' });

    store.values.set('test_doc', '{"n":"bad","s":"kept"}');
    const salvaged = await data.read(DOC);
    expect(salvaged.value).toEqual({ n: 0, s: 'kept' });
    expect(salvaged.problem).toBeInstanceOf(StoredDataProblem);
    expect(store.values.get('test_doc_corrupt_backup')).toBe('{"n":"bad","s":"kept"}');

    // The first text makes JSON.parse throw; the other two parse but are rejected as not being
    // objects. Both ways end in the initial value.
    for (const raw of ['{not json', '[1]', 'null']) {
      store.values.set('test_doc', raw);
      const read = await data.read(DOC);
      expect([read.value, String(read.problem)]).toEqual([{ n: 0, s: '' }, expect.stringMatching(/unreadable/)]);
      expect(store.values.get('test_doc_corrupt_backup')).toBe(raw);
      expect(store.values.get('test_doc')).toBe(raw); // left as it was until the next write
    }
  });

  it('logs a failed write and reports it to the caller; background writes only log', async () => {
    const store = new MemoryPreferenceStore();
    store.setString = () => Promise.reject(new Error('disk full'));
    const data = new StoredData(store);
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    await expect(data.write(TEXT, 'v')).rejects.toThrow('disk full');
    data.writeInBackground(TEXT, 'w');
    // `writeInBackground` returns no promise to wait for, so a zero timer lets its rejected write
    // settle and log before the subscription ends.
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    // One record comes from the awaited write and one from the background write.
    expect(records.filter((r) => r.message === 'Storing "test_text" failed')).toHaveLength(2);
  });

  it.each([
    ['a stored number', '12', 12, false],
    ['no stored text', null, 7, false],
    ['a text that is not a number', 'twelve', 7, true],
  ])('a value stored as its text: %s', async (_name, raw, expected, damaged) => {
    const store = new MemoryPreferenceStore();
    if (raw !== null) store.values.set('test_count', raw);
    const read = await new StoredData(store).read(COUNT);
    expect([read.value, read.problem !== null]).toEqual([expected, damaged]);
    if (damaged) expect(String(read.problem)).not.toContain(raw); // the stored text stays out of the logs
    await new StoredData(store).write(COUNT, 3);
    expect(store.values.get('test_count')).toBe('3');
  });

  it('writes to a store given as is in the caller\'s turn', () => {
    const store = new MemoryPreferenceStore();
    // Nothing is awaited here: with a directly given store, `write` reaches `setString` before it
    // first yields, so the value is there when the call returns.
    new StoredData(store).writeInBackground(TEXT, 'now');
    expect(store.values.get('test_text')).toBe('now');
  });

  it('refuses a second declaration of a stored name', () => {
    expect(() => textKey('test_text', null)).toThrow(/declared twice/);
    // This name was taken when `DOC` was declared with `keepAside: true`, which registers the
    // backup name too.
    expect(() => storedKey({ name: 'test_doc_corrupt_backup', read: (r) => r, write: (v) => v, initial: () => '' })).toThrow(/declared twice/);
  });
});
