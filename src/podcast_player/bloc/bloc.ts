import { Subject } from 'rxjs';
import type { Sink } from '../../utils/streams';

export enum LifecyleState {
  pause = 'pause',
  resume = 'resume',
  detach = 'detach',
}

/** Base of the player's controllers: a lifecycle input dispatched to overridable hooks. */
export abstract class Bloc {
  // Broadcast and synchronous: a hook runs inside the sender's `add`.
  private readonly lifecycle = new Subject<LifecyleState>();
  readonly transitionLifecycleState: Sink<LifecyleState> = { add: (state) => this.lifecycle.next(state) };

  constructor() {
    this.lifecycle.subscribe((state) => {
      switch (state) {
        case LifecyleState.resume:
          this.resume();
          break;
        case LifecyleState.pause:
          this.pause();
          break;
        case LifecyleState.detach:
          this.detach();
          break;
      }
    });
  }

  pause(): void {}
  resume(): void {}
  detach(): void {}

  dispose(): void {
    this.lifecycle.complete();
  }
}
