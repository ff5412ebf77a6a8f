import { log } from '../logger';
import type { MarketplaceBloc } from './marketplace/marketplace_bloc';
import type { PodcastClipBloc } from './podcast_clip/podcast_clip_bloc';
import type { PodcastPaymentsBloc } from './podcast_payments/podcast_payments_bloc';
import type { PosCatalogBloc } from './pos_catalog/pos_catalog_bloc';

// The tokens of the controllers built on first use: views look them up (useRequiredAppBloc) without
// importing the registry that builds them.

/** A controller built on first use, so that its code (and what it pulls in) loads only then. */
export class LazyBloc<T> {
  private _value: Promise<T> | null = null;

  constructor(private readonly create: () => Promise<T>) {}

  get(): Promise<T> {
    if (this._value === null) {
      this._value = this.create();
      this._value.catch((error: unknown) => {
        log.severe('Creating a controller failed', error);
        this._value = null;
      });
    }
    return this._value;
  }

  /** Starts the creation without waiting for it. */
  preload(): void {
    this.get().catch(() => undefined);
  }
}

/** The point-of-sale controller; its catalog database (SQLite) stays out of the start-up code. */
export class PosCatalogBlocLoader extends LazyBloc<PosCatalogBloc> {}

/** The marketplace controller (vendor list, Nostr settings); built at start, its code apart from the first download. */
export class MarketplaceBlocLoader extends LazyBloc<MarketplaceBloc> {}

/** The podcast payments engine; it starts with the app, once the player's library is open. */
export class PodcastPaymentsBlocLoader extends LazyBloc<PodcastPaymentsBloc> {}

/** The clip maker; its code and FFmpeg load when a clip is first asked for. */
export class PodcastClipBlocLoader extends LazyBloc<PodcastClipBloc> {}
