/*
 * Runs the point of sale: actions come in through the handler map, go to the SQLite repository or
 * the preference store, and their outcome goes out on streams that replay the last value. Item
 * reads and writes queue behind one promise, so a replacement of the catalog is never seen
 * halfway; sales and reports call the repository directly. Account, user and paid-invoice events
 * also act on the current sale, whose stored id ties a payment to what is on screen. Within the
 * constructor the order matters: handlers before listening, and the empty sale before the trackers
 * that fill it.
 */
import { BehaviorSubject, filter, firstValueFrom, ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { NotificationEvent_NotificationType } from '../../gen/data_pb';
import { log } from '../../logger';
import type { DownloadFileStore } from '../../platform/background_downloader';
import type { AssetBundle, FileStore, PathProvider, PreferenceStore } from '../../platform/paths';
import { CurrencyService } from '../../services/currency_service';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import type { ActionClass } from '../../core/async_action';
import { AsyncActionsHandler, type ActionHandler } from '../../core/async_actions_handler';
import type { Sink } from '../../utils/streams';
import type { AccountModel } from '../account/account_model';
import { Currency } from '../user_profile/currency';
import { satsPerFiatUnit } from './currency_wrapper';
import { Item, ProductIcon, Sale } from './model';
import {
  AddItem,
  DeleteItem,
  ExportItems,
  FetchItem,
  FetchPosReport,
  FetchSale,
  FilterItems,
  ImportItems,
  PosCatalogItemSort,
  SetCurrentSale,
  SubmitCurrentSale,
  UpdateItem,
  UpdatePosCatalogItemSort,
  UpdatePosItemAdditionCurrency,
  UpdatePosReportTimeRange,
  UpdatePosSelectedTab,
} from './pos_catalog_actions';
import { InvalidData, InvalidFile, PosCsvUtils } from './pos_csv_utils';
import { PosReportResultEmpty, PosReportResultLoad, PosReportTimeRange, type PosReportResult } from './pos_report';
import type { SqliteRepository } from './sqlite/sqlite_repository';
import { StoredData, textKey, type StoredKey } from '../../services/stored_data';

export const POS_SELECTED_TAB = 'POS_SELECTED_TAB';
export const ITEM_ADDITION_CURRENCY = 'ITEM_ADDITION_CURRENCY';
export const POS_CATALOG_ITEM_SORT = 'POS_CATALOG_ITEM_SORT';
export const POS_REPORT_TIME_RANGE_JSON = 'POS_REPORT_TIME_RANGE_JSON';
// Remembered choices, stored as plain texts; each reader keeps its own default.
const SELECTED_TAB_SETTING = textKey(POS_SELECTED_TAB, null);
const ADDITION_CURRENCY_SETTING = textKey(ITEM_ADDITION_CURRENCY, null);
const ITEM_SORT_SETTING = textKey(POS_CATALOG_ITEM_SORT, null);
const REPORT_RANGE_SETTING = textKey(POS_REPORT_TIME_RANGE_JSON, null);
export const POS_ICONS_ASSET = 'src/json/pos-icons-meta.json';

/**
 * Multiplies a bitcoin price into satoshis: 0.00012 BTC is 12,000 SAT.
 */
const SATS_PER_BTC = 100_000_000;

/** The part of the user model the controller reads. */
export interface PosUser {
  readonly defaultPosNote?: string | null;
}

/** The part of the native bridge the controller uses: its events and payment-request hashes. */
export type PosBridge = Pick<OrvanBridge, 'notificationStream' | 'getPaymentRequestHash'>;

export interface PosCatalogBlocServices {
  /**
   * Each account gives an unlocked sale new rates, and the latest one also widens the currencies
   * an import accepts.
   */
  accountStream: Observable<AccountModel>;
  userStream: Observable<PosUser>;
  /**
   * Gets true after the list has been published following an added, updated or deleted item or a
   * reset.
   */
  backupAppDataSink: Sink<boolean>;
  repository: SqliteRepository;
  bridge: PosBridge;
  /**
   * May still be loading: it is handed on without waiting, so the constructor can stay
   * synchronous.
   */
  preferences: PreferenceStore | Promise<PreferenceStore>;
  assets: AssetBundle;
  paths: PathProvider;
  /**
   * Exports use this as typed, but putting a database file in place also needs `readBytes` and
   * `writeBytes`, which are looked for at run time.
   */
  files: FileStore;
  /** The fiat codes an imported item may be priced in; by default those of the currency data. */
  knownFiatCodes?: () => Promise<ReadonlySet<string>>;
  now?: () => Date;
}

/** The point of sale's controller: catalog, current sale, remembered choices and the sales report. */
export class PosCatalogBloc extends AsyncActionsHandler {
  /**
   * The same error objects the CSV import rejects with, so a caller can compare by identity
   * without knowing the CSV module.
   */
  static readonly InvalidFile = InvalidFile;
  static readonly InvalidData = InvalidData;

  /**
   * Has no value until the first read ends; after that a late subscriber gets the newest list at
   * once.
   */
  readonly itemsStream = new ReplaySubject<Item[]>(1);
  /**
   * Holds a value from the start because the handlers and trackers read `.value` synchronously to
   * decide what to do next.
   */
  readonly currentSaleStream = new BehaviorSubject<Sale>(new Sale());
  readonly productIconsStream = new ReplaySubject<ProductIcon[]>(1);
  readonly selectedCurrencyStream = new ReplaySubject<string>(1);
  readonly selectedPosTabStream = new ReplaySubject<string>(1);
  readonly posItemSort = new ReplaySubject<PosCatalogItemSort>(1);
  readonly posReportRange = new ReplaySubject<PosReportTimeRange>(1);
  readonly posReportResult = new ReplaySubject<PosReportResult>(1);
  private readonly _reloadPosItems = new ReplaySubject<boolean>(1);

  /**
   * Null until the stored choice has been read; publishing then treats it as no sorting.
   */
  private _sort: PosCatalogItemSort | null = null;
  /**
   * The last account seen, kept for the currency check of an import; null before the first one
   * arrives.
   */
  private _account: AccountModel | null = null;
  private readonly _subscriptions: Subscription[] = [];
  private readonly _repository: SqliteRepository;
  private readonly _stored: StoredData;
  private readonly _now: () => Date;

  /**
   * Field initialisers, the catalog queue's among them, have run before this body starts, so work
   * can be queued from here even though the queue is declared further down.
   */
  constructor(private readonly _services: PosCatalogBlocServices) {
    super();
    this._repository = _services.repository;
    this._stored = new StoredData(_services.preferences);
    this._now = _services.now ?? (() => new Date());

    // Needs no catch of its own, since a failed preference read already comes back as null.
    void this._readSort();
    this._subscriptions.push(
      this._reloadPosItems.subscribe(() => {
        // A restore replaced the file under the open connection: read it afresh.
        void this._catalog(async () => {
          // Closing and reading are one piece of queued work. As two pieces, a waiting write could
          // slip in between them.
          await this._repository.closeDB();
          await this._publishItems();
        }).catch((e: unknown) => log.warning(`reloading pos items failed: ${String(e)}`));
      }),
    );
    // The first list is loaded in the background; a failure is logged and leaves the stream
    // without a value.
    void this._loadItems().catch((e: unknown) => log.warning(`loading pos items failed: ${String(e)}`));

    const handlers = new Map<ActionClass, ActionHandler>([
      [AddItem, (a: AddItem) => this._addItem(a)],
      [UpdateItem, (a: UpdateItem) => this._updateItem(a)],
      [DeleteItem, (a: DeleteItem) => this._deleteItem(a)],
      [FetchItem, () => Promise.reject(new Error('FetchItem is not supported'))],
      [SubmitCurrentSale, (a: SubmitCurrentSale) => this._submitCurrentSale(a)],
      [FetchSale, async (a: FetchSale) => a.resolve(await this._repository.fetchSaleByPaymentHash(a.paymentHash))],
      [SetCurrentSale, (a: SetCurrentSale) => this._setCurrentSale(a)],
      [FilterItems, (a: FilterItems) => this._loadItems({ filter: a.filter })],
      [ExportItems, (a: ExportItems) => this._exportItems(a)],
      [ImportItems, (a: ImportItems) => this._importItems(a)],
      [UpdatePosItemAdditionCurrency, (a: UpdatePosItemAdditionCurrency) => this._updateItemAdditionCurrency(a)],
      [UpdatePosSelectedTab, (a: UpdatePosSelectedTab) => this._updateSelectedTab(a)],
      [UpdatePosCatalogItemSort, (a: UpdatePosCatalogItemSort) => this._updateSort(a)],
      [UpdatePosReportTimeRange, (a: UpdatePosReportTimeRange) => this._updateReportRange(a)],
      [FetchPosReport, (a: FetchPosReport) => this._fetchReport(a)],
    ]);
    // Registered before listening starts, so that the map is in place when the first action is
    // taken.
    this.registerAsyncHandlers(handlers);
    this.listenActions();

    this.currentSaleStream.next(new Sale());
    // The trackers start after the empty sale is set. A source that emits on subscription fills in
    // its note or rates at once, and setting the empty sale later would wipe them out.
    this._trackDefaultSaleNote();
    this._trackCurrentSaleRates();
    this._trackSalePayments();

    void this._loadIcons();
    // Nothing stored, or a failed read, means satoshis here, the keypad tab below, and a daily
    // report range built from the current time.
    void this._readString(ADDITION_CURRENCY_SETTING).then((v) => this.selectedCurrencyStream.next(v ?? 'SAT'));
    void this._readString(SELECTED_TAB_SETTING).then((v) => this.selectedPosTabStream.next(v ?? 'KEYPAD'));
    void this._readString(REPORT_RANGE_SETTING).then((v) =>
      this.posReportRange.next(v === null ? PosReportTimeRange.daily(this._now()) : PosReportTimeRange.fromJson(v, this._now())),
    );
    // Gives the report stream a value before the first report is asked for.
    this.posReportResult.next(new PosReportResultEmpty());
  }

  /** Any value reloads the items (sent after a restore). */
  readonly reloadPosItemsSink: Sink<boolean> = { add: (value) => this._reloadPosItems.next(value) };

  // ---- start-up reads ---------------------------------------------------------------------

  private async _readString(key: StoredKey<string | null>): Promise<string | null> {
    // A failure counts as nothing stored, so the stream waiting for this choice still gets its
    // default instead of staying silent.
    try {
      return (await this._stored.read(key)).value;
    } catch (error) {
      log.warning(`could not read preference ${key.name}: ${String(error)}`);
      return null;
    }
  }

  private async _readSort(): Promise<void> {
    const stored = await this._readString(ITEM_SORT_SETTING);
    const index = stored === null ? 0 : Number(stored);
    // Stored text "1" picks the second entry. Text that is no whole number, such as "abc" or
    // "1.5", falls back to index 0, and an index outside the list gives `NONE`.
    const sort = PosCatalogItemSort.values[Number.isInteger(index) ? index : 0] ?? PosCatalogItemSort.NONE;
    this._sort = sort;
    this.posItemSort.next(sort);
  }

  private async _loadIcons(): Promise<void> {
    try {
      const json: unknown = JSON.parse(await this._services.assets.loadString(POS_ICONS_ASSET));
      // Valid JSON that is not a list publishes an empty list, while a failed load or parse is
      // logged and publishes nothing.
      this.productIconsStream.next(Array.isArray(json) ? json.map((o) => ProductIcon.fromJson(o)) : []);
    } catch (error) {
      log.warning(`could not read the product icons: ${String(error)}`);
    }
  }

  // ---- items ------------------------------------------------------------------------------

  /**
   * Runs catalog work one piece after another. A replacement (an import, a catalog file put in
   * place, a reset) closes or rewrites the store across several steps; a read or a write that ran
   * between them would see half of it or land in the file about to be replaced.
   */
  private _catalog<T>(work: () => Promise<T>): Promise<T> {
    // Passing `work` twice starts it whether the piece before succeeded or failed, so one failed
    // write does not block the queue. Work must not wait for another `_catalog` call: that call
    // would queue behind the very piece waiting for it, and neither would end.
    const run = this._catalogTail.then(work, work);
    // The tail drops both result and error. The caller still gets them through `run`, while the
    // next piece only learns that this one has ended.
    this._catalogTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
  /**
   * Starts fulfilled, so the first piece has nothing to wait for.
   */
  private _catalogTail: Promise<void> = Promise.resolve();

  private _loadItems(options: { backupDB?: boolean; filter?: string } = {}): Promise<void> {
    // For use outside catalog work; code already inside a piece calls `_publishItems` directly,
    // because awaiting this there would never end.
    return this._catalog(() => this._publishItems(options));
  }

  /** Only inside catalog work. */
  private async _publishItems(options: { backupDB?: boolean; filter?: string } = {}): Promise<void> {
    const items = await this._repository.fetchItems({ filter: options.filter });
    // Sorts the fetched array in place, so it has to come before the list is handed to
    // subscribers.
    sortItems(items, this._sort ?? PosCatalogItemSort.NONE);
    this.itemsStream.next(items);
    // Asked for last, so a failed read requests no backup.
    if (options.backupDB) this._services.backupAppDataSink.add(true);
  }

  private _reloadAfter(): void {
    // Not awaited: the action has its answer by now, and a failed reload is logged rather than
    // reported as a failed change.
    void this._loadItems({ backupDB: true }).catch((e: unknown) => log.warning(`reloading pos items failed: ${String(e)}`));
  }

  private async _addItem(action: AddItem): Promise<void> {
    // The action resolves as soon as the item is stored; the new list follows as a separate piece
    // of work, so a caller cannot count on `itemsStream` being up to date at that moment.
    action.resolve(await this._catalog(() => this._repository.addItem(action.item)));
    this._reloadAfter();
  }

  private async _updateItem(action: UpdateItem): Promise<void> {
    await this._catalog(() => this._repository.updateItem(action.item));
    action.resolve();
    this._reloadAfter();
  }

  private async _deleteItem(action: DeleteItem): Promise<void> {
    await this._catalog(() => this._repository.deleteItem(action.itemId));
    action.resolve();
    this._reloadAfter();
  }

  async resetDB(): Promise<void> {
    // Dropping and reading share one piece, so no queued write lands between the drop and the list
    // that shows its result.
    await this._catalog(async () => {
      await this._repository.dropDB();
      await this._publishItems({ backupDB: true });
    });
  }

  /** Where the catalog file lies. */
  databasePath(): Promise<string> {
    return this._repository.getDatabasePath();
  }

  /** Replaces the catalog file with a checked catalog file, then reads the items afresh. */
  async replaceDatabaseFile(bytes: Uint8Array): Promise<void> {
    // The declared store type does not promise byte access, so both methods are tested before any
    // work is queued; without them the call fails and the catalog is untouched.
    const files = this._services.files as Partial<DownloadFileStore>;
    if (!files.writeBytes || !files.readBytes) throw new Error('This file store cannot hold database files');
    await this._catalog(async () => {
      await this._repository.replaceDatabaseFile(bytes, files as DownloadFileStore);
      await this._publishItems();
    });
  }

  async importItems(items: readonly Item[]): Promise<void> {
    // Changes the stored items but publishes nothing; the import action loads the list itself
    // afterwards.
    await this._catalog(() => this._repository.replaceDB(items));
  }

  private async _exportItems(action: ExportItems): Promise<void> {
    // Fetches without a filter, so the export holds the whole catalog even while a filtered list
    // is shown. Only the fetch is queued; the file is written outside the queue.
    const items = await this._catalog(() => this._repository.fetchItems());
    // An empty catalog fails the action before any file is written.
    if (items.length === 0) throw new Error('EMPTY_LIST');
    const { paths, files } = this._services;
    action.resolve(await new PosCsvUtils(items, { paths, files }).export());
  }

  /**
   * Builds the test from three sources: the currencies `Currency` itself knows, the configured or
   * bundled fiat codes, and those the account has rates for. If the list cannot be read, the other
   * two still count.
   */
  private async _knownCurrencyTest(): Promise<(code: string) => boolean> {
    const codes = new Set<string>();
    try {
      const known = this._services.knownFiatCodes
        ? await this._services.knownFiatCodes()
        : new Set((await new CurrencyService(this._services.assets).currencies).keys());
      for (const code of known) codes.add(code);
    } catch (error) {
      log.warning(`could not read the currency list: ${String(error)}`);
    }
    for (const fiat of this._account?.fiatConversionList ?? []) codes.add(fiat.currencyData.shortName);
    // The set lookup goes by exact spelling.
    return (code) => Currency.fromTickerSymbol(code) !== null || codes.has(code);
  }

  private async _importItems(action: ImportItems): Promise<void> {
    const { paths, files } = this._services;
    // The currency test is built anew for each import, so it follows the account held at that
    // time.
    const csv = new PosCsvUtils([], { paths, files, isKnownCurrency: await this._knownCurrencyTest() });
    // The whole file is read and checked before the store is touched; a refused file throws here
    // and the old catalog stays.
    const items = await csv.retrieveItemListFromCSV(action.importFile);
    await this.importItems(items);
    action.resolve();
    void this._loadItems().catch((e: unknown) => log.warning(`reloading pos items failed: ${String(e)}`));
  }

  // ---- current sale -----------------------------------------------------------------------

  private async _setCurrentSale(action: SetCurrentSale): Promise<void> {
    this.currentSaleStream.next(action.currentSale);
    action.resolve(action.currentSale);
  }

  private async _submitCurrentSale(action: SubmitCurrentSale): Promise<void> {
    const copy = this.currentSaleStream.value.copyNew();
    // If storing fails, the current sale stays as it was. On success the sale is read back by its
    // id, and that stored form becomes the current one: its id is what a later payment is matched
    // against.
    const id = await this._repository.addSale(copy, action.paymentHash);
    const stored = await this._repository.fetchSaleByID(id);
    if (!stored) throw new Error(`The stored sale ${id} could not be read back`);
    this.currentSaleStream.next(stored);
    action.resolve(stored);
  }

  private _trackDefaultSaleNote(): void {
    // Tells a note filled in from the profile from a typed one. When the default goes from
    // "Thanks" to "Goodbye", an empty sale noted "Thanks" takes the new text, while one noted
    // "Table 4" keeps its own.
    let lastDefault: string | null = null;
    this._subscriptions.push(
      this._services.userStream.subscribe((user) => {
        const note = user.defaultPosNote;
        if (note === null || note === undefined) return;
        const previous = lastDefault;
        // Remembered even if the sale below is left alone, so the next change is compared with the
        // latest default.
        lastDefault = note;
        // A profile change must not overwrite what the cashier already rang up or typed.
        const sale = this.currentSaleStream.value;
        const untouched = sale.note === null || sale.note === '' || sale.note === previous;
        // Only a sale that is unstored, without lines, unlocked and with an untouched note is
        // changed. An equal note is skipped so that subscribers get no needless value.
        if (sale.id !== null || sale.saleLines.length > 0 || sale.priceLocked || !untouched || sale.note === note) return;
        this.currentSaleStream.next(sale.copyWith({ note }));
      }),
    );
  }

  private _trackCurrentSaleRates(): void {
    this._subscriptions.push(
      this._services.accountStream.subscribe((account) => {
        // Kept before the lock check, so imports see the newest account even while the sale's
        // price is locked.
        this._account = account;
        const sale = this.currentSaleStream.value;
        // A locked sale keeps the rates it was locked with.
        if (sale.priceLocked) return;
        this.currentSaleStream.next(
          sale.updateItems((line) => {
            const rate = satConversionRate(line.currency, account);
            // A currency without a rate keeps the rate it last had rather than losing its price.
            return rate === null ? line : line.copyWith({ satConversionRate: rate });
          }),
        );
      }),
    );
  }

  private _trackSalePayments(): void {
    const paid = this._services.bridge.notificationStream.pipe(
      filter((event) => event.type === NotificationEvent_NotificationType.INVOICE_PAID),
    );
    this._subscriptions.push(
      paid.subscribe((event) => {
        // The first data entry is taken as the payment request. Errors are caught for each event,
        // so one failure does not stop later payments from being handled.
        void this._onInvoicePaid(event.data[0] ?? '').catch((error: unknown) =>
          log.warning(`handling a paid invoice failed: ${String(error)}`),
        );
      }),
    );
  }

  private async _onInvoicePaid(paymentRequest: string): Promise<void> {
    const hash = await this._services.bridge.getPaymentRequestHash(paymentRequest);
    await this._repository.salePaymentCompleted(hash);
    const sale = await this._repository.fetchSaleByPaymentHash(hash);
    // The screen is cleared only when the paid sale is the one shown. A payment for an earlier
    // sale is recorded, and the sale being rung up stays.
    if (sale !== null && sale.id === this.currentSaleStream.value.id) {
      const user = await firstValueFrom(this._services.userStream);
      this.currentSaleStream.next(new Sale({ note: user.defaultPosNote ?? null }));
    }
  }

  // ---- remembered choices and the report --------------------------------------------------

  private _store(key: StoredKey<string | null>, value: string): void {
    // Does not wait for the write, so the streams change at once.
    this._stored.writeInBackground(key, value);
  }

  private async _updateItemAdditionCurrency(action: UpdatePosItemAdditionCurrency): Promise<void> {
    this._store(ADDITION_CURRENCY_SETTING, action.currency);
    this.selectedCurrencyStream.next(action.currency);
  }

  private async _updateSelectedTab(action: UpdatePosSelectedTab): Promise<void> {
    this._store(SELECTED_TAB_SETTING, action.tab);
    this.selectedPosTabStream.next(action.tab);
  }

  private async _updateSort(action: UpdatePosCatalogItemSort): Promise<void> {
    // Stores the position in the list of sorts, which `_readSort` turns back into a sort.
    // Reordering that list would change the meaning of choices already stored.
    this._store(ITEM_SORT_SETTING, String(action.sort.index));
    // Set before the reload below, which sorts by this field.
    this._sort = action.sort;
    this.posItemSort.next(action.sort);
    await this._loadItems();
  }

  private async _updateReportRange(action: UpdatePosReportTimeRange): Promise<void> {
    // Stored in the form that `PosReportTimeRange.fromJson` reads at the next start.
    this._store(REPORT_RANGE_SETTING, action.timeRange.toJson());
    this.posReportRange.next(action.timeRange);
  }

  private async _fetchReport(action: FetchPosReport): Promise<void> {
    // Marks the query as running until the repository's result replaces it.
    this.posReportResult.next(new PosReportResultLoad());
    this.posReportResult.next(await this._repository.fetchSalesReport(action.timeRange.startDate, action.timeRange.endDate));
  }

  override async dispose(): Promise<void> {
    // Cuts the event sources first, so they push nothing more into the sale while the base class
    // shuts down.
    for (const s of this._subscriptions) s.unsubscribe();
    await super.dispose();
  }
}

/** Satoshis per unit of the currency, or null when the account knows no rate for it. */
export function satConversionRate(currency: string, account: AccountModel | null): number | null {
  const unit = Currency.fromTickerSymbol(currency);
  if (unit === Currency.SAT) return 1;
  if (unit === Currency.BTC) return SATS_PER_BTC;
  const fiat = account?.getFiatCurrencyByShortName(currency) ?? null;
  // Written as a negated comparison so that NaN is turned away along with zero and negative rates.
  if (!fiat || !(fiat.exchangeRate > 0)) return null;
  return satsPerFiatUnit(fiat.exchangeRate);
}

function compareCodeUnits(a: string, b: string): number {
  // Compares code units, not by locale: "Zebra" comes before "apple", because Z is 90 and a is 97.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Reorders the given array itself. The sort is stable, so items that compare equal keep the order
 * they were fetched in.
 */
export function sortItems(items: Item[], sort: PosCatalogItemSort): void {
  switch (sort) {
    case PosCatalogItemSort.ALPHABETICALLY_A_Z:
      items.sort((a, b) => compareCodeUnits(a.name, b.name));
      break;
    case PosCatalogItemSort.ALPHABETICALLY_Z_A:
      items.sort((a, b) => compareCodeUnits(b.name, a.name));
      break;
    case PosCatalogItemSort.PRICE_SMALL_TO_BIG:
      // Compares the bare numbers, whatever the currencies: 5 USD comes before 1500.25 SAT.
      items.sort((a, b) => a.price - b.price);
      break;
    case PosCatalogItemSort.PRICE_BIG_TO_SMALL:
      items.sort((a, b) => b.price - a.price);
      break;
    // Without a chosen sort the repository's order stands.
    default:
      break;
  }
}
