/*
 * Publishes a listening-history range, its totals and its sorted rows as streams that replay their
 * last value. Construction loads the stored range but no rows; those come from
 * fetchPodcastHistory, called directly or through an UpdatePodcastHistoryTimeRange action. A fetch
 * sums the rows into _current, and updateSortOption publishes a sorted copy of it, so changing the
 * order needs no database read. An action fetches first and stores and publishes its range only if
 * that succeeds. Accesses to the stored range pass through one queue.
 */
import type { Sink } from '../../utils/streams';
import { distinctUntilChanged, ReplaySubject, type Observable } from 'rxjs';
import { AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import type { PodcastHistoryModel, PodcastHistoryStore } from './podcast_history_model';

/**
 * These texts are stored in the database and compared exactly. If one changed, a key stored
 * earlier would read back as monthly.
 */
export const WEEKLY_KEY = 'Podcast_History_TimeRange_Weekly';
export const MONTHLY_KEY = 'Podcast_History_TimeRange_Monthly';
export const YEARLY_KEY = 'Podcast_History_TimeRange_Yearly';

/** A window of time ending when it is made. */
export abstract class PodcastHistoryTimeRange {
  readonly startDate: Date;
  readonly endDate: Date;

  protected constructor(
    readonly key: string,
    spanSeconds: number,
    now: Date = new Date(),
  ) {
    // A copy, so that a caller changing its own Date later cannot move the range.
    this.endDate = new Date(now.getTime());
    // Spans are fixed lengths, not calendar units: 604800 s is 7 days, 2592000 s is 30 days and
    // 31536000 s is 365 days, in leap years too.
    this.startDate = new Date(now.getTime() - spanSeconds * 1000);
  }

  /** A fresh range of the kind named by `key`; an unknown key gives the monthly one. */
  static getTimeRange(key: string, now: Date = new Date()): PodcastHistoryTimeRange {
    if (key === WEEKLY_KEY) return new PodcastHistoryTimeRangeWeekly(now);
    if (key === YEARLY_KEY) return new PodcastHistoryTimeRangeYearly(now);
    return new PodcastHistoryTimeRangeMonthly(now);
  }
}

export class PodcastHistoryTimeRangeWeekly extends PodcastHistoryTimeRange {
  constructor(now?: Date) {
    super(WEEKLY_KEY, 604800, now);
  }
}
export class PodcastHistoryTimeRangeMonthly extends PodcastHistoryTimeRange {
  constructor(now?: Date) {
    super(MONTHLY_KEY, 2592000, now);
  }
}
export class PodcastHistoryTimeRangeYearly extends PodcastHistoryTimeRange {
  constructor(now?: Date) {
    super(YEARLY_KEY, 31536000, now);
  }
}

/**
 * Every order sorts from high to low. A new member also needs an entry in SORT_KEYS, which the
 * Record type enforces.
 */
export enum PodcastHistorySortEnum {
  SORT_RECENTLY_HEARD = 'SORT_RECENTLY_HEARD',
  SORT_DURATION_DESCENDING = 'SORT_DURATION_DESCENDING',
  SORT_SATS_DESCENDING = 'SORT_SATS_DESCENDING',
  SORT_BOOSTS_DESCENDING = 'SORT_BOOSTS_DESCENDING',
}

/** The totals of a range and its per-podcast rows. */
export class PodcastHistoryRecord {
  constructor(
    readonly totalSatsStreamed: number,
    readonly totalBoostagramSent: number,
    readonly totalDurationInMins: number,
    readonly podcastListeningHistory: readonly PodcastHistoryModel[],
  ) {}

  static empty(): PodcastHistoryRecord {
    return new PodcastHistoryRecord(0, 0, 0, []);
  }
}

export class UpdatePodcastHistoryTimeRange extends AsyncAction<void> {
  /**
   * The dates were fixed when the range was made; handling the action later does not move them.
   */
  constructor(readonly timeRange: PodcastHistoryTimeRange) {
    super();
  }
}

export interface PodcastHistoryBlocView {
  readonly podcastHistoryTimeRange: Observable<PodcastHistoryTimeRange>;
  readonly showShareButton: Observable<boolean>;
  readonly podcastHistoryRecord: Observable<PodcastHistoryRecord>;
  readonly actionsSink: Sink<AsyncAction<unknown>>;
  /**
   * Also writes: when no range is stored, it stores the monthly key before returning.
   */
  getPodcastHistoryTimeRageFromLocalDb(): Promise<PodcastHistoryTimeRange>;
  /**
   * The end comes before the start; both are Dates, so the compiler cannot catch a swap.
   */
  fetchPodcastHistory(end: Date, start: Date): Promise<void>;
  updateSortOption(order: PodcastHistorySortEnum): void;
}

export interface PodcastHistoryBlocDeps {
  readonly database: PodcastHistoryStore;
  readonly now?: () => Date;
}

const SORT_KEYS: Record<PodcastHistorySortEnum, (row: PodcastHistoryModel) => number> = {
  // A row without a time counts as 0, the start of 1970, and so sorts after later ones.
  [PodcastHistorySortEnum.SORT_RECENTLY_HEARD]: (row) => row.timeStamp?.getTime() ?? 0,
  [PodcastHistorySortEnum.SORT_DURATION_DESCENDING]: (row) => row.durationInMins,
  [PodcastHistorySortEnum.SORT_SATS_DESCENDING]: (row) => row.satsSpent,
  [PodcastHistorySortEnum.SORT_BOOSTS_DESCENDING]: (row) => row.boostagramSent,
};

/** The listener's top podcasts over a chosen range, summed and sorted for the history page. */
export class PodcastHistoryBloc extends AsyncActionsHandler implements PodcastHistoryBlocView {
  private readonly _timeRange = new ReplaySubject<PodcastHistoryTimeRange>(1);
  private readonly _showShare = new ReplaySubject<boolean>(1);
  private readonly _record = new ReplaySubject<PodcastHistoryRecord>(1);
  /**
   * The last loaded totals and rows, in the store's order. Sorting reads this and never replaces
   * it.
   */
  private _current = PodcastHistoryRecord.empty();
  private readonly _db: PodcastHistoryStore;
  private readonly _now: () => Date;

  /**
   * Compares by reference: the same range object published twice is passed on once, but a new
   * object with the same key goes through.
   */
  readonly podcastHistoryTimeRange = this._timeRange.asObservable().pipe(distinctUntilChanged());
  readonly showShareButton = this._showShare.asObservable();
  readonly podcastHistoryRecord = this._record.asObservable();

  constructor(deps: PodcastHistoryBlocDeps) {
    super();
    this._db = deps.database;
    this._now = deps.now ?? (() => new Date());
    this.registerAsyncHandlers(new Map([[UpdatePodcastHistoryTimeRange, (a: UpdatePodcastHistoryTimeRange) => this._updatePodcastHistoryTimeRange(a)]]));
    this.listenActions();
    // Not awaited, since a constructor cannot wait; the method catches its own errors, so no
    // rejection goes unhandled.
    void this._loadSelectedReportTimeRange();
  }

  private async _loadSelectedReportTimeRange(): Promise<void> {
    try {
      this._timeRange.next(await this.getPodcastHistoryTimeRageFromLocalDb());
    } catch {
      // Nothing to publish: the page starts from the monthly range.
    }
  }

  /** The stored range's reads and writes, one after another: two first reads would both insert its row. */
  private _rangeQueue: Promise<unknown> = Promise.resolve();

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    // Passing work for both outcomes runs it even if the job before it failed.
    const next = this._rangeQueue.then(work, work);
    // The queue keeps a version that cannot reject, while the caller still receives the failure
    // through next.
    this._rangeQueue = next.catch(() => undefined);
    return next;
  }

  getPodcastHistoryTimeRageFromLocalDb(): Promise<PodcastHistoryTimeRange> {
    // Read and first write form one queued job, so a second caller waits and then finds the row.
    return this._serial(async () => {
      const stored = await this._db.fetchPodcastHistoryTimeRange();
      if (!stored) {
        const range = new PodcastHistoryTimeRangeMonthly(this._now());
        await this._db.updatePodcastHistoryTimeRange(range.key);
        return range;
      }
      return PodcastHistoryTimeRange.getTimeRange(stored.timeRangeKey, this._now());
    });
  }

  async fetchPodcastHistory(end: Date, start: Date): Promise<void> {
    // Hidden before the read, so the button stays hidden while loading, after a failure and for an
    // empty range.
    this._showShare.next(false);
    const rows = await this._db.readAllHistory(end, start);
    let sats = 0;
    let boosts = 0;
    let minutes = 0;
    for (const row of rows) {
      sats += row.satsSpent;
      boosts += row.boostagramSent;
      minutes += row.durationInMins;
    }
    // Reached only once the read has succeeded; a failed read keeps the previous record for
    // sorting.
    this._current = new PodcastHistoryRecord(sats, boosts, minutes, rows);
    // This call is what publishes the new record, and it returns the list to recently heard.
    this.updateSortOption(PodcastHistorySortEnum.SORT_RECENTLY_HEARD);
    if (rows.length > 0) this._showShare.next(true);
  }

  updateSortOption(order: PodcastHistorySortEnum): void {
    const key = SORT_KEYS[order];
    // Sorts a copy because sort works in place. Equal keys keep the order in which the store
    // returned them.
    const sorted = [...this._current.podcastListeningHistory].sort((a, b) => key(b) - key(a));
    const c = this._current;
    this._record.next(new PodcastHistoryRecord(c.totalSatsStreamed, c.totalBoostagramSent, c.totalDurationInMins, sorted));
  }

  /** Empties the listening history: the database file is made anew on next use. */
  resetDatabase(): Promise<void> {
    // Touches the store alone: the record and range already published stay until the next fetch or
    // choice.
    return this._db.resetDatabase();
  }

  private async _updatePodcastHistoryTimeRange(action: UpdatePodcastHistoryTimeRange): Promise<void> {
    const range = action.timeRange;
    // Awaited first: if it throws, the range is neither stored nor published and the action is not
    // resolved here.
    await this.fetchPodcastHistory(range.endDate, range.startDate);
    // Queued but not awaited. A failed write is swallowed, and the chosen range is still published
    // for this session.
    this._serial(() => this._db.updatePodcastHistoryTimeRange(range.key)).catch(() => undefined);
    this._timeRange.next(range);
    action.resolve();
  }
}
