/**
 * Progress of a load, as the player's controllers report it. Tell the kinds apart by `kind` or `instanceof`.
 * A failed load is no state: it arrives as an error event on the controller's stream.
 */
export type BlocStateKind = 'default' | 'loading' | 'populated' | 'empty' | 'noInput';

export abstract class BlocState<T> {
  abstract readonly kind: BlocStateKind;
  // Keeps the result type part of the state's type.
  declare protected readonly _resultType?: T;
}

/** Idle: nothing requested, a request was cleared, or a refresh found nothing new. */
export class BlocDefaultState<T> extends BlocState<T> {
  readonly kind = 'default' as const;
}

/** Work in progress; `data` may carry what is already known. */
export class BlocLoadingState<T> extends BlocState<T> {
  readonly kind = 'loading' as const;
  constructor(readonly data?: T) {
    super();
  }
}

export class BlocPopulatedState<T> extends BlocState<T> {
  readonly kind = 'populated' as const;
  constructor(readonly results: T) {
    super();
  }
}

export class BlocEmptyState<T> extends BlocState<T> {
  readonly kind = 'empty' as const;
}

/** A request that needs input came without any. */
export class BlocNoInputState<T> extends BlocState<T> {
  readonly kind = 'noInput' as const;
}
