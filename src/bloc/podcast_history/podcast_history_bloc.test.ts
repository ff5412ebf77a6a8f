/*
 * Runs the history controller against a SQLite database from createNodeSqliteFactory, with the
 * clock fixed at NOW. Rows and a stored key are written before the controller exists, because its
 * constructor starts reading the stored range at once. Tests then call its methods or send actions
 * and read the outcome with firstValueFrom, which works after the fact because the controller's
 * streams replay their last value.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createNodeSqliteFactory } from '../../platform/memory/sqlite_node';
import {
  MONTHLY_KEY,
  PodcastHistoryBloc,
  PodcastHistorySortEnum,
  PodcastHistoryTimeRange,
  PodcastHistoryTimeRangeWeekly,
  UpdatePodcastHistoryTimeRange,
  WEEKLY_KEY,
  YEARLY_KEY,
} from './podcast_history_bloc';
import { PodcastHistoryDatabase } from './podcast_history_database';
import { PodcastHistoryModel, type PodcastHistoryStore } from './podcast_history_model';

/**
 * Months count from zero, so 5 is June.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const DAY = 86_400_000;
/**
 * Whole 24-hour steps match the fixed spans of the ranges, so a clock change in the local zone
 * cannot move a row across a bound.
 */
const ago = (days: number): Date => new Date(NOW.getTime() - days * DAY);

function row(id: string, daysAgo: number, sats: number, mins: number, boost = 0) {
  return new PodcastHistoryModel(id, ago(daysAgo), sats, boost, mins, `Pod ${id}`, '', `feed-${id}`);
}

async function setUp(rows: PodcastHistoryModel[] = [], storedKey?: string) {
  const db = new PodcastHistoryDatabase(createNodeSqliteFactory());
  for (const r of rows) await db.addToPodcastHistoryRecord(r);
  if (storedKey) await db.updatePodcastHistoryTimeRange(storedKey);
  const bloc = new PodcastHistoryBloc({ database: db, now: () => NOW });
  return { db, bloc };
}

/**
 * Waits for a first record if none has been published yet, otherwise gives the latest one in its
 * published order.
 */
const ids = async (bloc: PodcastHistoryBloc) => (await firstValueFrom(bloc.podcastHistoryRecord)).podcastListeningHistory.map((r) => r.podcastId);

describe('time ranges', () => {
  it.each([
    [WEEKLY_KEY, WEEKLY_KEY, 7],
    [MONTHLY_KEY, MONTHLY_KEY, 30],
    [YEARLY_KEY, YEARLY_KEY, 365],
    ['Podcast_History_TimeRange_Daily', MONTHLY_KEY, 30],
  ])('key %s gives %s, %i days ending now', (key, kind, days) => {
    const range = PodcastHistoryTimeRange.getTimeRange(key, NOW);
    expect(range.key).toBe(kind);
    expect(range.endDate).toEqual(NOW);
    expect(NOW.getTime() - range.startDate.getTime()).toBe(days * DAY);
  });
});

