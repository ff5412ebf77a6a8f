import { Subject } from 'rxjs';
import type { ClipboardPort } from '../clipboard';

/** A clipboard held in memory; `copy` stands for another application copying a text. */
export class MemoryClipboardPort implements ClipboardPort {
  private readonly _changes = new Subject<void>();
  readonly changes = this._changes.asObservable();
  /** What the app wrote, in order. */
  readonly writes: string[] = [];
  text: string | null;
  /** While set, reads fail with this error. */
  readError: Error | undefined;
  reads = 0;

  constructor(text: string | null = null) {
    this.text = text;
  }

  async readText(): Promise<string | null> {
    this.reads += 1;
    if (this.readError) throw this.readError;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
    this._changes.next();
  }

  copy(text: string | null): void {
    this.text = text;
    this._changes.next();
  }
}
