/**
 * One item of a long-lived stream that can carry failures: a value, or an error that must not end
 * the stream (the subject keeps running and later values still arrive).
 */
export type StreamEvent<T> = { readonly value: T; readonly error?: undefined; readonly isError: false } | {
  readonly error: unknown;
  readonly value?: undefined;
  readonly isError: true;
};

export function valueEvent<T>(value: T): StreamEvent<T> {
  return { value, isError: false };
}

export function errorEvent<T = never>(error: unknown): StreamEvent<T> {
  return { error, isError: true };
}

/** The readable text of a failure: an Error's message, else the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
