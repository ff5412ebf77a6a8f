/*
 * Holds one chapter and converts it to and from a map in which the times and the flag are text.
 * Reading goes through the constructor, and equality and hashing work from the same two fields.
 */
import { combineHash, parseFloatText, readOptText, readText, type StoredMap } from './stored_map';

/** One chapter of an episode, stored inside the episode's "chapters" list. */
export class Chapter {
  title: string;
  imageUrl: string;
  url: string;
  toc: boolean;
  startTime: number;
  endTime: number;

  constructor(init: { title: string; imageUrl?: string; url?: string; toc?: boolean; startTime: number; endTime?: number }) {
    this.title = init.title;
    this.imageUrl = init.imageUrl ?? '';
    this.url = init.url ?? '';
    this.toc = init.toc ?? true;
    this.startTime = init.startTime;
    this.endTime = init.endTime ?? 0;
  }

  /**
   * A missing time reads as 0; text such as "12.5" keeps its fraction.
   */
  static fromMap(map: StoredMap): Chapter {
    const start = readOptText(map, 'startTime');
    const end = readOptText(map, 'endTime');
    return new Chapter({
      title: readText(map, 'title'),
      imageUrl: readText(map, 'imageUrl'),
      url: readText(map, 'url'),
      // Only an explicit "false" clears the table-of-contents flag.
      toc: map['toc'] !== 'false',
      startTime: start === undefined ? 0 : parseFloatText(start, 'startTime'),
      endTime: end === undefined ? 0 : parseFloatText(end, 'endTime'),
    });
  }

  toMap(): StoredMap {
    return {
      title: this.title,
      imageUrl: this.imageUrl,
      url: this.url,
      toc: this.toc ? 'true' : 'false',
      startTime: String(this.startTime),
      endTime: String(this.endTime),
    };
  }

  /**
   * Chapters with the same title and start are equal even when their images, links or end times
   * differ.
   */
  equals(other: unknown): boolean {
    return other instanceof Chapter && other.constructor === this.constructor && other.title === this.title && other.startTime === this.startTime;
  }

  /**
   * Must use only fields that equals compares, or equal chapters could hash apart.
   */
  hashCode(): number {
    return combineHash([this.title, this.startTime]);
  }
}
