/** Why a feed or a directory answer could not be loaded. */
export type PodcastLoadErrorKind = 'failed' | 'cancelled' | 'timeout';

const ERROR_NAMES: Record<PodcastLoadErrorKind, string> = {
  failed: 'PodcastFailedException',
  cancelled: 'PodcastCancelledException',
  timeout: 'PodcastTimeoutException',
};

export class PodcastLoadException extends Error {
  constructor(
    readonly kind: PodcastLoadErrorKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    // Fixed names: class names do not survive minification.
    this.name = ERROR_NAMES[kind];
  }
}

/** A bad certificate, an answer whose status is not a success, or an answer that cannot be used. */
export class PodcastFailedException extends PodcastLoadException {
  constructor(message: string, cause?: unknown) {
    super('failed', message, cause);
  }
}

/** An answer larger than the client takes, such as a feed over its size cap; a failure that a retry does not mend. */
export class PodcastTooLargeException extends PodcastFailedException {
  constructor(
    message: string,
    /** The cap the answer went over. */
    readonly maxBytes: number,
    cause?: unknown,
  ) {
    super(message, cause);
    this.name = 'PodcastTooLargeException';
  }
}

export class PodcastCancelledException extends PodcastLoadException {
  constructor(message: string, cause?: unknown) {
    super('cancelled', message, cause);
  }
}

/** A connect or receive time-out, a connection error or any other transport failure. */
export class PodcastTimeoutException extends PodcastLoadException {
  constructor(message: string, cause?: unknown) {
    super('timeout', message, cause);
  }
}
