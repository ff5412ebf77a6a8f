/*
 * Checks when the background task service starts and stops native tasks and when it calls back. An
 * in-memory port records started and stopped ids and lets a test play the system's end report.
 * Work is a promise each test settles by hand, followed by a pause that lets pending callbacks
 * run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackgroundTaskPort } from '../../platform/memory/background_tasks_memory';
import { BackgroundTaskService } from './background_task_service';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the service's `then`
 * handlers are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Attaches a handler at once, so a rejection is not reported as unhandled; the returned promise
  // itself still rejects.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

describe('BackgroundTaskService', () => {
  it.each(['succeeds', 'fails'])('off iOS uses no channel and calls back when the work %s', async (outcome) => {
    const port = new MemoryBackgroundTaskPort();
    const service = new BackgroundTaskService('android', port);
    const work = deferred();
    let finished = 0;
    await service.runAsTask(work.promise, () => finished++);
    // `runAsTask` has already resolved although the work is pending: it does not wait for the
    // work.
    expect(finished).toBe(0);
    if (outcome === 'succeeds') work.resolve();
    else work.reject(new Error('payment failed'));
    await settle();
    expect(finished).toBe(1);
    expect(port.started).toEqual([]);
  });

  it('on iOS stops the task when the work ends, and calls back only on the native report', async () => {
    const port = new MemoryBackgroundTaskPort();
    const service = new BackgroundTaskService('ios', port);
    const work = deferred();
    let finished = 0;
    await service.runAsTask(work.promise, () => finished++);
    expect(port.started).toEqual([1]);
    // Failed work must stop the task too, otherwise the native task would stay open.
    work.reject(new Error('failed'));
    await settle();
    expect(port.stopped).toEqual([1]);
    expect(finished).toBe(0);
    port.end(1);
    expect(finished).toBe(1);
    // A repeated report for the same id finds no callback, because the entry was removed with the
    // first one.
    port.end(1);
    expect(finished).toBe(1);
  });

  it('on iOS sends no stop when the system ended the task first', async () => {
    const port = new MemoryBackgroundTaskPort();
    const service = new BackgroundTaskService('ios', port);
    const work = deferred();
    const finished: string[] = [];
    await service.runAsTask(work.promise, () => finished.push('a'));
    await service.runAsTask(Promise.resolve(), () => finished.push('b'));
    // Ending task 1 first removes its entry, so the later completion of its work sends no stop.
    // Task 2's work was already resolved, so only id 2 is stopped, and 'b' still waits for its end
    // report.
    port.end(1);
    work.resolve();
    await settle();
    expect(port.stopped).toEqual([2]);
    expect(finished).toEqual(['a']);
    port.end(2);
    expect(finished).toEqual(['a', 'b']);
  });
});