describe('listening history controller', () => {
  // The key is written before the range is published, so once the first value arrives the database
  // read must find it.
  it('stores the monthly range on first start and publishes it', async () => {
    const { db, bloc } = await setUp();
    const range = await firstValueFrom(bloc.podcastHistoryTimeRange);
    expect(range.key).toBe(MONTHLY_KEY);
    expect((await db.fetchPodcastHistoryTimeRange())?.timeRangeKey).toBe(MONTHLY_KEY);
  });

  it('on an empty database, its own start-up read, a second read and a range choice at the same moment all succeed', async () => {
    const { db, bloc } = await setUp();
    // Queued behind the constructor's own read. That one inserts the monthly row, and this one
    // must find it instead of inserting a second.
    const second = bloc.getPodcastHistoryTimeRageFromLocalDb();
    const choice = new UpdatePodcastHistoryTimeRange(new PodcastHistoryTimeRangeWeekly(NOW));
    bloc.actionsSink.add(choice);
    await expect(second).resolves.toMatchObject({ key: MONTHLY_KEY });
    await choice.future;
    // The choice resolves without waiting for its key to be written. This read joins the same
    // queue behind that write, so awaiting it makes the check below reliable.
    await bloc.getPodcastHistoryTimeRageFromLocalDb();
    expect((await db.fetchPodcastHistoryTimeRange())?.timeRangeKey).toBe(WEEKLY_KEY);
  });

  it('uses a monthly range for an unknown stored key and leaves the key stored', async () => {
    const { db, bloc } = await setUp([], 'Podcast_History_TimeRange_Daily');
    expect((await firstValueFrom(bloc.podcastHistoryTimeRange)).key).toBe(MONTHLY_KEY);
    expect((await db.fetchPodcastHistoryTimeRange())?.timeRangeKey).toBe('Podcast_History_TimeRange_Daily');
  });

  it('sums a range, lists recently heard first, re-sorts from the loaded rows and hides sharing on an empty range', async () => {
    // The two rows of b merge into 500 sats, 1 boost and 1 + 2 = 3 minutes. Totals are 10 + 500 +
    // 50 = 560 sats and 3 + 3 + 9 = 15 minutes.
    const { bloc } = await setUp([row('a', 1, 10, 3), row('b', 2, 500, 1, 1), row('c', 20, 50, 9), row('b', 3, 0, 2)]);
    const month = PodcastHistoryTimeRange.getTimeRange(MONTHLY_KEY, NOW);
    await bloc.fetchPodcastHistory(month.endDate, month.startDate);
    const record = await firstValueFrom(bloc.podcastHistoryRecord);
    expect([record.totalSatsStreamed, record.totalBoostagramSent, record.totalDurationInMins]).toEqual([560, 1, 15]);
    expect(await ids(bloc)).toEqual(['a', 'b', 'c']);
    expect(await firstValueFrom(bloc.showShareButton)).toBe(true);
    // By duration, a and b tie at 3 minutes; the stable sort leaves them in the order the database
    // returned, not that of the previous sort.
    for (const [order, expected] of [
      [PodcastHistorySortEnum.SORT_SATS_DESCENDING, ['b', 'c', 'a']],
      [PodcastHistorySortEnum.SORT_DURATION_DESCENDING, ['c', 'a', 'b']],
      [PodcastHistorySortEnum.SORT_BOOSTS_DESCENDING, ['b']],
    ] as const) {
      bloc.updateSortOption(order);
      const got = await ids(bloc);
      // Only the start of the list is compared: by boosts, a and c tie at 0, so just b's place is
      // checked.
      expect(got.slice(0, expected.length)).toEqual(expected);
    }
    // Choosing another range lists recently heard again.
    bloc.updateSortOption(PodcastHistorySortEnum.SORT_SATS_DESCENDING);
    const week = new PodcastHistoryTimeRangeWeekly(NOW);
    const change = new UpdatePodcastHistoryTimeRange(week);
    bloc.actionsSink.add(change);
    await change.future;
    // c was heard 20 days ago and falls outside the 7 days, and the earlier order by sats is gone.
    expect(await ids(bloc)).toEqual(['a', 'b']);
    expect(await firstValueFrom(bloc.podcastHistoryTimeRange)).toBe(week);

    // A week ending on 1 January 2020 holds none of the rows, yet the action still succeeds and
    // publishes a record of zeros.
    const empty = new UpdatePodcastHistoryTimeRange(PodcastHistoryTimeRange.getTimeRange(WEEKLY_KEY, new Date(2020, 0, 1)));
    bloc.actionsSink.add(empty);
    await empty.future;
    const none = await firstValueFrom(bloc.podcastHistoryRecord);
    expect([none.totalSatsStreamed, none.totalDurationInMins, none.podcastListeningHistory.length]).toEqual([0, 0, 0]);
    expect(await firstValueFrom(bloc.showShareButton)).toBe(false);
  });

  it('keeps the last record and stores no range when a read fails', async () => {
    const { db, bloc } = await setUp([row('a', 1, 10, 3)]);
    const month = PodcastHistoryTimeRange.getTimeRange(MONTHLY_KEY, NOW);
    await bloc.fetchPodcastHistory(month.endDate, month.startDate);
    // The real database is the prototype, so reads and writes of the range still reach it and just
    // readAllHistory fails.
    const failing: PodcastHistoryStore = Object.assign(Object.create(db) as PodcastHistoryStore, {
      readAllHistory: async () => {
        throw new Error('disk I/O error');
      },
    });
    (bloc as unknown as { _db: PodcastHistoryStore })._db = failing;
    const change = new UpdatePodcastHistoryTimeRange(new PodcastHistoryTimeRangeWeekly(NOW));
    bloc.actionsSink.add(change);
    await expect(change.future).rejects.toThrow('disk I/O error');
    // The button was hidden before the read and is shown again only after a successful one, so a
    // failure leaves it hidden.
    expect(await firstValueFrom(bloc.showShareButton)).toBe(false);
    expect(await ids(bloc)).toEqual(['a']);
    expect((await db.fetchPodcastHistoryTimeRange())?.timeRangeKey).toBe(MONTHLY_KEY);
    expect((await firstValueFrom(bloc.podcastHistoryTimeRange)).key).toBe(MONTHLY_KEY);
  });
});
