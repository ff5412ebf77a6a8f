/*
 * Builds the application's controllers once, in dependency order, and hands them out by class. The
 * registry's constructor calls a set of factories and feeds the streams and sinks of earlier
 * controllers into later ones; by default those factories wire the real services and need the
 * platform to be configured first. Heavy work is put off: several controllers are registered as
 * loaders or given promises, so that SQLite and large modules wait for a first use, a timer or the
 * first balance. The sale store ties account and point of sale together, since opening it can
 * reveal sales that an earlier payment list left out.
 */
import { Subject, type Observable } from 'rxjs';

import { log } from '../logger';
import type { PreferenceStore } from '../platform/paths';
import type { SecureStorage } from '../platform/secure_storage';
import type { SqliteDatabaseFactory } from '../platform/sqlite';
import type { OperatingSystem } from '../platform/app_info';
import type { DownloadFileStore } from '../platform/background_downloader';
import { ServiceInjector } from '../services/injector';
import { parsedKey, StoredData } from '../services/stored_data';
import { FetchPayments } from './account/account_actions';
import { AccountBloc, type SaleStore } from './account/account_bloc';
import { TorBloc } from './account/tor_controller';
import { BackupBloc } from './backup/backup_bloc';
import { ConnectPayBloc } from './connect_pay/connect_pay_bloc';
import { FastbitcoinsBloc } from './fastbitcoins/fastbitcoins_bloc';
import { InvoiceBloc } from './invoice/invoice_bloc';
import { LNUrlBloc } from './lnurl/lnurl_bloc';
import { LSPBloc } from './lsp/lsp_bloc';
import type { MarketplaceBloc } from './marketplace/marketplace_bloc';
import { PaymentOptionsBloc } from './payment_options/payment_options_bloc';
import type { PosCatalogBloc } from './pos_catalog/pos_catalog_bloc';
import type { SqliteRepository } from './pos_catalog/sqlite/sqlite_repository';
import type { PodcastClipBloc, PodcastClipDeps } from './podcast_clip/podcast_clip_bloc';
import type { PodcastPaymentsBloc } from './podcast_payments/podcast_payments_bloc';
import { PodcastHistoryBloc } from './podcast_history/podcast_history_bloc';
import { LazyHistoryStore } from './podcast_history/podcast_history_store';
import { NostrBlocFactory } from './nostr/nostr_bloc_factory';
import { marketplaceNostrSettings, storedNostrSettings } from './marketplace/marketplace_nostr_settings';
import { ReverseSwapBloc } from './reverse_swap/reverse_swap_bloc';
import { UserProfileBloc } from './user_profile/user_profile_bloc';
import { balanceShown } from './balance_shown';
import { LazyBloc, MarketplaceBlocLoader, PodcastClipBlocLoader, PodcastPaymentsBlocLoader, PosCatalogBlocLoader } from './bloc_loaders';

export { balanceShown } from './balance_shown';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlocType<T> = abstract new (...args: any[]) => T;

/** Whether any sale was ever recorded; until one is, listing payments needs no SQLite. */
export const SALES_RECORDED = parsedKey('pos_sales_recorded', {
  // Accepts exactly the two words and gives null for other text, which keeps an unreadable entry
  // distinct from a stored false.
  parse: (text) => (text === 'true' ? true : text === 'false' ? false : null),
  initial: () => false,
});

/** Where the sale store remembers that sales exist. */
export interface SalesRecordedFlag {
  read(): Promise<boolean>;
  set(): Promise<void>;
}

/**
 * The point-of-sale store, opened on first use and shared by the account and point-of-sale
 * controllers. While no sale was ever recorded the payments are listed without opening it; once it
 * is opened (the point of sale opens it soon after start) and holds sales, that is remembered and
 * `salesFound` asks for the payments again, with their sales.
 */
export class LazySaleStore implements SaleStore {
  /**
   * Wraps the repository given to the constructor. The store must be opened through this field,
   * because the wrapper is what marks it opened and looks for sales.
   */
  readonly repository: LazyBloc<SqliteRepository>;
  private _opened = false;
  /**
   * True while a listing has been answered with an empty map and has not yet been asked for again.
   */
  private _skipped = false;
  private readonly _salesFound = new Subject<void>();
  /**
   * Declared after the subject it reads, since fields are initialised in order. Subscribers get a
   * view without next.
   */
  readonly salesFound: Observable<void> = this._salesFound.asObservable();

