import {
  PodcastCancelledException,
  PodcastFailedException,
  PodcastLoadException,
  PodcastTimeoutException,
  PodcastTooLargeException,
  type PodcastLoadErrorKind,
} from '../directory/errors';

export type WorkerRequest = { kind: 'feed'; url: string } | { kind: 'chapters'; url: string };

/**
 * Items per message of a feed's answer: the page takes each message in as one piece, so a feed of
 * thousands of items comes as its head, then its items a part per message, each in a task of its own.
 */
export const ITEMS_PER_PART = 500;

export type WorkerReply =
  /** `parts`: how many `WorkerPart` messages follow, their items in order after the result's own. */
  | { ok: true; result: unknown; parts?: number }
  /** `tooLarge`: the size cap the answer went over, when that was the failure. */
  | { ok: false; errorKind: PodcastLoadErrorKind | undefined; message: string; tooLarge?: number };

/** Items of the answer before it, in order. */
export interface WorkerPart {
  readonly part: unknown[];
}

/** What the worker posts for a result: with a long `items` list, the result without them, then the items in parts. */
export function resultMessages(result: unknown, perPart = ITEMS_PER_PART): [WorkerReply, ...WorkerPart[]] {
  const items = typeof result === 'object' && result !== null && Array.isArray((result as { items?: unknown }).items) ? (result as { items: unknown[] }).items : undefined;
  if (!items || items.length <= perPart) return [{ ok: true, result }];
  const parts: WorkerPart[] = [];
  for (let at = 0; at < items.length; at += perPart) parts.push({ part: items.slice(at, at + perPart) });
  return [{ ok: true, result: { ...(result as object), items: [] }, parts: parts.length }, ...parts];
}

/**
 * Joins the worker's messages for one request: `take` gives the result once the last part is in,
 * the failure's error, or undefined while parts are still to come.
 */
export class ReplyAssembler {
  private result: unknown;
  private items: unknown[] | undefined;
  private partsLeft = 0;

  take(message: WorkerReply | WorkerPart): { result: unknown } | { error: Error } | undefined {
    if ('part' in message) {
      if (!this.items) return { error: new Error('A part of a feed came before its head') };
      for (const item of message.part) this.items.push(item);
      return --this.partsLeft > 0 ? undefined : { result: this.result };
    }
    if (!message.ok) return { error: failureOfReply(message) };
    if (!message.parts) return { result: message.result };
    this.result = message.result;
    this.items = (message.result as { items: unknown[] }).items;
    this.partsLeft = message.parts;
    return undefined;
  }
}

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
