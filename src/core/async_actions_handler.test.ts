/*
 * Exercises the action dispatch from the sender's side, then the lifecycle hook through a
 * subclass. A test registers handlers, adds actions to the sink and watches their futures. Actions
 * are delivered after `add` returns, so a test awaits a future, or calls `settle` before it
 * asserts that something did not happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncAction, type ActionClass } from './async_action';
import { AsyncActionsHandler, LifecycleState, type ActionHandler } from './async_actions_handler';

class Ping extends AsyncAction<string> {
  constructor(readonly text: string) {
    super();
  }
}
/**
 * Adds nothing to `Ping` but a constructor of its own, which is the key the dispatch looks up.
 */
class LoudPing extends Ping {}
class Other extends AsyncAction<number> {}

/** Runs queued microtasks and timers, so anything that would happen has happened. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function controller(handlers: [ActionClass, ActionHandler][]) {
  const c = new AsyncActionsHandler();
  c.registerAsyncHandlers(new Map(handlers));
  c.listenActions();
  return c;
}

/**
 * A promise cannot be asked for its state, so it races a zero timer. Microtasks run before timers,
 * so a promise that has already settled wins. Both callbacks map to 'settled', so a rejection
 * counts as well and does not make the race throw.
 */
function pendingState(promise: Promise<unknown>): Promise<'pending' | 'settled'> {
  return Promise.race([promise.then(() => 'settled' as const, () => 'settled' as const), settle().then(() => 'pending' as const)]);
}

afterEach(() => {
  // `onUncaughtError` is a static shared by all controllers, so a spy left on it would carry over
  // into later tests.
  vi.restoreAllMocks();
});

