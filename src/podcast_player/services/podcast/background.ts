import { PodcastFailedException } from '../directory/errors';
import type { ParsedChapter, ParsedFeed } from './feed_reader';
import { ReplyAssembler, type WorkerPart, type WorkerReply, type WorkerRequest } from './feed_worker_protocol';

/** Runs feed and chapter loading in the background and hands back plain copies. */
export interface BackgroundLoader {
  loadFeed(url: string, inline: (url: string) => Promise<ParsedFeed>): Promise<ParsedFeed>;
  loadChapters(url: string, inline: (url: string) => Promise<ParsedChapter[]>): Promise<ParsedChapter[]>;
}

/** One short-lived module worker per load (the browser). */
export const webWorkerLoader: BackgroundLoader = {
  loadFeed: (url) => runWorker<ParsedFeed>({ kind: 'feed', url }),
  loadChapters: (url) => runWorker<ParsedChapter[]>({ kind: 'chapters', url }),
};

function runWorker<T>(request: WorkerRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(new URL('./feed_worker.ts', import.meta.url), { type: 'module' });
    // A long list of items comes after the result, a part per message.
    const replies = new ReplyAssembler();
    worker.onmessage = (e: MessageEvent<WorkerReply | WorkerPart>) => {
      const done = replies.take(e.data);
      if (!done) return;
      worker.terminate();
      if ('error' in done) reject(done.error);
      else resolve(done.result as T);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new PodcastFailedException(`Feed worker failed: ${e.message}`));
    };
    worker.postMessage(request);
  });
}

/** On the caller's event loop, with a structured copy so nothing is shared (Node and tests). */
export const inlineLoader: BackgroundLoader = {
  loadFeed: async (url, inline) => structuredClone(await inline(url)),
  loadChapters: async (url, inline) => structuredClone(await inline(url)),
};

export function defaultBackgroundLoader(): BackgroundLoader {
  const g = globalThis as { window?: unknown; Worker?: unknown };
  return g.window !== undefined && typeof g.Worker === 'function' ? webWorkerLoader : inlineLoader;
}
