/*
 * Models a feed item together with its download and playback state, and moves it to and from the
 * stored map. Reading validates the map, converts its text fields and hands everything to the
 * constructor, which fills in defaults; writing does the reverse in a fixed key order. Equality
 * and hashing share one list of fields and leave out the id, the bulky metadata and the state that
 * lives only in memory. The getters derive display values from the current fields.
 */
import { htmlFragmentText } from '../core/html_fragment';
import { Chapter } from './chapter';
import { DownloadState, downloadStateFromIndex } from './download_state';
import {
  FormatError,
  combineHash,
  isMap,
  readDateText,
  readIntText,
  readMapList,
  readOptMap,
  readOptText,
  readText,
  writeDateText,
  type StoredMap,
} from './stored_map';
import { Value } from './value';

/**
 * Only the identifying and descriptive texts are required. The constructor decides what a missing
 * optional field becomes, so a new field with a default needs a change there too.
 */
export interface EpisodeInit {
  id?: number;
  guid: string;
  pguid: string;
  downloadTaskId?: string;
  filepath?: string;
  filename?: string;
  downloadState?: DownloadState;
  podcast: string;
  title: string;
  description: string;
  link?: string;
  imageUrl?: string;
  thumbImageUrl?: string;
  publicationDate?: Date;
  contentUrl?: string;
  author?: string;
  season?: number;
  episode?: number;
  duration?: number;
  position?: number;
  downloadPercentage?: number;
  played?: boolean;
  chaptersUrl?: string;
  chapters?: Chapter[];
  lastUpdated?: Date;
  metadata?: StoredMap;
  episodeMetadata?: StoredMap;
  value?: Value;
  highlight?: boolean;
  currentChapter?: Chapter;
  chaptersLoading?: boolean;
  streaming?: boolean;
}

/** One item of a feed, with its download and playback state. Numbers, flags and dates are stored as text. */
export class Episode {
  /**
   * Comes from the key passed to fromMap and is not written by toMap.
   */
  id: number | undefined;
  guid: string;
  pguid: string;
  downloadTaskId: string | undefined;
  filepath: string | undefined;
  filename: string | undefined;
  downloadState: DownloadState;
  podcast: string;
  title: string;
  description: string;
  link: string | undefined;
  imageUrl: string | undefined;
  thumbImageUrl: string | undefined;
  publicationDate: Date | undefined;
  contentUrl: string | undefined;
  author: string | undefined;
  /**
   * Zero stands for a number that was not given; the same holds for the episode number.
   */
  season: number;
  episode: number;
  /** Seconds. */
  duration: number;
  /** Milliseconds. */
  position: number;
  downloadPercentage: number;
  played: boolean;
  chaptersUrl: string | undefined;
  chapters: Chapter[];
  /**
   * Left out of equality, so refreshing it alone does not make an episode count as changed.
   */
  lastUpdated: Date | undefined;
  metadata: StoredMap | undefined;
  episodeMetadata: StoredMap | undefined;
  value: Value | undefined;
  // Not stored.
  highlight: boolean;
  /**
   * While set, its image can replace the episode's own in positionalImageUrl.
   */
  currentChapter: Chapter | undefined;
  chaptersLoading: boolean;
  streaming: boolean;

  /**
   * Cache for descriptionText; undefined means not computed yet.
   */
  private _descriptionText: string | undefined;

  constructor(init: EpisodeInit) {
    this.id = init.id;
    this.guid = init.guid;
    this.pguid = init.pguid;
    this.downloadTaskId = init.downloadTaskId;
    this.filepath = init.filepath;
    this.filename = init.filename;
    this.downloadState = init.downloadState ?? DownloadState.none;
    this.podcast = init.podcast;
    this.title = init.title;
    this.description = init.description;
    this.link = init.link;
    this.imageUrl = init.imageUrl;
    this.thumbImageUrl = init.thumbImageUrl;
    this.publicationDate = init.publicationDate;
    this.contentUrl = init.contentUrl;
    this.author = init.author;
    this.season = init.season ?? 0;
    this.episode = init.episode ?? 0;
    this.duration = init.duration ?? 0;
    this.position = init.position ?? 0;
    this.downloadPercentage = init.downloadPercentage ?? 0;
    this.played = init.played ?? false;
    this.chaptersUrl = init.chaptersUrl;
    // The caller's array is kept, not copied, so later changes to it show up here.
    this.chapters = init.chapters ?? [];
    this.lastUpdated = init.lastUpdated;
    this.metadata = init.metadata;
    this.episodeMetadata = init.episodeMetadata;
    this.value = init.value;
    this.highlight = init.highlight ?? false;
    this.currentChapter = init.currentChapter;
    this.chaptersLoading = init.chaptersLoading ?? false;
    this.streaming = init.streaming ?? true;
  }

