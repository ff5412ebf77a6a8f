/*
 * Exercises the catalog bloc end to end over a real SQLite repository, with memory stores for
 * files and preferences and subjects standing for the account, the user and the notifications. A
 * test builds its own harness, sends actions or pushes events into it, lets pending work finish,
 * and then reads the bloc's streams, the repository or the recorded backup requests. Harnesses
 * share nothing unless a test hands one's preferences to another, which is how a restart is played
 * out.
 */
import { create } from '@bufbuild/protobuf';
import { firstValueFrom, ReplaySubject, Subject, filter, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationEventSchema, NotificationEvent_NotificationType, type NotificationEvent } from '../../gen/data_pb';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import { MemoryPathProvider, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { createNodeSqliteFactory } from '../../platform/memory/sqlite_node';
import type { AccountModel } from '../account/account_model';
import { Item, Sale, SaleLine } from './model';
import {
  AddItem, DeleteItem, ExportItems, FetchPosReport, FetchSale, FilterItems, ImportItems, PosCatalogItemSort, SetCurrentSale,
  SubmitCurrentSale, UpdateItem, UpdatePosCatalogItemSort, UpdatePosItemAdditionCurrency, UpdatePosReportTimeRange, UpdatePosSelectedTab,
} from './pos_catalog_actions';
import { PosCatalogBloc, type PosUser } from './pos_catalog_bloc';
import { PosReportResultData, PosReportResultEmpty, PosReportResultLoad, PosReportTimeRange, PosReportTimeRangeDaily } from './pos_report';
import { SqliteRepository } from './sqlite/sqlite_repository';
import { accountWithRates } from '../../test_support/pos_catalog_fixtures';

/**
 * A zero timer fires only after the promise callbacks already queued have run, so one tick lets a
 * whole chain of ready awaits finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * Five turns, because work that itself waits on timers needs more than one. Nothing signals
 * completion here: a chain needing more turns would be read too early.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await tick(); };

/**
 * The account and user subjects start without a value, so until a test calls next there are no
 * rates and no default note. Passing the preferences of an earlier harness gives a new bloc with
 * the old settings but an empty catalog, as the files are new each time.
 */
function harness(prefs = new MemoryPreferenceStore()) {
  const accounts = new ReplaySubject<AccountModel>(1);
  const users = new ReplaySubject<PosUser>(1);
  const events = new Subject<NotificationEvent>();
  const backups: boolean[] = [];
  const files = new MemoryDownloadFileStore();
  const paths = new MemoryPathProvider();
  const repository = new SqliteRepository(createNodeSqliteFactory(files, paths), { getPayments: async () => ({ paymentsList: [] }) });
  const bloc = new PosCatalogBloc({
    accountStream: accounts,
    userStream: users,
    backupAppDataSink: { add: (v) => backups.push(v) },
    repository,
    bridge: { notificationStream: events, getPaymentRequestHash: async (pr) => `hash-of-${pr}` },
    preferences: prefs,
    assets: { loadString: async () => JSON.stringify([{ name: 'coffee', tags: ['drink'], aliases: ['cafe'] }]) },
    paths,
    files,
    // Decides which currencies an import accepts: QQQ and XYZ are refused below, while SAT passes
    // without being listed.
    knownFiatCodes: async () => new Set(['USD', 'EUR']),
  });
  // Only for actions the bloc settles. Those marked as never resolved are put straight into
  // actionsSink by the tests, followed by settle, since awaiting their future would not return.
  const send = <T>(action: { future: Promise<T> }) => {
    bloc.actionsSink.add(action as never);
    return action.future;
  };
  const items = () => firstValueFrom(bloc.itemsStream);
  // The event carries the payment request, not the hash. The fake bridge turns "lnbc1" into
  // "hash-of-lnbc1", so a sale has to be stored under that longer form to count as paid.
  const paid = (pr: string) => events.next(create(NotificationEventSchema, { type: NotificationEvent_NotificationType.INVOICE_PAID, data: [pr] }));
  return { bloc, accounts, users, events, backups, files, prefs, repository, send, items, paid };
}

beforeEach(() => setLocalePort(new FixedLocalePort('en_US')));
// The port is shared by the whole module, so it is cleared again rather than left set for whatever
// runs next.
afterEach(() => setLocalePort(null));

describe('PosCatalogBloc', () => {
  it('starts from defaults when nothing is stored', async () => {
    const h = harness();
    await settle();
    expect(await firstValueFrom(h.bloc.selectedPosTabStream)).toBe('KEYPAD');
    expect(await firstValueFrom(h.bloc.selectedCurrencyStream)).toBe('SAT');
    expect(await firstValueFrom(h.bloc.posItemSort)).toBe(PosCatalogItemSort.NONE);
    expect(await firstValueFrom(h.bloc.posReportRange)).toBeInstanceOf(PosReportTimeRangeDaily);
    expect(await firstValueFrom(h.bloc.posReportResult)).toBeInstanceOf(PosReportResultEmpty);
    expect(await h.items()).toEqual([]);
    expect((await firstValueFrom(h.bloc.productIconsStream)).map((i) => i.name)).toEqual(['coffee']);
    const sale = h.bloc.currentSaleStream.value;
    // The note is null because no user has been emitted yet.
    expect([sale.id, sale.saleLines.length, sale.note, sale.priceLocked]).toEqual([null, 0, null, false]);
  });

  it('adds, updates and deletes items, answering before the reload and asking for a backup', async () => {
    const h = harness();
    await settle();
    const id = await h.send(new AddItem(new Item(null, 'Tea', null, null, 'SAT', 10)));
    expect(id).toBe(1);
    // The id arrives before the list is reloaded, so the first value of the stream may still be
    // the empty list; the filter waits for the reloaded one.
    const afterAdd = await firstValueFrom(h.bloc.itemsStream.pipe(filter((l) => l.length === 1)));
    expect(afterAdd[0]!.name).toBe('Tea');
    await settle();
    expect(h.backups).toEqual([true]);
    await h.send(new UpdateItem(new Item(id, 'Green tea', null, null, 'SAT', 12)));
    await settle();
    expect((await h.items())[0]!.name).toBe('Green tea');
    await h.send(new DeleteItem(id));
    await settle();
    expect(await h.items()).toEqual([]);
    // One request for each of the three changes: add, update and delete.
    expect(h.backups).toEqual([true, true, true]);
  });

  it('filters, and a sort change shows the whole catalog in the new order and is remembered', async () => {
    const h = harness();
    await h.bloc.importItems([new Item(1, 'b tea', null, null, 'SAT', 3), new Item(2, 'A coffee', null, null, 'SAT', 1), new Item(3, 'a tea', null, null, 'SAT', 2)]);
    h.bloc.actionsSink.add(new FilterItems('tea'));
    await settle();
    // Items 1 and 3 hold "tea"; without a sort they keep their id order.
    expect((await h.items()).map((i) => i.id)).toEqual([1, 3]);
    h.bloc.actionsSink.add(new UpdatePosCatalogItemSort(PosCatalogItemSort.ALPHABETICALLY_A_Z));
    await settle();
    // Item 2, "A coffee", does not match "tea", so its return shows that the new sort dropped the
    // filter.
    expect((await h.items()).map((i) => i.name)).toEqual(['A coffee', 'a tea', 'b tea']);
    h.bloc.actionsSink.add(new UpdatePosCatalogItemSort(PosCatalogItemSort.PRICE_BIG_TO_SMALL));
    await settle();
    expect((await h.items()).map((i) => i.price)).toEqual([3, 2, 1]);
    // The preference holds the index as text, which ties stored settings to the numbers in
    // PosCatalogItemSort.
    expect(h.prefs.values.get('POS_CATALOG_ITEM_SORT')).toBe('4');
  });

  it('remembers the tab, the entry currency and the report range, and runs the report', async () => {
    const h = harness();
    await settle();
    h.bloc.actionsSink.add(new UpdatePosSelectedTab('ITEMS'));
    h.bloc.actionsSink.add(new UpdatePosItemAdditionCurrency('USD'));
    // Runs from 1970 to the year 2223, so a sale stored at the time of the test falls inside it.
    const range = PosReportTimeRange.custom(new Date(0), new Date(8_000_000_000_000));
    h.bloc.actionsSink.add(new UpdatePosReportTimeRange(range));
    await settle();
    expect(await firstValueFrom(h.bloc.selectedPosTabStream)).toBe('ITEMS');
    expect(await firstValueFrom(h.bloc.selectedCurrencyStream)).toBe('USD');
    expect([...h.prefs.values.entries()]).toEqual(
      expect.arrayContaining([['POS_SELECTED_TAB', 'ITEMS'], ['ITEM_ADDITION_CURRENCY', 'USD'], ['POS_REPORT_TIME_RANGE_JSON', range.toJson()]]),
    );
    // A second bloc over the same preferences stands for the app started again.
    const again = harness(h.prefs);
    await settle();
    expect(await firstValueFrom(again.bloc.selectedPosTabStream)).toBe('ITEMS');
    expect((await firstValueFrom(again.bloc.posReportRange)).toJson()).toBe(range.toJson());

    await h.repository.addSale(new Sale({ saleLines: [new SaleLine({ itemName: 'x', quantity: 2, pricePerItem: 5, currency: 'USD', satConversionRate: 2000 })] }), 'p');
    await h.repository.salePaymentCompleted('p');
    // Subscribed before the action is sent, or the loading state could be missed. The stream first
    // gives its current result, which is skipped below, then the loading state, then the data.
    const results = firstValueFrom(h.bloc.posReportResult.pipe(take(3), toArray()));
    h.bloc.actionsSink.add(new FetchPosReport(range));
    const [, load, data] = await results;
    expect(load).toBeInstanceOf(PosReportResultLoad);
    // One sale of 2 × 5 = 10 USD, and 10 × 2000 = 20,000 sat at the rate stored with the line.
    expect(data).toEqual(new PosReportResultData(1, 20_000, new Map([['USD', 10]])));
  });

  it('keeps line rates current until the prices are locked, leaving a rate-less currency alone', async () => {
    const h = harness();
    await settle();
    // The starting rate 7 is none of the values a known currency gets, so a line still showing 7
    // was left alone. The lower-case codes check that btc and sat are found regardless of case.
    const line = (currency: string) => new SaleLine({ itemName: currency, quantity: 1, pricePerItem: 1, currency, satConversionRate: 7 });
    await h.send(new SetCurrentSale(new Sale({ saleLines: [line('USD'), line('btc'), line('sat'), line('XYZ')] })));
    h.accounts.next(accountWithRates(50_000));
    await settle();
    expect(h.bloc.currentSaleStream.value.saleLines.map((l) => l.satConversionRate)).toEqual([2000, 100_000_000, 1, 7]); // 100,000,000 ÷ 50,000 in one division
    await h.send(new SetCurrentSale(h.bloc.currentSaleStream.value.copyWith({ priceLocked: true })));
    h.accounts.next(accountWithRates(25_000));
    await settle();
    // At 25,000 an unlocked line would have moved to 100,000,000 ÷ 25,000 = 4000.
    expect(h.bloc.currentSaleStream.value.saleLines[0]!.satConversionRate).toBe(2000);
  });

  it('stores the submitted sale, and its paid invoice alone starts a new sale with the default note', async () => {
    const h = harness();
    h.users.next({ defaultPosNote: 'Thanks!' });
    await settle();
    expect(h.bloc.currentSaleStream.value.note).toBe('Thanks!');
    const sale = new Sale({ note: 'table 2' }).addCustomItem(1000, 'SAT', 1);
    await h.send(new SetCurrentSale(sale.copyWith({ priceLocked: true })));
    const stored = await h.send(new SubmitCurrentSale('hash-of-lnbc1'));
    // The sale went in locked and comes back unlocked: Sale.toMap holds only the id and the note.
    // The line now carries the id of its stored sale.
    expect([stored.id, stored.priceLocked, stored.note, stored.saleLines[0]!.saleID]).toEqual([1, false, 'table 2', 1]);
    expect(h.bloc.currentSaleStream.value).toBe(stored);
    // Fetching by hash gives the same stored sale, so the hash is the link between an invoice and
    // its sale.
    expect((await h.send(new FetchSale('hash-of-lnbc1')))?.id).toBe(1);

    // A second stored sale, never made current. Its payment must not clear what the cashier is
    // working on, which is why the current sale is then compared by identity.
    await h.repository.addSale(new Sale(), 'hash-of-other');
    h.paid('other');
    await settle();
    expect(h.bloc.currentSaleStream.value).toBe(stored);

    h.paid('lnbc1');
    await settle();
    const next = h.bloc.currentSaleStream.value;
    expect([next.id, next.saleLines.length, next.note, next.priceLocked]).toEqual([null, 0, 'Thanks!', false]);
    // The new sale replaces the paid one on screen only; the paid one stays in the repository and
    // now appears among the paid summaries.
    expect((await h.repository.fetchSaleSummaryByPaymentHashes()).has('hash-of-lnbc1')).toBe(true);
  });

  // The new default is taken only by a sale with no id and no lines whose note is missing or still
  // equals the old default. So "Thanks!" becomes "Welcome!" on an empty new sale, while "table 4"
  // stays, as does "Thanks!" once the sale has a line or an id.
  it.each([
    ['a new empty sale takes the new default', new Sale({ note: 'Thanks!' }), 'Welcome!'],
    ['an empty sale without a note takes it', new Sale(), 'Welcome!'],
    ['a note the cashier typed stays', new Sale({ note: 'table 4' }), 'table 4'],
    ['a sale with lines keeps its note', new Sale({ note: 'Thanks!' }).addCustomItem(100, 'SAT', 1), 'Thanks!'],
    ['a stored sale keeps its note', new Sale({ id: 3, note: 'Thanks!' }), 'Thanks!'],
  ])('a changed default note: %s', async (_name, current, expected) => {
    const h = harness();
    h.users.next({ defaultPosNote: 'Thanks!' });
    await settle();
    await h.send(new SetCurrentSale(current));
    h.users.next({ defaultPosNote: 'Welcome!' });
    await settle();
    expect(h.bloc.currentSaleStream.value.note).toBe(expected);
  });

  it('exports the catalog and imports it back; a bad file changes nothing; an import asks for no backup', async () => {
    const h = harness();
    await settle();
    await expect(h.send(new ExportItems())).rejects.toThrow('EMPTY_LIST');
    // The comma in the first name makes the export quote that field, and the ids 4 and 9 leave
    // gaps, so a round trip that renumbered items would show.
    await h.bloc.importItems([new Item(4, 'Cake, slice', 'C', null, 'EUR', 3.5), new Item(9, 'Water', null, null, 'SAT', 200)]);
    const path = await h.send(new ExportItems());
    const exported = await h.files.readBytes(path);

    await h.bloc.importItems([new Item(1, 'Other', null, null, 'SAT', 1)]);
    // The header is right and the price is not a number, so this is InvalidData; text without the
    // header is InvalidFile. Both are compared by identity, so the bloc must reject with these
    // very values and not with copies.
    const bad = new TextEncoder().encode('ID,Name,SKU,Image URL,Currency,Price\r\n1,A,,,SAT,oops');
    await expect(h.send(new ImportItems(bad))).rejects.toBe(PosCatalogBloc.InvalidData);
    await expect(h.send(new ImportItems(new TextEncoder().encode('nope')))).rejects.toBe(PosCatalogBloc.InvalidFile);
    expect((await h.repository.fetchItems()).map((i) => i.name)).toEqual(['Other']);

    const backupsBefore = h.backups.length;
    expect(await h.send(new ImportItems(exported))).toBeUndefined();
    await settle();
    // A CSV field cannot tell null from empty text, so the missing SKU and image URL come back as
    // ''.
    expect((await h.items()).map((i) => [i.id, i.name, i.sku, i.imageURL, i.currency, i.price])).toEqual([
      [4, 'Cake, slice', 'C', '', 'EUR', 3.5],
      [9, 'Water', '', '', 'SAT', 200],
    ]);
    expect(h.backups.length).toBe(backupsBefore);
  });

  const HEADER = 'ID,Name,SKU,Image URL,Currency,Price';
  const enc = (text: string) => new TextEncoder().encode(text);
  // In the form that shown gives below: id, name, currency, price.
  const TWO_ITEMS = [[1, 'Tea', 'SAT', 10], [2, 'Cake', 'USD', 3.5]];
  // Columns: title, file, expected failure (null for success), and the catalog afterwards. A lone
  // 0xe9 followed by a comma is not valid UTF-8, since that byte must be followed by continuation
  // bytes. A file with only the header is valid and empties the catalog. "sat" is accepted and
  // kept as written, but "usd" is refused because fiat codes must match exactly.
  it.each([
    ['only unknown currencies', enc(`${HEADER}\r\n5,A,,,QQQ,1\r\n6,B,,,XYZ,2`), PosCatalogBloc.InvalidData, TWO_ITEMS],
    ['one unknown currency among good rows', enc(`${HEADER}\r\n5,A,,,USD,1\r\n6,B,,,QQQ,2`), PosCatalogBloc.InvalidData, TWO_ITEMS],
    ['two rows with one id', enc(`${HEADER}\r\n5,A,,,SAT,1\r\n5,B,,,EUR,2`), PosCatalogBloc.InvalidData, TWO_ITEMS],
    ['LF line ends', enc(`${HEADER}\n5,A,,,SAT,1\n6,B,,,SAT,2`), PosCatalogBloc.InvalidFile, TWO_ITEMS],
    ['text that is not UTF-8', Uint8Array.from([...enc(`${HEADER}\r\n5,Caf`), 0xe9, ...enc(',,,SAT,1')]), PosCatalogBloc.InvalidFile, TWO_ITEMS],
    ['only the header', enc(HEADER), null, []],
    ['good rows', enc(`${HEADER}\r\n5,A,,,sat,1\r\n6,B,,,EUR,0.5`), null, [[5, 'A', 'sat', 1], [6, 'B', 'EUR', 0.5]]],
    ['a fiat code in lower case, which no rate is kept for', enc(`${HEADER}\r\n5,A,,,usd,1`), PosCatalogBloc.InvalidData, TWO_ITEMS],
  ])('an import of %s into a catalog of two items: all or nothing', async (_name, file, failure, after) => {
    const h = harness();
    await settle();
    await h.bloc.importItems([new Item(1, 'Tea', null, null, 'SAT', 10), new Item(2, 'Cake', null, null, 'USD', 3.5)]);
    const importing = h.send(new ImportItems(file));
    if (failure) await expect(importing).rejects.toBe(failure);
    else await expect(importing).resolves.toBeUndefined();
    await settle();
    const shown = (items: Item[]) => items.map((i) => [i.id, i.name, i.currency, i.price]);
    // Read from the repository and not from the stream, so a partial write would show even if the
    // bloc never published it.
    expect(shown(await h.repository.fetchItems())).toEqual(after);
    if (!failure) expect(shown(await h.items())).toEqual(after);
  });

  it('runs a catalog replacement, the reads and the writes around it one after the other', async () => {
    const h = harness();
    await settle();
    const steps: string[] = [];
    // Logs the start, gives up a turn, then does the work. That pause is what makes an overlap
    // visible: if a second operation could begin meanwhile, its start would land between this
    // start and its end. The finally logs the end even when the work fails, which keeps the pairs
    // whole.
    const slow = <A extends unknown[], R>(name: string, work: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
      steps.push(`${name} start`);
      await tick();
      try {
        return await work(...args);
      } finally {
        steps.push(`${name} end`);
      }
    };
    const repo = h.repository;
    // Replaced on the instance the bloc already holds, and bound because a detached method would
    // lose its this. Doing it after settle keeps the start-up load out of the log.
    repo.fetchItems = slow('read', repo.fetchItems.bind(repo));
    repo.replaceDB = slow('replace', repo.replaceDB.bind(repo));
    repo.addItem = slow('add', repo.addItem.bind(repo));
    // None of these four is awaited before the next is sent, so they compete for the database.
    h.bloc.actionsSink.add(new FilterItems('a'));
    const importing = h.bloc.importItems([new Item(1, 'New', null, null, 'SAT', 1), new Item(2, 'Other', null, null, 'SAT', 2)]);
    h.bloc.actionsSink.add(new FilterItems(''));
    const adding = h.send(new AddItem(new Item(null, 'Added', null, null, 'SAT', 3)));
    await Promise.all([importing, adding]);
    await settle();
    // Eight entries are four start and end pairs; a nearly empty log would otherwise pass the loop
    // below.
    expect(steps.length).toBeGreaterThanOrEqual(8);
    // Operations that ran one by one leave strict pairs: "read start" must be followed by "read
    // end", and "read start, replace start" fails. The joined log is the failure message.
    for (let i = 0; i < steps.length; i += 2) expect(steps[i + 1], steps.join(', ')).toBe(steps[i]!.replace('start', 'end'));
    expect(new Set(steps.filter((step) => step.endsWith('start')))).toEqual(new Set(['read start', 'replace start', 'add start']));
    // The add was sent after the import and survives it; run the other way round, the replacement
    // would have wiped it.
    expect((await h.items()).map((i) => i.name)).toEqual(['New', 'Other', 'Added']);
  });

  it('reads the file again when told a restore replaced it', async () => {
    const h = harness();
    await h.bloc.importItems([new Item(1, 'Before', null, null, 'SAT', 1)]);
    const path = await h.repository.getDatabasePath();
    const snapshot = await h.files.readBytes(path);
    await h.bloc.importItems([new Item(2, 'After', null, null, 'SAT', 1)]);
    await h.files.writeBytes(path, snapshot); // the restore puts the old file back
    // The bytes were written past the repository, so this signal is how the bloc learns of the
    // change.
    h.bloc.reloadPosItemsSink.add(true);
    await settle();
    expect((await h.items()).map((i) => i.name)).toEqual(['Before']);
  });
});

describe('PosCatalogBloc catalog file', () => {
  it('publishes the items of a catalog file put in place, without a backup request; a refused file keeps the items', async () => {
    const other = harness();
    await other.send(new AddItem(new Item(null, 'Imported', null, null, 'SAT', 9)));
    // Closed first, so the bytes are read from a file that no connection has open.
    await other.repository.closeDB();
    const catalog = await other.files.readBytes(await other.bloc.databasePath());

    const h = harness();
    await h.send(new AddItem(new Item(null, 'Mine', null, null, 'SAT', 1)));
    await settle();
    const backupsBefore = h.backups.length;
    // The text is 140 bytes, longer than SQLite's 100-byte header, so its length alone does not
    // give it away.
    await expect(h.bloc.replaceDatabaseFile(new TextEncoder().encode('not a database'.repeat(10)))).rejects.toThrow('Not a product catalog database');
    expect((await h.items()).map((i) => i.name)).toEqual(['Mine']);
    await h.bloc.replaceDatabaseFile(catalog);
    // Read without settle: by the time the replacement resolves, the new items are already
    // published, unlike AddItem, which answers before the reload.
    expect((await h.items()).map((i) => i.name)).toEqual(['Imported']);
    expect(h.backups.length).toBe(backupsBefore);
  });
});