  constructor(
    repository: LazyBloc<SqliteRepository>,
    private readonly recorded: SalesRecordedFlag | null = null,
  ) {
    // A failed opening leaves _opened false, and the next get tries again. The look for sales is
    // not awaited, so the caller gets the repository without waiting for it; that method catches
    // its own errors.
    this.repository = new LazyBloc(async () => {
      const opened = await repository.get();
      this._opened = true;
      void this._rememberSales(opened);
      return opened;
    });
  }

  async fetchSaleSummaryByPaymentHashes(): ReturnType<SaleStore['fetchSaleSummaryByPaymentHashes']> {
    // Without a flag the repository is opened straight away. A flag that cannot be read counts as
    // set: opening SQLite needlessly costs time, while skipping it could list payments without
    // their sales.
    if (!this._opened && this.recorded && !(await this.recorded.read().catch(() => true))) {
      // Tells a later opening that a list without sales was given out; with no such list there is
      // nothing to ask for again.
      this._skipped = true;
      return new Map();
    }
    return (await this.repository.get()).fetchSaleSummaryByPaymentHashes();
  }
  /**
   * A lookup of one sale opens the store even when the flag is unset.
   */
  async fetchSaleByPaymentHash(paymentHash: string): ReturnType<SaleStore['fetchSaleByPaymentHash']> {
    return (await this.repository.get()).fetchSaleByPaymentHash(paymentHash);
  }

  /**
   * Looks for a sale, stores the flag, then asks for the payments again if a listing was skipped.
   * For example, a listing before the opening returned an empty map and the opened store holds one
   * sale: the flag becomes true and salesFound emits once. Had no listing been skipped, just the
   * flag would be set. An empty store changes neither.
   */
  private async _rememberSales(opened: SqliteRepository): Promise<void> {
    if (!this.recorded) return;
    try {
      if (!(await opened.hasSales())) return;
      await this.recorded.set();
      if (this._skipped) {
        this._skipped = false;
        this._salesFound.next();
      }
    } catch (error) {
      // The failure ends here: the opening that started this look does not depend on its result.
      log.severe('Looking for recorded sales failed', error);
    }
  }
}

/** How each registered controller is made; the registry calls them in its fixed order. */
export interface AppBlocFactories {
  userProfile(): UserProfileBloc;
  backup(userStream: UserProfileBloc['userStream'], backupRequests: Observable<boolean>): BackupBloc;
  paymentOptions(restoredFees: BackupBloc['restoreLightningFeesStream']): PaymentOptionsBloc;
  /**
   * Made once and passed to both account and posCatalog, so the two share one database; it is not
   * registered for lookup by type.
   */
  saleStore(): LazySaleStore;
  account(userStream: UserProfileBloc['userStream'], saleStore: LazySaleStore, paymentOptions: PaymentOptionsBloc): AccountBloc;
  invoice(): InvoiceBloc;
  connectPay(userStream: UserProfileBloc['userStream'], accountActions: AccountBloc['userActionsSink']): ConnectPayBloc;
  marketplace(): MarketplaceBlocLoader;
  lsp(account: AccountBloc): LSPBloc;
  lnurl(): LNUrlBloc;
  reverseSwap(payments: AccountBloc['paymentsStream'], userStream: UserProfileBloc['userStream'], paymentOptions: PaymentOptionsBloc): ReverseSwapBloc;
  posCatalog(
    accountStream: AccountBloc['accountStream'],
    userStream: UserProfileBloc['userStream'],
    backupAppData: BackupBloc['backupAppDataSink'],
    saleStore: LazySaleStore,
  ): PosCatalogBlocLoader;
  fastbitcoins(): FastbitcoinsBloc;
  podcastHistory(accountStream: AccountBloc['accountStream'], paymentsStream: AccountBloc['paymentsStream']): PodcastHistoryBloc;
  podcastClip(): PodcastClipBlocLoader;
  podcastPayments(user: UserProfileBloc, account: AccountBloc): PodcastPaymentsBlocLoader;
  nostr(marketplace: MarketplaceBlocLoader): NostrBlocFactory;
}

