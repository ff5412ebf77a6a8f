/*
 * Converts history rows between SQLite values and typed models, and declares the contract that
 * history stores fulfil. Times are written as local text without a zone and read back in the
 * device's current zone, so the same text names another instant if the zone changes. Reading is
 * lenient: missing text becomes an empty string, unusable number text becomes 0 and an unreadable
 * time becomes null.
 */
import type { SqlValue } from '../../platform/sqlite';

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as ISO-8601 text without a zone, to the millisecond (2024-05-01T10:20:30.123). */
export function formatLocalIso(date: Date): string {
  const y = date.getFullYear();
  // Years 0 to 9999 take four digits, so 987 gives 0987; beyond that come a sign and six digits,
  // so 12024 gives +012024. Text order matches time order within the four-digit form.
  const year = y >= 0 && y <= 9999 ? String(y).padStart(4, '0') : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:` +
    `${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * Seconds and fraction may be absent; a trailing zone such as Z makes the match fail.
 */
const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads the stored local time text (microsecond digits are cut to milliseconds); null when malformed. */
export function parseLocalIso(text: string): Date | null {
  const m = LOCAL_ISO.exec(text.trim());
  if (!m) return null;
  // Padding on the right keeps the fraction's scale: 5 becomes 500000 and yields 500 ms, while
  // 123456 yields 123 ms.
  const fraction = (m[7] ?? '0').padEnd(6, '0');
  const date = new Date(
    Number(m[1]),
    Number(m[2]) - 1,
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6] ?? 0),
    Math.floor(Number(fraction) / 1000),
  );
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Numeric text such as 12.5 is parsed; blank, non-numeric or infinite text and values of other
 * types give 0.
 */
function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** One listening or payment row; in a summed row, the per-podcast totals over a range. */
export class PodcastHistoryModel {
  constructor(
    readonly podcastId: string,
    readonly timeStamp: Date | null,
    readonly satsSpent: number,
    readonly boostagramSent: number,
    readonly durationInMins: number,
    readonly podcastName: string,
    readonly podcastImageUrl: string,
    readonly podcastUrl: string,
    readonly id: number | null = null,
  ) {}

  /**
   * The keys double as column names in the insert, so renaming one breaks storing. A null
   * timeStamp is passed on as null, which the NOT NULL column refuses.
   */
  toMap(): Record<string, SqlValue> {
    return {
      _id: this.id,
      podcastId: this.podcastId,
      durationInMins: this.durationInMins,
      timeStamp: this.timeStamp ? formatLocalIso(this.timeStamp) : null,
      satsSpent: this.satsSpent,
      boostagramSent: this.boostagramSent,
      podcastName: this.podcastName,
      podcastImageUrl: this.podcastImageUrl,
      podcastUrl: this.podcastUrl,
    };
  }

  static fromMap(map: Readonly<Record<string, unknown>>): PodcastHistoryModel {
    // Summed rows select no _id, so their models carry a null id.
    const id = map['_id'];
    const stamp = map['timeStamp'];
    return new PodcastHistoryModel(
      text(map['podcastId']),
      typeof stamp === 'string' ? parseLocalIso(stamp) : null,
      Math.trunc(num(map['satsSpent'])),
      Math.trunc(num(map['boostagramSent'])),
      // A whole-number sum comes back from SQLite as an integer.
      num(map['durationInMins']),
      text(map['podcastName']),
      text(map['podcastImageUrl']),
      text(map['podcastUrl']),
      id === null || id === undefined ? null : num(id),
    );
  }

  /**
   * Fields are readonly, so giving a stored row its id takes a new model.
   */
  copy(id: number): PodcastHistoryModel {
    return new PodcastHistoryModel(
      this.podcastId,
      this.timeStamp,
      this.satsSpent,
      this.boostagramSent,
      this.durationInMins,
      this.podcastName,
      this.podcastImageUrl,
      this.podcastUrl,
      id,
    );
  }
}

/** The one remembered choice of time range. */
export class PodcastHistoryTimeRangeDbModel {
  /**
   * The default id 1 is the row that updatePodcastHistoryTimeRange writes.
   */
  constructor(
    readonly timeRangeKey: string,
    readonly id = 1,
  ) {}

  toMap(): Record<string, SqlValue> {
    return { _id: this.id, timeRangeKey: this.timeRangeKey };
  }

  static fromMap(map: Readonly<Record<string, unknown>>): PodcastHistoryTimeRangeDbModel {
    return new PodcastHistoryTimeRangeDbModel(text(map['timeRangeKey']), num(map['_id'] ?? 1));
  }
}

/** What the payments engine and the history controller use of the store. */
export interface PodcastHistoryStore {
  addToPodcastHistoryRecord(model: PodcastHistoryModel): Promise<PodcastHistoryModel>;
  /**
   * The end comes first; both are Date, so the type check cannot catch swapped arguments.
   */
  readAllHistory(end: Date, start: Date): Promise<PodcastHistoryModel[]>;
  fetchPodcastHistoryTimeRange(): Promise<PodcastHistoryTimeRangeDbModel | null>;
  updatePodcastHistoryTimeRange(key: string): Promise<void>;
  resetDatabase(): Promise<void>;
}
