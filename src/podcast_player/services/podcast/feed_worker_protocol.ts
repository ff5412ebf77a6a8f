import {
  PodcastCancelledException,
  PodcastFailedException,
  PodcastLoadException,
  PodcastTimeoutException,
  PodcastTooLargeException,
  type PodcastLoadErrorKind,
} from '../directory/errors';

export type WorkerRequest = { kind: 'feed'; url: string } | { kind: 'chapters'; url: string };

export type WorkerReply =
  | { ok: true; result: unknown }
  /** `tooLarge`: the size cap the answer went over, when that was the failure. */
  | { ok: false; errorKind: PodcastLoadErrorKind | undefined; message: string; tooLarge?: number };

/** A failure as the worker sends it: only plain values cross to the page. */
export function failureReply(error: unknown): WorkerReply {
  return {
    ok: false,
    errorKind: error instanceof PodcastLoadException ? error.kind : undefined,
    message: error instanceof Error ? error.message : String(error),
    ...(error instanceof PodcastTooLargeException ? { tooLarge: error.maxBytes } : {}),
  };
}

/** The page's error for a failure the worker sent, of the kind it was thrown as. */
export function failureOfReply(reply: Extract<WorkerReply, { ok: false }>): Error {
  if (reply.tooLarge !== undefined) return new PodcastTooLargeException(reply.message, reply.tooLarge);
  switch (reply.errorKind) {
    case 'failed':
      return new PodcastFailedException(reply.message);
    case 'cancelled':
      return new PodcastCancelledException(reply.message);
    case 'timeout':
      return new PodcastTimeoutException(reply.message);
    default:
      return new Error(reply.message);
  }
}
