/*
 * Checks the history database through real SQL: its file path and table statements, the single
 * stored range, the sums per podcast and the reset. Each setUp pairs a database with the file
 * store under its SQLite factory, so a test can also see whether the database file exists. The
 * last group covers the local time texts, which the other tests use to build their stamps and
 * bounds.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import { createNodeSqliteFactory } from '../../platform/memory/sqlite_node';
import { CREATE_HISTORY_TABLE, CREATE_TIME_RANGE_TABLE, PodcastHistoryDatabase } from './podcast_history_database';
import { formatLocalIso, parseLocalIso, PodcastHistoryModel } from './podcast_history_model';

const PATH = '/data/orvan/databases/product-catalog.dbpodcast_history.db';

function setUp(files = new MemoryDownloadFileStore()) {
  return { db: new PodcastHistoryDatabase(createNodeSqliteFactory(files)), files };
}

/**
 * The parser gives null for text it cannot read, so stamps passed here must be valid.
 */
const at = (text: string): Date => parseLocalIso(text)!;

/**
 * Amounts left out are 0, so each test names just the figures it sums.
 */
function row(id: string, stamp: string, fields: Partial<{ sats: number; boost: number; mins: number; name: string }> = {}) {
  return new PodcastHistoryModel(id, at(stamp), fields.sats ?? 0, fields.boost ?? 0, fields.mins ?? 0, fields.name ?? `Pod ${id}`, `img-${id}`, `feed-${id}`);
}

describe('listening history database', () => {
  it('is the catalog file name with the history name appended, with both tables made from their exact statements', async () => {
    const { db, files } = setUp();
    expect(await db.databasePath()).toBe(PATH);
    // Reading this property opens the file and creates the tables, which the checks below depend
    // on.
    const handle = await db.database;
    expect(await handle.getVersion()).toBe(1);
    // The name filter leaves out SQLite's internal tables, and rowid order shows the order of
    // creation.
    const tables = await handle.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'podcast%' ORDER BY rowid");
    expect(tables.map((t) => t['name'])).toEqual(['podcast_history_time_range_table', 'podcast_history_table']);
    // SQLite keeps the statement as given, less the trailing line feed and space.
    expect(tables.map((t) => t['sql'])).toEqual([CREATE_TIME_RANGE_TABLE.trimEnd(), CREATE_HISTORY_TABLE.trimEnd()]);
    // Pins the exact ending, which the trimmed comparison above cannot see.
    expect(CREATE_HISTORY_TABLE.endsWith(" 'DECIMAL NOT NULL'\n )\n ")).toBe(true);
    expect(await files.exists(PATH)).toBe(true);
    // Creating the tables adds no range row; the controller takes this null as its cue to store
    // the monthly key.
    expect(await db.fetchPodcastHistoryTimeRange()).toBeNull();
  });

  it('stores the range in row 1 only, the second key replacing the first', async () => {
    const { db } = setUp();
    await db.updatePodcastHistoryTimeRange('Podcast_History_TimeRange_Weekly');
    await db.updatePodcastHistoryTimeRange('Podcast_History_TimeRange_Yearly');
    const rows = await (await db.database).query('SELECT * FROM podcast_history_time_range_table');
    // Selecting the whole table shows that the second write replaced the row instead of adding
    // one.
    expect(rows).toEqual([{ _id: 1, timeRangeKey: 'Podcast_History_TimeRange_Yearly' }]);
    expect((await db.fetchPodcastHistoryTimeRange())?.timeRangeKey).toBe('Podcast_History_TimeRange_Yearly');
  });

  it('sums per podcast within the range, bounds included, taking names from the latest row', async () => {
    const { db } = setUp();
    // Its stamp equals the start bound used below, so its 0.25 minutes count only if that bound is
    // included.
    const inserted = await db.addToPodcastHistoryRecord(row('1', '2026-05-01T10:00:00.000', { mins: 0.25, name: 'Old name' }));
    expect(inserted.id).toBe(1);
    await db.addToPodcastHistoryRecord(row('1', '2026-05-03T10:00:00.000', { sats: 9, name: 'New name' }));
    // Inserted last but dated before the 3 May row, so the name must follow the latest time, not
    // the order of insertion. The sats add up to 0 + 9 + 5000 = 5009.
    await db.addToPodcastHistoryRecord(row('1', '2026-05-02T10:00:00.000', { sats: 5000, boost: 1 }));
    await db.addToPodcastHistoryRecord(row('2', '2026-05-10T00:00:00.000', { sats: 4 })); // the end bound itself
    await db.addToPodcastHistoryRecord(row('2', '2026-05-10T00:00:00.001', { sats: 1000 })); // just after
    await db.addToPodcastHistoryRecord(row('3', '2026-04-30T23:59:59.999', { mins: 3 })); // just before
    // The end bound is the first argument and the start bound the second.
    const sums = await db.readAllHistory(at('2026-05-10T00:00:00.000'), at('2026-05-01T10:00:00.000'));
    const byId = new Map(sums.map((s) => [s.podcastId, s]));
    // Sorted before comparing, because the order of the groups is not part of what is checked.
    expect([...byId.keys()].sort()).toEqual(['1', '2']);
    const one = byId.get('1')!;
    // The id is null because a sum stands for several rows, not one stored row.
    expect([one.satsSpent, one.boostagramSent, one.durationInMins, one.podcastName, one.id]).toEqual([5009, 1, 0.25, 'New name', null]);
    expect(formatLocalIso(one.timeStamp!)).toBe('2026-05-03T10:00:00.000');
    // Only payment rows: the integer 0 SQLite gives back reads as minutes 0.
    const two = byId.get('2')!;
    // Just the 4 sats at the bound count; the 1000 stamped one millisecond later stay out.
    expect([two.satsSpent, two.durationInMins, typeof two.durationInMins]).toEqual([4, 0, 'number']);
  });

  it('forgets everything after a reset and starts a new, empty file', async () => {
    const { db, files } = setUp();
    await db.updatePodcastHistoryTimeRange('Podcast_History_TimeRange_Weekly');
    await db.addToPodcastHistoryRecord(row('1', '2026-05-01T10:00:00.000', { sats: 1 }));
    await db.resetDatabase();
    expect(await files.exists(PATH)).toBe(false);
    // The same object is used after the reset, so it has to open a new file instead of keeping its
    // old handle.
    expect(await db.fetchPodcastHistoryTimeRange()).toBeNull();
    // The range spans thirty years, so an empty result means the rows are gone and not merely
    // outside the bounds.
    expect(await db.readAllHistory(at('2030-01-01T00:00:00.000'), at('2000-01-01T00:00:00.000'))).toEqual([]);
  });
});

describe('local time texts', () => {
  // A Date holds whole milliseconds, so .123456 comes back as .123, and a text without a fraction
  // gains .000.
  it.each([
    ['2024-05-01T10:20:30.123', '2024-05-01T10:20:30.123'],
    ['2024-05-01T10:20:30.123456', '2024-05-01T10:20:30.123'],
    ['2024-05-01T10:20:30', '2024-05-01T10:20:30.000'],
  ])('%s reads back as %s', (input, out) => {
    expect(formatLocalIso(parseLocalIso(input)!)).toBe(out);
  });

  it('refuses what is not a local time', () => {
    expect(parseLocalIso('yesterday')).toBeNull();
    // An unreadable time does not make the whole row fail: the model is still built, with a null
    // stamp.
    expect(PodcastHistoryModel.fromMap({ podcastId: 1, timeStamp: 'x' }).timeStamp).toBeNull();
  });
});
