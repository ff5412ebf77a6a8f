/*
 * Holds the data of one feed and builds it from a bare URL, a directory search hit or a stored
 * map. The static factories all end in the one constructor, and `toMap` writes the form that
 * `fromMap` reads, leaving funding and value blocks to their own classes. The record key travels
 * beside the map, not in it, so the caller supplies `id` when reading. Episodes and the
 * `newEpisodes` flag are not written. Identity rests on guid and URL alone.
 */
import type { SearchResultItem } from './directory_api';
import type { Episode } from './episode';
import { Funding } from './funding';
import {
  FormatError,
  combineHash,
  isMap,
  parseIntText,
  readMapList,
  readOptMap,
  readOptText,
  readText,
  writeDateText,
  type StoredMap,
} from './stored_map';
import { Value } from './value';

export interface PodcastInit {
  id?: number;
  guid: string;
  url: string;
  link: string | undefined;
  title: string;
  description: string;
  copyright: string;
  imageUrl: string | undefined;
  thumbImageUrl: string | undefined;
  funding: Funding[];
  metadata: StoredMap | undefined;
  value: Value | undefined;
  subscribedDate?: Date;
  lastUpdated?: Date;
  episodes?: Episode[];
}

/** A feed the user viewed or subscribed to. Subscribed exactly when stored (has an `id`). */
export class Podcast {
  id: number | undefined;
  guid: string;
  url: string;
  link: string | undefined;
  title: string;
  description: string;
  copyright: string;
  imageUrl: string | undefined;
  thumbImageUrl: string | undefined;
  subscribedDate: Date | undefined;
  funding: Funding[];
  metadata: StoredMap | undefined;
  value: Value | undefined;
  episodes: Episode[];
  newEpisodes = false;
  private _lastUpdated: Date | undefined;

  constructor(init: PodcastInit) {
    this.id = init.id;
    this.guid = init.guid;
    this.url = init.url;
    this.link = init.link;
    this.title = init.title;
    this.description = init.description;
    this.copyright = init.copyright;
    this.imageUrl = init.imageUrl;
    this.thumbImageUrl = init.thumbImageUrl;
    this.funding = init.funding;
    this.metadata = init.metadata;
    this.value = init.value;
    this.subscribedDate = init.subscribedDate;
    this._lastUpdated = init.lastUpdated;
    this.episodes = init.episodes ?? [];
  }

  /** A podcast known only by its feed URL. */
  static fromUrl(url: string): Podcast {
    return new Podcast({
      guid: '',
      url,
      link: '',
      title: '',
      description: '',
      copyright: '',
      imageUrl: undefined,
      thumbImageUrl: undefined,
      funding: [],
      metadata: undefined,
      value: undefined,
    });
  }

  static fromSearchResultItem(item: SearchResultItem): Podcast {
    // Only undefined and null are passed over: an empty string counts as found and ends the
    // search.
    const first = (...xs: (string | null | undefined)[]): string => xs.find((x) => x !== undefined && x !== null) ?? '';
    const feedUrl = item.feedUrl ?? '';
    // The image prefers large artwork and the thumbnail small. With only `artworkUrl100` set both
    // get it; with only `artworkUrl30` the image gets it and the thumbnail is empty. The funding
    // list is frozen, so adding a link means assigning a new array, not pushing.
    return new Podcast({
      guid: item.guid ?? '',
      url: feedUrl,
      link: feedUrl,
      title: item.trackName ?? '',
      description: '',
      copyright: item.artistName ?? '',
      imageUrl: first(item.artworkUrl, item.artworkUrl600, item.artworkUrl100, item.artworkUrl60, item.artworkUrl30),
      thumbImageUrl: first(item.artworkUrl60, item.artworkUrl100, item.artworkUrl600, item.artworkUrl),
      funding: Object.freeze([]) as unknown as Funding[],
      metadata: undefined,
      value: undefined,
    });
  }

  static fromMap(key: number | undefined, map: StoredMap): Podcast {
    // When present this must be a whole number: 1.5 or the text "5" throws. Absent or null becomes
    // the 1971 date below, so `hasLastUpdated` is true for every podcast read from a map.
    const last = map['lastUpdated'];
    if (last !== undefined && last !== null && (typeof last !== 'number' || !Number.isInteger(last))) {
      throw new FormatError('Expected integer milliseconds for "lastUpdated"');
    }
    // Read leniently: anything but a map gives no value block, whereas `metadata` of the wrong
    // shape throws.
    const value = map['value'];
    return new Podcast({
      id: key,
      guid: readText(map, 'guid'),
      url: readText(map, 'url'),
      link: readOptText(map, 'link'),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      copyright: readText(map, 'copyright'),
      imageUrl: readText(map, 'imageUrl'),
      thumbImageUrl: readText(map, 'thumbImageUrl'),
      subscribedDate: readSubscribedDate(map['subscribedDate']),
      funding: readMapList(map, 'funding').map((m) => Funding.fromMap(m)),
      lastUpdated: typeof last === 'number' ? new Date(last) : new Date(1971, 0, 1),
      metadata: readOptMap(map, 'metadata'),
      value: isMap(value) ? Value.fromMap(value) : undefined,
    });
  }

  /**
   * Not an exact mirror of memory: an undefined image URL is written as empty text and reads back
   * as that, and a podcast without an update time is stamped with the time of writing.
   */
  toMap(): StoredMap {
    return {
      guid: this.guid,
      url: this.url,
      link: this.link ?? null,
      title: this.title ?? '',
      description: this.description ?? '',
      copyright: this.copyright ?? '',
      imageUrl: this.imageUrl ?? '',
      thumbImageUrl: this.thumbImageUrl ?? '',
      subscribedDate: writeDateText(this.subscribedDate),
      funding: this.funding.map((f) => f.toMap()),
      lastUpdated: (this._lastUpdated ?? new Date()).getTime(),
      metadata: this.metadata ?? null,
      value: this.value ? this.value.toMap() : null,
    };
  }

  /** The last update, or 1970-01-01 local time when never set. */
  get lastUpdated(): Date {
    return this._lastUpdated ?? new Date(1970, 0, 1);
  }

  /**
   * Assigning undefined clears the time, after which `hasLastUpdated` is false.
   */
  set lastUpdated(date: Date | undefined) {
    this._lastUpdated = date;
  }

  get hasLastUpdated(): boolean {
    return this._lastUpdated !== undefined;
  }

  get subscribed(): boolean {
    return this.id !== undefined;
  }

  equals(other: unknown): boolean {
    // Comparing constructors as well keeps equality symmetric if a subclass exists: a subclass
    // instance never equals a plain podcast.
    return other instanceof Podcast && other.constructor === this.constructor && other.guid === this.guid && other.url === this.url;
  }

  hashCode(): number {
    return combineHash([this.guid, this.url]);
  }
}

/**
 * Never throws. The text "1000" gives one second after the epoch; "null", which `toMap` writes for
 * an unset date, fails the parse and gives the current time, as does a value that is not text.
 */
function readSubscribedDate(v: unknown): Date {
  if (typeof v === 'string' && v !== '') {
    try {
      return new Date(parseIntText(v, 'subscribedDate'));
    } catch {
      // Not a number: the time of reading.
    }
  }
  return new Date();
}