  /**
   * Builds an episode from a stored record and throws a FormatError where a field has the wrong
   * type. Missing fields are accepted: numbers read as 0, played as false and chapters as an empty
   * list. The key becomes the id because the map does not hold one.
   */
  static fromMap(key: number | undefined, map: StoredMap): Episode {
    const state = map['downloadState'];
    // Without this check the text "6" would reach downloadStateFromIndex and quietly read as none.
    // Numbers pass whatever their size, so 7 or 2.5 still ends up as none.
    if (state !== undefined && state !== null && typeof state !== 'number') {
      throw new FormatError('Expected an integer for "downloadState"');
    }
    const chapters = map['chapters'];
    // Absent and null both mean no chapters; any other value that is not a list marks a broken
    // record.
    if (chapters !== undefined && chapters !== null && !Array.isArray(chapters)) {
      throw new FormatError('Expected a list for "chapters"');
    }
    // Treated more leniently than the chapters: anything but a map is ignored and leaves the
    // episode without a value block.
    const value = map['value'];
    return new Episode({
      id: key,
      guid: readText(map, 'guid'),
      pguid: readText(map, 'pguid'),
      downloadTaskId: readOptText(map, 'downloadTaskId'),
      filepath: readOptText(map, 'filepath'),
      filename: readOptText(map, 'filename'),
      downloadState: downloadStateFromIndex(state),
      podcast: readText(map, 'podcast'),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      link: readOptText(map, 'link'),
      imageUrl: readOptText(map, 'imageUrl'),
      thumbImageUrl: readOptText(map, 'thumbImageUrl'),
      publicationDate: readDateText(map, 'publicationDate'),
      contentUrl: readOptText(map, 'contentUrl')?.trim(),
      author: readOptText(map, 'author'),
      season: readIntText(map, 'season'),
      episode: readIntText(map, 'episode'),
      duration: readIntText(map, 'duration'),
      position: readIntText(map, 'position'),
      downloadPercentage: readIntText(map, 'downloadPercentage'),
      played: map['played'] === 'true',
      chaptersUrl: readOptText(map, 'chaptersUrl'),
      chapters: readMapList(map, 'chapters').map((m) => Chapter.fromMap(m)),
      lastUpdated: readDateText(map, 'lastUpdated'),
      metadata: readOptMap(map, 'metadata'),
      episodeMetadata: readOptMap(map, 'episodeMetadata'),
      value: isMap(value) ? Value.fromMap(value) : undefined,
    });
  }

  /** The stored map, every key in a fixed order. */
  toMap(): StoredMap {
    // Optional fields are written as null instead of being left out, so the set of keys is the
    // same for every episode. The exception is the dates, where an unset one becomes the text
    // "null". The id and the fields marked as not stored are missing on purpose; a field added
    // here must also be read in fromMap.
    return {
      guid: this.guid,
      pguid: this.pguid,
      downloadTaskId: this.downloadTaskId ?? null,
      filepath: this.filepath ?? null,
      filename: this.filename ?? null,
      downloadState: this.downloadState as number,
      podcast: this.podcast,
      title: this.title,
      description: this.description,
      link: this.link ?? null,
      imageUrl: this.imageUrl ?? null,
      thumbImageUrl: this.thumbImageUrl ?? null,
      publicationDate: writeDateText(this.publicationDate),
      contentUrl: this.contentUrl ?? null,
      author: this.author ?? null,
      season: intText(this.season),
      episode: intText(this.episode),
      duration: intText(this.duration),
      position: intText(this.position),
      downloadPercentage: intText(this.downloadPercentage),
      played: this.played ? 'true' : 'false',
      chaptersUrl: this.chaptersUrl ?? null,
      chapters: (this.chapters ?? []).map((c) => c.toMap()),
      lastUpdated: writeDateText(this.lastUpdated),
      metadata: this.metadata ?? null,
      episodeMetadata: this.episodeMetadata ?? null,
      value: this.value ? this.value.toMap() : null,
    };
  }

  /**
   * Looks at the address only, not at the chapter list, so it can be true before any chapter has
   * been loaded.
   */
  get hasChapters(): boolean {
    return this.chaptersUrl !== undefined && this.chaptersUrl !== '';
  }

