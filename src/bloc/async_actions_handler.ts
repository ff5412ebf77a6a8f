import { AsyncAction, type ActionClass } from './async_action';
import { BroadcastSink } from '../utils/broadcast';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ActionHandler = (action: any) => Promise<unknown> | unknown;

/**
 * Base of action-driven controllers: actions arrive on `actionsSink` and go to the handler
 * registered for their exact class. Handlers are not awaited, so they interleave.
 */
export class AsyncActionsHandler {
  private readonly _actionController = new BroadcastSink<AsyncAction<unknown>>();
  private readonly _handlers = new Map<ActionClass, ActionHandler>();
  private _listening = false;

  /** Called when a handler fails after it had already completed its action. */
  static onUncaughtError: (error: unknown) => void = (error) => {
    console.error(error);
  };

  get actionsSink(): { add(action: AsyncAction<unknown>): void } {
    return this._actionController;
  }

  registerAsyncHandlers(handlers: Map<ActionClass, ActionHandler>): void {
    for (const [type, handler] of handlers) this._handlers.set(type, handler);
  }

  listenActions(): void {
    if (this._listening) return;
    this._listening = true;
    this._actionController.listen((action) => dispatchAction(this._handlers, action));
  }

  async dispose(): Promise<void> {
    this._actionController.close();
  }
}

/** The dispatch rule shared by every controller that keeps its own action table. */
export function dispatchAction(handlers: Map<ActionClass, ActionHandler>, action: AsyncAction<unknown>): void {
  const handler = handlers.get(action.constructor as ActionClass);
  if (!handler) return; // unregistered: dropped, its future never completes
  let result: Promise<unknown>;
  try {
    result = Promise.resolve(handler(action));
  } catch (error) {
    result = Promise.reject(error);
  }
  result.catch((error: unknown) => {
    try {
      action.resolveError(error);
    } catch (refusal) {
      AsyncActionsHandler.onUncaughtError(refusal);
    }
  });
}
