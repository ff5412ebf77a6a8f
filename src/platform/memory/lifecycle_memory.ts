/*
 * Each text passed to `emit` goes at once to the current subscribers of `events`; later
 * subscribers miss it.
 */
import { Subject } from 'rxjs';
import type { LifecyclePort } from '../lifecycle';

/** Lifecycle events sent by the test. */
export class MemoryLifecyclePort implements LifecyclePort {
  private readonly _events = new Subject<string>();
  readonly events = this._events.asObservable();

  emit(text: string): void {
    this._events.next(text);
  }
}
