import { AsyncAction, type ActionClass } from './async_action';
import { BroadcastSink } from '../utils/broadcast';
import { SubjectSink, completeOwnStreams, type Sink } from '../utils/streams';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActionHandler = (action: any) => Promise<unknown> | unknown;

/** The application's lifecycle as controllers hear it. */
export enum LifecycleState {
  pause = 'pause',
  resume = 'resume',
  detach = 'detach',
}

/**
 * Base of every controller: actions arrive on `actionsSink` and go to the handler registered for
 * their exact class. Handlers are not awaited, so they interleave. Lifecycle changes sent to
 * `lifecycleSink` reach `onLifecycle`, which a controller overrides when it cares.
 */
export class AsyncActionsHandler {
  private readonly _actionController = new BroadcastSink<AsyncAction<unknown>>();
  private readonly _handlers = new Map<ActionClass, ActionHandler>();
  private _listening = false;
  // Synchronous: the hook runs inside the sender's `add`; after dispose nothing arrives.
  private readonly _lifecycle = new SubjectSink<LifecycleState>();
  readonly lifecycleSink: Sink<LifecycleState> = this._lifecycle;

  /** Called when a handler fails after it had already completed its action. */
  static onUncaughtError: (error: unknown) => void = (error) => {
    console.error(error);
  };

  constructor() {
    this._lifecycle.stream.subscribe((state) => this.onLifecycle(state));
  }

  get actionsSink(): { add(action: AsyncAction<unknown>): void } {
    return this._actionController;
  }

  /** The lifecycle hook: nothing by default. */
  protected onLifecycle(_state: LifecycleState): void {}

  registerAsyncHandlers(handlers: Map<ActionClass, ActionHandler>): void {
    for (const [type, handler] of handlers) this._handlers.set(type, handler);
  }

  listenActions(): void {
    if (this._listening) return;
    this._listening = true;
    this._actionController.listen((action) => dispatchAction(this._handlers, action));
  }

  /** Closes the action and lifecycle sinks and completes every subject the controller holds. */
  async dispose(): Promise<void> {
    this._actionController.close();
    completeOwnStreams(this);
  }
}

/**
 * The one dispatch rule, shared by every controller (also those that keep their own action
 * table): the handler of the action's exact class runs; an unregistered action is dropped and its
 * future never completes; a failing handler fails the action (`onError` sees the failure first,
 * for a controller's own log line). A failure after the handler had completed the action is
 * refused by the action and reported to `AsyncActionsHandler.onUncaughtError`.
 */
export function dispatchAction(
  handlers: ReadonlyMap<ActionClass, ActionHandler>,
  action: AsyncAction<unknown>,
  onError?: (action: AsyncAction<unknown>, error: unknown) => void,
): void {
  const handler = handlers.get(action.constructor as ActionClass);
  if (!handler) return; // unregistered: dropped, its future never completes
  let result: Promise<unknown>;
  try {
    result = Promise.resolve(handler(action));
  } catch (error) {
    result = Promise.reject(error);
  }
  result.catch((error: unknown) => {
    onError?.(action, error);
    try {
      action.resolveError(error);
    } catch (refusal) {
      AsyncActionsHandler.onUncaughtError(refusal);
    }
  });
}