/** The application-wide controllers, built once at start in dependency order and found by type. */
export class AppBlocs {
  readonly userProfileBloc: UserProfileBloc;
  readonly accountBloc: AccountBloc;
  private readonly _blocs = new Map<BlocType<unknown>, unknown>();

  /**
   * The default is evaluated only when no factories are passed, and it throws if the platform is
   * not configured. The order of the calls below matters, because many factories take values from
   * controllers already built. An error in a factory leaves the constructor, so no partly filled
   * registry is handed out.
   */
  constructor(backupRequests: Observable<boolean>, factories: AppBlocFactories = injectedBlocFactories()) {
    // Returns the controller it stores, so one expression can both register it and name it for
    // later factories.
    const register = <T>(type: BlocType<T>, bloc: T): T => {
      this._blocs.set(type, bloc);
      return bloc;
    };
    const user = register(UserProfileBloc, factories.userProfile());
    this.userProfileBloc = user;
    const backup = register(BackupBloc, factories.backup(user.userStream, backupRequests));
    const paymentOptions = register(PaymentOptionsBloc, factories.paymentOptions(backup.restoreLightningFeesStream));
    const saleStore = factories.saleStore();
    const account = register(AccountBloc, factories.account(user.userStream, saleStore, paymentOptions));
    this.accountBloc = account;
    // Subscribed before the point-of-sale controller is made, since opening the store from there
    // can emit and the subject replays nothing to late subscribers.
    saleStore.salesFound.subscribe(() => account.userActionsSink.add(new FetchPayments()));
    // Created by the account controller, so it is taken from there instead of having a factory.
    register(TorBloc, account.torBloc);
    register(InvoiceBloc, factories.invoice());
    register(ConnectPayBloc, factories.connectPay(user.userStream, account.userActionsSink));
    const marketplace = register(MarketplaceBlocLoader, factories.marketplace());
    register(LSPBloc, factories.lsp(account));
    register(LNUrlBloc, factories.lnurl());
    register(ReverseSwapBloc, factories.reverseSwap(account.paymentsStream, user.userStream, paymentOptions));
    register(PosCatalogBlocLoader, factories.posCatalog(account.accountStream, user.userStream, backup.backupAppDataSink, saleStore));
    register(FastbitcoinsBloc, factories.fastbitcoins());
    register(PodcastHistoryBloc, factories.podcastHistory(account.accountStream, account.paymentsStream));
    register(PodcastClipBlocLoader, factories.podcastClip());
    register(PodcastPaymentsBlocLoader, factories.podcastPayments(user, account));
    register(NostrBlocFactory, factories.nostr(marketplace));
  }

  /** The registered instance of exactly this type, or null. */
  getBloc<T>(type: BlocType<T>): T | null {
    // The key is the class object, so asking for a subclass or a base class of a registered type
    // does not find it. The cast relies on register, which pairs a class with an instance of its
    // type.
    return (this._blocs.get(type) as T | undefined) ?? null;
  }

  /** The registered types, in the order they were built. */
  get registeredTypes(): readonly BlocType<unknown>[] {
    // A Map keeps insertion order, and the copy keeps callers from changing the registry.
    return [...this._blocs.keys()];
  }
}

/** What the registry needs beyond the service registry. */
export interface AppBlocPlatform {
  readonly secureStorage: SecureStorage;
  /** The app's files, with byte writes (profile pictures, backups). */
  readonly binaryFiles: DownloadFileStore;
  /** Which providers the backup offers; "web" when absent. */
  readonly operatingSystem?: OperatingSystem;
  /** The SQLite engine, loaded on first use. */
  readonly sqliteFactory: () => Promise<SqliteDatabaseFactory>;
  /** How long after start the point-of-sale controller is built in the background. */
  readonly posPreloadDelayMs?: number;
  /** FFmpeg, the share sheet and the files of the clip maker, loaded on first use. */
  readonly podcastClip?: () => Promise<Omit<PodcastClipDeps, 'paths'>>;
}

/**
 * Read when injectedBlocFactories is called without an argument, so it has to be set before then.
 */
let platformForBlocs: AppBlocPlatform | null = null;

/** Set once by the start-up before the registry is built. */
export function configureAppBlocPlatform(platform: AppBlocPlatform): void {
  platformForBlocs = platform;
}

