import { FormatError, type StoredMap } from './stored_map';

/** The stored up-next list: the guids of the queued episodes, in order. */
export class Queue {
  constructor(public q: string[] = []) {}

  static fromMap(map: StoredMap): Queue {
    const list = map['q'];
    if (list === undefined || list === null) return new Queue([]);
    if (!Array.isArray(list)) throw new FormatError('Expected a list for "q"');
    return new Queue(list.map((e) => String(e)));
  }

  toMap(): StoredMap {
    return { q: [...this.q] };
  }
}
