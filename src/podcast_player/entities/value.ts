/*
 * Models a value block and its recipients, with every scalar kept as text. Blocks arrive either
 * from the feed reader, whose numbers and flags are turned into text first, or from a stored map,
 * whose fields must already be text. `toMap` writes plain nested maps that `fromMap` reads back,
 * the block handing each recipient to its own class. Equality and hash cover only part of the
 * fields in both classes.
 */
import { combineHash, readMapList, readText, type StoredMap } from './stored_map';

/** A recipient of a value-for-value block. Every field is text, the split and the fee flag too. */
export class ValueRecipient {
  type: string;
  address: string;
  split: string;
  name: string;
  customKey: string;
  customValue: string;
  fee: string;

  /**
   * The init type picks only the data fields, so callers need not supply methods; an omitted field
   * becomes empty text.
   */
  constructor(init: Partial<Pick<ValueRecipient, 'type' | 'address' | 'split' | 'name' | 'customKey' | 'customValue' | 'fee'>> = {}) {
    this.type = init.type ?? '';
    this.address = init.address ?? '';
    this.split = init.split ?? '';
    this.name = init.name ?? '';
    this.customKey = init.customKey ?? '';
    this.customValue = init.customValue ?? '';
    this.fee = init.fee ?? '';
  }

  /**
   * Strict about types: a `split` stored as the number 50 throws a format error, while the text
   * "50" is accepted.
   */
  static fromMap(map: StoredMap): ValueRecipient {
    return new ValueRecipient({
      type: readText(map, 'type'),
      address: readText(map, 'address'),
      split: readText(map, 'split'),
      name: readText(map, 'name'),
      customKey: readText(map, 'customKey'),
      customValue: readText(map, 'customValue'),
      fee: readText(map, 'fee'),
    });
  }

  toMap(): StoredMap {
    return {
      type: this.type,
      address: this.address,
      split: this.split,
      name: this.name,
      customKey: this.customKey,
      customValue: this.customValue,
      fee: this.fee,
    };
  }

  /**
   * Name, custom key, custom value and fee do not count here. `hashCode` uses the same three
   * fields, so change the two together.
   */
  equals(other: unknown): boolean {
    return other instanceof ValueRecipient && other.type === this.type && other.address === this.address && other.split === this.split;
  }

  hashCode(): number {
    return combineHash([this.type, this.address, this.split]);
  }
}

/** A value block as the feed reader yields it for a feed or an item. */
export interface FeedValueRecipient {
  type?: string | null;
  address?: string | null;
  split?: number | string | null;
  name?: string | null;
  customKey?: string | null;
  customValue?: string | null;
  fee?: boolean | string | null;
}

export interface FeedValue {
  type?: string | null;
  method?: string | null;
  suggested?: number | string | null;
  recipients?: readonly FeedValueRecipient[] | null;
}

/**
 * Tests for null and undefined rather than falsiness, so 0 becomes "0" and false becomes "false"
 * instead of vanishing into empty text.
 */
function text(v: string | number | boolean | null | undefined): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The value-for-value block of a feed or an episode. */
export class Value {
  type: string;
  method: string;
  suggested: string;
  recipients: ValueRecipient[];

  constructor(init: { type?: string; method?: string; suggested?: string; recipients?: ValueRecipient[] } = {}) {
    this.type = init.type ?? '';
    this.method = init.method ?? '';
    this.suggested = init.suggested ?? '';
    this.recipients = init.recipients ?? [];
  }

  static fromMap(map: StoredMap): Value {
    return new Value({
      type: readText(map, 'type'),
      method: readText(map, 'method'),
      suggested: readText(map, 'suggested'),
      recipients: readMapList(map, 'recipients').map((m) => ValueRecipient.fromMap(m)),
    });
  }

  /** Converts the feed reader's value block; an absent block gives an absent value. */
  static fromPodcastSearchValue(block: FeedValue | null | undefined): Value | undefined {
    if (block === undefined || block === null) return undefined;
    // A recipient with split 50 and fee true is kept as "50" and "true", the form the stored map
    // requires. A null recipient list becomes an empty one.
    return new Value({
      type: text(block.type),
      method: text(block.method),
      suggested: text(block.suggested),
      recipients: (block.recipients ?? []).map(
        (r) =>
          new ValueRecipient({
            type: text(r.type),
            address: text(r.address),
            split: text(r.split),
            name: text(r.name),
            customKey: text(r.customKey),
            customValue: text(r.customValue),
            fee: text(r.fee),
          }),
      ),
    });
  }

  toMap(): StoredMap {
    return {
      type: this.type,
      method: this.method,
      suggested: this.suggested,
      recipients: this.recipients.map((r) => r.toMap()),
    };
  }

  /**
   * Recipients are left out: two blocks with the same type, method and suggested amount are equal
   * even if they pay different recipients. Compare the lists separately where that matters.
   */
  equals(other: unknown): boolean {
    return other instanceof Value && other.type === this.type && other.method === this.method && other.suggested === this.suggested;
  }

  hashCode(): number {
    return combineHash([this.type, this.method, this.suggested]);
  }
}
