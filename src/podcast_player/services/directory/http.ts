import { PodcastCancelledException, PodcastFailedException, PodcastTimeoutException, PodcastTooLargeException } from './errors';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface GetOptions {
  headers?: Record<string, string>;
  /** Time allowed until the answer's headers arrive. */
  connectTimeoutMs: number;
  /** Time allowed for the body after the headers. */
  receiveTimeoutMs: number;
  /** Answers larger than this fail instead of filling memory. */
  maxBytes?: number;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
  fetchFn?: FetchFn;
}

const DEFAULT_MAX_BYTES = 4 * 1024 * 1024;

/**
 * GET of one address; transport failures become the three load errors. A fresh request each time:
 * no connection is kept between calls.
 */
export async function httpGetText(url: string, options: GetOptions): Promise<string> {
  const fetchFn = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  const controller = new AbortController();
  let timedOut = false;
  const onCancel = (): void => controller.abort();
  if (options.signal?.aborted) throw new PodcastCancelledException(`Request cancelled: ${url}`);
  options.signal?.addEventListener('abort', onCancel, { once: true });
  let timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.connectTimeoutMs);
  const fail = (error: unknown): never => {
    if (timedOut) throw new PodcastTimeoutException(`Request timed out: ${url}`, error);
    if (options.signal?.aborted) throw new PodcastCancelledException(`Request cancelled: ${url}`, error);
    if (error instanceof PodcastFailedException) throw error;
    throw new PodcastTimeoutException(`Request failed: ${url}`, error);
  };
  try {
    let response: Response;
    try {
      response = await fetchFn(url, { method: 'GET', headers: options.headers, signal: controller.signal, redirect: 'follow' });
    } catch (error) {
      return fail(error);
    }
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.receiveTimeoutMs);
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new PodcastFailedException(`HTTP ${response.status} for ${url}`);
    }
    try {
      return await readLimited(response, options.maxBytes ?? DEFAULT_MAX_BYTES, url);
    } catch (error) {
      return fail(error);
    }
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCancel);
  }
}

async function readLimited(response: Response, maxBytes: number, url: string): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new PodcastTooLargeException(`Answer too large (${declared} bytes): ${url}`, maxBytes);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new PodcastTooLargeException(`Answer too large (over ${maxBytes} bytes): ${url}`, maxBytes);
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder('utf-8').decode(all);
}

/** The JSON object of an answer; a text that is not JSON fails with the parser's own error, other JSON with a TypeError. */
export function decodeJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('Answer is not a JSON object');
  return value as Record<string, unknown>;
}

/** GET expecting a JSON object; anything else (HTML, a list, bad JSON) fails. */
export async function httpGetJsonObject(url: string, options: GetOptions): Promise<Record<string, unknown>> {
  const text = await httpGetText(url, options);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new PodcastFailedException(`Answer is not JSON: ${url}`, error);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new PodcastFailedException(`Answer is not a JSON object: ${url}`);
  }
  return value as Record<string, unknown>;
}