/** The controllers wired to the real services of `ServiceInjector`. */
export function injectedBlocFactories(platform: AppBlocPlatform | null = platformForBlocs): AppBlocFactories {
  // Fails before the service registry is touched, instead of later inside some controller.
  if (!platform) throw new Error('The controller platform is not configured');
  const injector = ServiceInjector.instance;
  // Passed on as a promise, so the controllers can be built without waiting for the preferences to
  // load.
  const preferences: Promise<PreferenceStore> = injector.sharedPreferences;
  // The backup controller's code loads once the balance is out, or at its first use before that.
  let accountBuilt: (account: AccountBloc) => void = () => undefined;
  // The backup controller is built before the account exists, so it gets a promise that waits for
  // one. The promise executor runs immediately, which puts the real resolve function into
  // accountBuilt before a factory can call it. Once the account factory has done so, the wait goes
  // on to the balance and the payment list.
  const backupLoadWhen = new Promise<AccountBloc>((resolve) => (accountBuilt = resolve)).then((account) => balanceShown(account.accountStream, account.paymentsStream));
  return {
    userProfile: () =>
      new UserProfileBloc({
        preferences,
        secureStorage: platform.secureStorage,
        server: injector.orvanServer,
        notifications: injector.notifications,
        device: injector.device,
        localAuthentication: injector.localAuthService,
        bridge: injector.orvanBridge,
        files: platform.binaryFiles,
        paths: injector.paths,
      }),
    backup: (userStream, backupRequests) =>
      new BackupBloc(userStream, backupRequests, {
        bridge: injector.orvanBridge,
        backgroundTasks: injector.backgroundTaskService,
        preferences,
        secureStorage: platform.secureStorage,
        files: platform.binaryFiles,
        paths: injector.paths,
        // Asking for the path requests the SQLite engine, so that happens when this is called, not
        // when the controller is made.
        databasesPath: async () => (await platform.sqliteFactory()).getDatabasesPath(),
        operatingSystem: platform.operatingSystem ?? 'web',
        loadWhen: backupLoadWhen,
      }),
    paymentOptions: (restoredFees) => new PaymentOptionsBloc(restoredFees, preferences),
    saleStore: () => {
      const stored = preferences.then((p) => new StoredData(p));
      return new LazySaleStore(
        new LazyBloc(async () => {
          // The repository code and the engine load side by side; both are needed before the store
          // can open.
          const [{ SqliteRepository }, factory] = await Promise.all([
            import('./pos_catalog/sqlite/sqlite_repository'),
            platform.sqliteFactory(),
          ]);
          return new SqliteRepository(factory, injector.orvanBridge);
        }),
        {
          read: async () => (await (await stored).read(SALES_RECORDED)).value,
          set: async () => (await stored).write(SALES_RECORDED, true),
        },
      );
    },
    account: (userStream, saleStore, paymentOptions) => {
      const account = new AccountBloc(userStream, saleStore, paymentOptions, {
        bridge: injector.orvanBridge,
        server: injector.orvanServer,
        notifications: injector.notifications,
        device: injector.device,
        backgroundTasks: injector.backgroundTaskService,
        currencies: injector.currencyService,
        preferences,
        paths: injector.paths,
        files: injector.files,
      });
      // Releases the wait behind backupLoadWhen. Without this call the backup controller's code
      // would load at its first use and not after the balance.
      accountBuilt(account);
      return account;
    },
    invoice: () =>
      new InvoiceBloc({
        bridge: injector.orvanBridge,
        notifications: injector.notifications,
        nfc: injector.nfc,
        lightningLinks: injector.lightningLinks,
        device: injector.device,
        network: () => injector.orvanBridge.network(),
      }),
    connectPay: (userStream, accountActions) =>
      new ConnectPayBloc(userStream, accountActions, {
        bridge: injector.orvanBridge,
        server: injector.orvanServer,
        database: injector.realtimeDatabase,
        deepLinks: injector.deepLinks,
        notifications: injector.notifications,
        device: injector.device,
        backgroundTasks: injector.backgroundTaskService,
      }),
    marketplace: () => {
      // The module is imported inside the creator, so constructing the loader does not itself pull
      // in the marketplace code.
      const loader = new MarketplaceBlocLoader(async () => {
        const { MarketplaceBloc } = await import('./marketplace/marketplace_bloc');
        return new MarketplaceBloc({ assets: injector.assets, preferences });
      });
      // Its start resets the stored Nostr settings, which vendor pages read: build it now.
      loader.preload();
      return loader;
    },
    lsp: (account) => new LSPBloc(account, { bridge: injector.orvanBridge, device: injector.device, preferences }),
    lnurl: () =>
      new LNUrlBloc({
        bridge: injector.orvanBridge,
        // Looked up when the pipeline is built, not when the controller is made.
        get nfc() {
          return injector.nfc;
        },
        get lightningLinks() {
          return injector.lightningLinks;
        },
        get device() {
          return injector.device;
        },
      }),
    reverseSwap: (payments, userStream, paymentOptions) =>
      new ReverseSwapBloc(payments, userStream, paymentOptions, { bridge: injector.orvanBridge, notifications: injector.notifications.notifications }),
    posCatalog: (accountStream, userStream, backupAppData, saleStore) => {
      // The repository comes from the shared sale store's own field, so building this controller
      // also marks the store opened and starts its look for recorded sales. The build is scheduled
      // 3,000 ms after the factory runs unless the platform sets another delay; a delay of 0 is
      // kept, because ?? replaces just null and undefined.
      const loader = new PosCatalogBlocLoader(async () => {
        const [{ PosCatalogBloc }, repository] = await Promise.all([import('./pos_catalog/pos_catalog_bloc'), saleStore.repository.get()]);
        return new PosCatalogBloc({
          accountStream,
          userStream,
          backupAppDataSink: backupAppData,
          repository,
          bridge: injector.orvanBridge,
          preferences,
          assets: injector.assets,
          paths: injector.paths,
          files: injector.files,
        });
      });
      // Sales paid while the wallet runs are recorded by this controller: build it soon after start.
      setTimeout(() => loader.preload(), platform.posPreloadDelayMs ?? 3000);
      return loader;
    },
    fastbitcoins: () => new FastbitcoinsBloc(),
    nostr: (marketplace) =>
      new NostrBlocFactory({
        bridge: injector.orvanBridge,
        secureStorage: platform.secureStorage,
        settings: marketplaceNostrSettings(marketplace),
        readStoredSettings: storedNostrSettings(preferences),
      }),
    podcastHistory: (accountStream, paymentsStream) => {
      // Its start reads the chosen range from SQLite: the engine is not loaded before the balance and the history are out.
      const balanceOut = balanceShown(accountStream, paymentsStream);
      // The wait sits inside the function, so the engine is requested after the balance even if
      // the history asks for it earlier. Calls share the one balanceOut promise, which began when
      // the controller was made; once it has settled, later calls go on without a new wait.
      return new PodcastHistoryBloc({ database: LazyHistoryStore.over(() => balanceOut.then(platform.sqliteFactory)) });
    },
    podcastClip: () =>
      new PodcastClipBlocLoader(async () => {
        // Thrown when the clip maker is built, not at start, so a platform without it can still
        // create the registry.
        if (!platform.podcastClip) throw new Error('This platform cannot make clips');
        const [{ PodcastClipBloc }, deps] = await Promise.all([import('./podcast_clip/podcast_clip_bloc'), platform.podcastClip()]);
        // The platform's type leaves paths out; the injector's paths complete the dependencies.
        return new PodcastClipBloc({ ...deps, paths: injector.paths });
      }),
    podcastPayments: (user, account) => {
      // The user and account controllers are captured now, while the wiring module that connects
      // them is imported when the creator runs.
      const loader = new PodcastPaymentsBlocLoader(async () =>
        (await import('./podcast_payments/podcast_payments_wiring')).createPodcastPayments({
          userStream: user.userStream,
          paymentsStream: account.paymentsStream,
          bridge: injector.orvanBridge,
          accountActions: account.userActionsSink,
          preferences,
          sqliteFactory: platform.sqliteFactory,
        }),
      );
      // Its history store is SQLite: started once the balance is on screen, not before.
      void balanceShown(account.accountStream, account.paymentsStream).then(() => loader.preload());
      // Returned right away while the preload waits for the balance, so the rest of the registry
      // is not held up.
      return loader;
    },
  };
}
