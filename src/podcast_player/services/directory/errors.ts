/** Why a feed or a directory answer could not be loaded. */
export type PodcastLoadErrorKind = 'failed' | 'cancelled' | 'timeout';

export class PodcastLoadException extends Error {
  constructor(
    readonly kind: PodcastLoadErrorKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** A bad certificate, an answer whose status is not a success, or an answer that cannot be used. */
export class PodcastFailedException extends PodcastLoadException {
  constructor(message: string, cause?: unknown) {
    super('failed', message, cause);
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
