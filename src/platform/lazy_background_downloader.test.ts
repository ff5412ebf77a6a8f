import { describe, expect, it } from 'vitest';
import type { BackgroundDownloader } from './background_downloader';
import { LazyBackgroundDownloader } from './lazy_background_downloader';

describe('LazyBackgroundDownloader', () => {
  it('loads once, on the first call, and passes the calls made while loading in their order', async () => {
    const calls: string[] = [];
    let loads = 0;
    // Assigned only when the loader runs, which the first call on the wrapper triggers; calling it
    // earlier would throw.
    let finishLoad!: () => void;
    const target: BackgroundDownloader = {
      initialize: async () => void calls.push('initialize'),
      registerCallback: (_callback, step) => void calls.push(`registerCallback ${step}`),
      enqueue: async (request) => (calls.push(`enqueue ${request.url}`), 'task-1'),
      loadTasks: async () => (calls.push('loadTasks'), []),
      remove: async (taskId) => void calls.push(`remove ${taskId}`),
      cancelAll: async () => void calls.push('cancelAll'),
    };
    const lazy = new LazyBackgroundDownloader(() => {
      loads += 1;
      return new Promise((resolve) => (finishLoad = () => resolve(target)));
    });
    expect(loads).toBe(0);
    const initialized = lazy.initialize({ debug: false, ignoreSsl: false });
    lazy.registerCallback(() => undefined, 5);
    const enqueued = lazy.enqueue({ url: 'https://a/x', fileName: 'x', savedDir: '/d', headers: {}, timeout: 1, saveInPublicStorage: false } as never);
    const removed = lazy.remove('task-1', true);
    expect(calls).toEqual([]);
    finishLoad();
    // registerCallback returns nothing to wait for, but it was queued on the same load before
    // enqueue, so it has run by now.
    await Promise.all([initialized, enqueued, removed]);
    expect(await enqueued).toBe('task-1');
    await lazy.cancelAll();
    expect(loads).toBe(1);
    expect(calls).toEqual(['initialize', 'registerCallback 5', 'enqueue https://a/x', 'remove task-1', 'cancelAll']);
  });

  it('fails its calls when the code cannot be loaded', async () => {
    const lazy = new LazyBackgroundDownloader(() => Promise.reject(new Error('offline')));
    await expect(lazy.loadTasks()).rejects.toThrow('offline');
  });
});