  get positionalImageUrl(): string | undefined {
    const image = this.currentChapter?.imageUrl;
    // Empty text counts as no image, because chapters default their image address to '' and not to
    // undefined.
    return image !== undefined && image !== '' ? image : this.imageUrl;
  }

  /** The description as plain text; line-break runs become one blank. Computed once. */
  get descriptionText(): string {
    // Comparing with undefined, not testing for falsy, means that an empty result is cached as
    // well.
    if (this._descriptionText === undefined) {
      const d = this.description;
      // Breaks are replaced before the tags are stripped, since stripping leaves no gap:
      // "Hello<br/><br>world" would otherwise come out as "Helloworld" when no DOM parser is
      // there. An empty description skips parsing altogether.
      this._descriptionText = d ? htmlFragmentText(d.replace(/(<br\/?>)+/g, ' ')) : '';
    }
    return this._descriptionText;
  }

  /** Seconds left to play; zero unless both position and duration are known. */
  get timeRemaining(): number {
    // Position is in milliseconds and duration in seconds, hence the division. With a position of
    // 61500 and a duration of 120 the result is 120 - 61 = 59; a position of 0 gives 0, not the
    // full duration.
    if (this.position > 0 && this.duration > 0) return this.duration - Math.floor(this.position / 1000);
    return 0;
  }

  equals(other: unknown): boolean {
    // The constructor check keeps equality the same in both directions: a subclass instance never
    // equals a plain episode, even with identical fields.
    if (!(other instanceof Episode) || other.constructor !== this.constructor) return false;
    const a = this.chapters ?? [];
    const b = other.chapters ?? [];
    // Dates are compared by their time because two Date objects with the same moment are not
    // identical; two unset dates count as equal. The length test has to accompany the chapter
    // comparison, or a list that is only the start of a longer one would match it.
    return (
      other.guid === this.guid &&
      other.pguid === this.pguid &&
      other.downloadTaskId === this.downloadTaskId &&
      other.filepath === this.filepath &&
      other.filename === this.filename &&
      other.downloadState === this.downloadState &&
      other.podcast === this.podcast &&
      other.title === this.title &&
      other.description === this.description &&
      other.link === this.link &&
      other.imageUrl === this.imageUrl &&
      other.thumbImageUrl === this.thumbImageUrl &&
      other.publicationDate?.getTime() === this.publicationDate?.getTime() &&
      other.contentUrl === this.contentUrl &&
      other.author === this.author &&
      other.season === this.season &&
      other.episode === this.episode &&
      other.duration === this.duration &&
      other.position === this.position &&
      other.downloadPercentage === this.downloadPercentage &&
      other.played === this.played &&
      other.chaptersUrl === this.chaptersUrl &&
      a.length === b.length &&
      a.every((c, i) => c.equals(b[i]))
    );
  }

  /**
   * Covers the same fields as equals. A field added here but not there would let equal episodes
   * hash apart, so change both together. As the fields are mutable, the hash changes when, for
   * example, the position moves.
   */
  hashCode(): number {
    return combineHash([
      this.guid,
      this.pguid,
      this.downloadTaskId,
      this.filepath,
      this.filename,
      this.downloadState,
      this.podcast,
      this.title,
      this.description,
      this.link,
      this.imageUrl,
      this.thumbImageUrl,
      this.publicationDate?.getTime(),
      this.contentUrl,
      this.author,
      this.season,
      this.episode,
      this.duration,
      this.position,
      this.downloadPercentage,
      this.played,
      this.chaptersUrl,
      combineHash(this.chapters ?? []),
    ]);
  }

  /**
   * A short form for logs: it leaves out the description, the chapters and the metadata.
   */
  toString(): string {
    return (
      `Episode(id: ${this.id}, guid: ${this.guid}, pguid: ${this.pguid}, filepath: ${this.filepath}, ` +
      `title: ${this.title}, contentUrl: ${this.contentUrl}, episode: ${this.episode}, duration: ${this.duration}, ` +
      `position: ${this.position}, downloadPercentage: ${this.downloadPercentage}, played: ${this.played})`
    );
  }
}

// Stored numbers are whole; a fractional value in memory is cut so the record still reads back.
function intText(n: number): string {
  // For example, 61500.7 becomes "61500", while NaN and the infinities become "0", because fromMap
  // rejects text that is not a whole number.
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0';
}
