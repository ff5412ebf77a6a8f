/*
 * Carries one support link between a podcast and its stored map: a missing field reads as empty
 * text, and equality and hash use the same two fields, so equal links hash alike.
 */
import { combineHash, readText, type StoredMap } from './stored_map';

/** A support link of a feed: its address and label. */
export class Funding {
  constructor(
    public url: string,
    public value: string,
  ) {}

  static fromMap(map: StoredMap): Funding {
    return new Funding(readText(map, 'url'), readText(map, 'value'));
  }

  toMap(): StoredMap {
    return { url: this.url, value: this.value };
  }

  equals(other: unknown): boolean {
    return other instanceof Funding && other.url === this.url && other.value === this.value;
  }

  hashCode(): number {
    return combineHash([this.url, this.value]);
  }
}
