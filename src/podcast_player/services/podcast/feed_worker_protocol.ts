import type { PodcastLoadErrorKind } from '../directory/errors';

export type WorkerRequest = { kind: 'feed'; url: string } | { kind: 'chapters'; url: string };

export type WorkerReply =
  | { ok: true; result: unknown }
  | { ok: false; errorKind: PodcastLoadErrorKind | undefined; message: string };