describe('AsyncActionsHandler dispatch', () => {
  it('dispatches on the exact class: a subclass or an unregistered class stays pending for good', async () => {
    const seen: string[] = [];
    const c = controller([
      [
        Ping,
        (a: Ping) => {
          seen.push(a.text);
          a.resolve(`pong ${a.text}`);
        },
      ],
    ]);
    const plain = new Ping('a');
    const sub = new LoudPing('b');
    const unregistered = new Other();
    c.actionsSink.add(plain);
    c.actionsSink.add(sub);
    c.actionsSink.add(unregistered);

    await expect(plain.future).resolves.toBe('pong a');
    // The first action is done by now; the extra turns give the other two time to be handled, if
    // they were going to be.
    await settle();
    await settle();
    expect(seen).toEqual(['a']);
    expect(await pendingState(sub.future)).toBe('pending');
    expect(await pendingState(unregistered.future)).toBe('pending');
    expect(sub.isCompleted).toBe(false);
    expect(unregistered.isCompleted).toBe(false);
  });

  // The two rows take different paths through `dispatchAction`: a returned rejection reaches its
  // `catch` callback directly, while a synchronous throw is first turned into a rejected promise.
  it.each([
    ['a rejected future', (e: unknown) => () => Promise.reject(e)],
    ['a synchronous throw', (e: unknown) => () => { throw e; }],
  ])('hands the handler failure (%s) to the sender as the same object and keeps listening', async (_name, make) => {
    // A plain object, not an Error, so the identity check below would notice any wrapping or
    // conversion.
    const failure = { reason: 'boom' };
    let calls = 0;
    const c = controller([
      [
        Ping,
        (a: Ping) => {
          calls += 1;
          if (calls === 1) return make(failure)();
          a.resolve('ok');
          return undefined;
        },
      ],
    ]);
    const first = new Ping('1');
    c.actionsSink.add(first);
    const error = await first.future.catch((e: unknown) => e);
    expect(error).toBe(failure);

    // A second action on the same controller shows that the failure did not end the subscription.
    const second = new Ping('2');
    c.actionsSink.add(second);
    await expect(second.future).resolves.toBe('ok');
  });

  it('reports the refused second completion when a handler fails after resolving', async () => {
    const uncaught = vi.spyOn(AsyncActionsHandler, 'onUncaughtError').mockImplementation(() => undefined);
    const c = controller([
      [
        Ping,
        async (a: Ping) => {
          a.resolve('done');
          // The action is already complete, so `resolveError` throws in turn. That refusal, not
          // 'late failure', is what reaches `onUncaughtError`.
          throw new Error('late failure');
        },
      ],
    ]);
    const action = new Ping('x');
    c.actionsSink.add(action);
    await expect(action.future).resolves.toBe('done');
    await settle();
    expect(uncaught).toHaveBeenCalledTimes(1);
  });

  it('starts two actions in the order sent without waiting for the first to finish', async () => {
    const events: string[] = [];
    // Each handler parks on a promise whose resolver lands here in starting order, so index 0
    // belongs to the first action and index 1 to the second.
    const releases: (() => void)[] = [];
    const c = controller([
      [
        Ping,
        async (a: Ping) => {
          events.push(`start ${a.text}`);
          await new Promise<void>((resolve) => releases.push(resolve));
          events.push(`end ${a.text}`);
          a.resolve(a.text);
        },
      ],
    ]);
    const first = new Ping('1');
    const second = new Ping('2');
    c.actionsSink.add(first);
    c.actionsSink.add(second);
    await settle();
    expect(events).toEqual(['start 1', 'start 2']);

    // Releasing the second handler first proves the overlap: 'end 2' comes before 'end 1',
    // although 'start 1' came first.
    releases[1]?.();
    await expect(second.future).resolves.toBe('2');
    expect(first.isCompleted).toBe(false);
    releases[0]?.();
    await expect(first.future).resolves.toBe('1');
    expect(events).toEqual(['start 1', 'start 2', 'end 2', 'end 1']);
  });

  it('replaces the handler of a class registered twice', async () => {
    const c = new AsyncActionsHandler();
    c.registerAsyncHandlers(new Map([[Ping, (a: Ping) => a.resolve('old')]]));
    c.registerAsyncHandlers(new Map([[Ping, (a: Ping) => a.resolve('new')]]));
    c.listenActions();
    const action = new Ping('x');
    c.actionsSink.add(action);
    await expect(action.future).resolves.toBe('new');
  });

  it('delivers an action after the sender has returned from add, never inside it', async () => {
    const handler = vi.fn((a: Ping) => a.resolve('ok'));
    const c = controller([[Ping, handler]]);
    const action = new Ping('x');
    c.actionsSink.add(action);
    // This check must stand directly after `add`, with no await between, or the delivery could
    // already have happened.
    expect(handler).not.toHaveBeenCalled();
    await expect(action.future).resolves.toBe('ok');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('refuses an action added after dispose at the moment of the add', async () => {
    const handler = vi.fn((a: Ping) => a.resolve('ok'));
    const c = controller([[Ping, handler]]);
    await c.dispose();
    // The closed sink throws to the sender, so the late action does not vanish with a future that
    // stays pending.
    expect(() => c.actionsSink.add(new Ping('late'))).toThrow();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('AsyncActionsHandler lifecycle', () => {
  class Probe extends AsyncActionsHandler {
    calls: string[] = [];
    protected override onLifecycle(state: LifecycleState): void {
      this.calls.push(state);
    }
  }

  it('dispatches lifecycle values to the hook synchronously, and stops after dispose', async () => {
    const bloc = new Probe();
    bloc.lifecycleSink.add(LifecycleState.resume);
    // No await is needed here: unlike the action sink, the lifecycle sink runs the hook inside
    // `add`.
    expect(bloc.calls).toEqual(['resume']);
    bloc.lifecycleSink.add(LifecycleState.pause);
    bloc.lifecycleSink.add(LifecycleState.detach);
    expect(bloc.calls).toEqual(['resume', 'pause', 'detach']);
    await bloc.dispose();
    // After dispose this `add` is ignored without a throw, again unlike the action sink, so the
    // count stays at 3.
    bloc.lifecycleSink.add(LifecycleState.resume);
    expect(bloc.calls).toHaveLength(3);
  });

  it('leaves a controller without a hook unaffected and its actions running', async () => {
    const c = controller([[Ping, (a: Ping) => a.resolve('pong')]]);
    // The default hook does nothing, so a pause does not hold back the action that follows.
    c.lifecycleSink.add(LifecycleState.pause);
    const action = new Ping('x');
    c.actionsSink.add(action);
    await expect(action.future).resolves.toBe('pong');
  });
});
