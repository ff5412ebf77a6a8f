/*
 * Checks the registry's wiring, the lazily opened sale store and the wait for the first balance.
 * The registry tests run on objects made from bare prototypes, and their factories note the order
 * of calls and the arguments received, so no real service starts. The sale store tests count how
 * often a repository is created and whether payments are asked for again. The timing tests use the
 * real clock, apart from the two-second fallback, which runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';

import { AccountBloc } from './account/account_bloc';
import { TorBloc } from './account/tor_controller';
import { AddFundsBloc } from './add_funds/add_funds_bloc';
import { AppBlocs, balanceShown, LazySaleStore, type AppBlocFactories } from './app_blocs';
import { LazyBloc, MarketplaceBlocLoader, PodcastClipBlocLoader, PodcastPaymentsBlocLoader, PosCatalogBlocLoader } from './bloc_loaders';
import { BackupBloc } from './backup/backup_bloc';
import { ConnectPayBloc } from './connect_pay/connect_pay_bloc';
import { FastbitcoinsBloc } from './fastbitcoins/fastbitcoins_bloc';
import { InvoiceBloc } from './invoice/invoice_bloc';
import { LNUrlBloc } from './lnurl/lnurl_bloc';
import { LSPBloc } from './lsp/lsp_bloc';
import { NostrBlocFactory } from './nostr/nostr_bloc_factory';
import { PaymentOptionsBloc } from './payment_options/payment_options_bloc';
import { PodcastHistoryBloc } from './podcast_history/podcast_history_bloc';
import { PodcastPaymentsBloc } from './podcast_payments/podcast_payments_bloc';
import { ReverseSwapBloc } from './reverse_swap/reverse_swap_bloc';
import { UserProfileBloc } from './user_profile/user_profile_bloc';

/** A stand-in of the class, recognised by the registry as that type. */
function fake<T>(type: abstract new (...args: never[]) => T, fields: object = {}): T {
  // Builds the object from the prototype without running the constructor, so no stream or service
  // starts, while instanceof still holds.
  const object = Object.create(type.prototype as object) as T;
  // Defines own properties instead of assigning them, because assignment throws where a class has
  // a getter without a setter. The defined values are read-only.
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(object, key, { value });
  return object;
}

/**
 * Each factory adds its name to calls, and those whose arguments a test compares keep them in
 * seen. The comma expressions do this and still return the controller. The shared objects are
 * returned as well, so a test can compare what was handed on with where it came from.
 */
function factories(calls: string[]) {
  const tor = fake(TorBloc);
  const userStream = new Subject();
  const user = fake(UserProfileBloc, { userStream });
  const backup = fake(BackupBloc, { restoreLightningFeesStream: new Subject(), backupAppDataSink: { add: vi.fn() } });
  const paymentOptions = fake(PaymentOptionsBloc);
  const saleStore = new LazySaleStore(new LazyBloc(async () => ({}) as never));
  const account = fake(AccountBloc, {
    torBloc: tor,
    userActionsSink: { add: vi.fn() },
    accountStream: new Subject(),
    paymentsStream: new Subject(),
  });
  const seen: Record<string, unknown[]> = {};
  const f: AppBlocFactories = {
    userProfile: () => (calls.push('userProfile'), user),
    backup: (...a) => (calls.push('backup'), (seen['backup'] = a), backup),
    paymentOptions: (...a) => (calls.push('paymentOptions'), (seen['paymentOptions'] = a), paymentOptions),
    saleStore: () => (calls.push('saleStore'), saleStore),
    account: (...a) => (calls.push('account'), (seen['account'] = a), account),
    invoice: () => (calls.push('invoice'), fake(InvoiceBloc)),
    connectPay: (...a) => (calls.push('connectPay'), (seen['connectPay'] = a), fake(ConnectPayBloc)),
    marketplace: () => (calls.push('marketplace'), new MarketplaceBlocLoader(async () => ({}) as never)),
    lsp: (...a) => (calls.push('lsp'), (seen['lsp'] = a), fake(LSPBloc)),
    lnurl: () => (calls.push('lnurl'), fake(LNUrlBloc)),
    reverseSwap: (...a) => (calls.push('reverseSwap'), (seen['reverseSwap'] = a), fake(ReverseSwapBloc)),
    posCatalog: (...a) => (calls.push('posCatalog'), (seen['posCatalog'] = a), new PosCatalogBlocLoader(async () => ({}) as never)),
    fastbitcoins: () => (calls.push('fastbitcoins'), fake(FastbitcoinsBloc)),
    podcastHistory: (...args) => (calls.push('podcastHistory'), (seen['podcastHistory'] = args), fake(PodcastHistoryBloc)),
    podcastClip: () => (calls.push('podcastClip'), new PodcastClipBlocLoader(async () => { throw new Error('not built here'); })),
    podcastPayments: () => (calls.push('podcastPayments'), new PodcastPaymentsBlocLoader(async () => fake(PodcastPaymentsBloc))),
    nostr: (...a) => (calls.push('nostr'), (seen['nostr'] = a), fake(NostrBlocFactory)),
  };
  return { f, user, backup, paymentOptions, saleStore, account, tor, userStream, seen };
}

describe('AppBlocs', () => {
  it('builds and registers the controllers in dependency order', () => {
    const calls: string[] = [];
    const { f } = factories(calls);
    const blocs = new AppBlocs(new Subject<boolean>(), f);
    expect(calls).toEqual([
      'userProfile', 'backup', 'paymentOptions', 'saleStore', 'account', 'invoice', 'connectPay', 'marketplace',
      'lsp', 'lnurl', 'reverseSwap', 'posCatalog', 'fastbitcoins', 'podcastHistory', 'podcastClip', 'podcastPayments',
      'nostr',
    ]);
    // Both lists have 17 entries but differ in one place each: the sale store is built and not
    // registered, while the Tor controller is registered from the account without a factory of its
    // own.
    expect(blocs.registeredTypes).toEqual([
      UserProfileBloc, BackupBloc, PaymentOptionsBloc, AccountBloc, TorBloc, InvoiceBloc, ConnectPayBloc, MarketplaceBlocLoader,
      LSPBloc, LNUrlBloc, ReverseSwapBloc, PosCatalogBlocLoader, FastbitcoinsBloc, PodcastHistoryBloc, PodcastClipBlocLoader,
      PodcastPaymentsBlocLoader, NostrBlocFactory,
    ]);
  });

  it('hands each controller the streams and sinks of those built before it', () => {
    const { f, user, backup, paymentOptions, saleStore, account, userStream, seen } = factories([]);
    const backupRequests = new Subject<boolean>();
    const blocs = new AppBlocs(backupRequests, f);
    expect(seen['backup']).toEqual([userStream, backupRequests]);
    expect(seen['paymentOptions']).toEqual([backup.restoreLightningFeesStream]);
    expect(seen['account']).toEqual([user.userStream, saleStore, paymentOptions]);
    expect(seen['connectPay']).toEqual([userStream, account.userActionsSink]);
    expect(seen['lsp']).toEqual([account]);
    expect(seen['reverseSwap']).toEqual([account.paymentsStream, userStream, paymentOptions]);
    // One sale store for the account and the point-of-sale controllers.
    expect(seen['posCatalog']).toEqual([account.accountStream, userStream, backup.backupAppDataSink, saleStore]);
    expect(seen['podcastHistory']).toEqual([account.accountStream, account.paymentsStream]);
    // The vendor pages' Nostr questions use the marketplace's settings.
    expect(seen['nostr']).toEqual([blocs.getBloc(MarketplaceBlocLoader)]);
  });

  it('finds controllers by their exact type and nothing else', () => {
    const { f, account, tor, user } = factories([]);
    const blocs = new AppBlocs(new Subject<boolean>(), f);
    expect(blocs.getBloc(TorBloc)).toBe(tor);
    expect(blocs.getBloc(TorBloc)).toBe(account.torBloc);
    expect(blocs.getBloc(AccountBloc)).toBe(blocs.accountBloc);
    expect(blocs.getBloc(UserProfileBloc)).toBe(user);
    expect(blocs.getBloc(UserProfileBloc)).toBe(blocs.getBloc(UserProfileBloc));
    expect(blocs.getBloc(AddFundsBloc)).toBeNull();
    // The lookup key is the class itself, so a subclass of a registered type is a different key
    // although it inherits everything.
    class SpecialInvoiceBloc extends InvoiceBloc {}
    expect(blocs.getBloc(SpecialInvoiceBloc)).toBeNull();
  });

  it('propagates a failing constructor', () => {
    const { f } = factories([]);
    // Replaces the tenth factory called, so nine have already run when the error leaves the
    // constructor.
    f.lnurl = () => {
      throw new Error('boom');
    };
    expect(() => new AppBlocs(new Subject<boolean>(), f)).toThrow('boom');
  });
});

describe('LazyBloc', () => {
  it('creates once, and again after a failed creation', async () => {
    // Counts creations: the first get makes n 1 and rejects, the second makes it 2 and keeps the
    // object, and the third returns that same object. A cached rejection would make the second get
    // fail as well.
    let n = 0;
    const lazy = new LazyBloc(async () => {
      n++;
      if (n === 1) throw new Error('first fails');
      return { n };
    });
    await expect(lazy.get()).rejects.toThrow('first fails');
    const a = await lazy.get();
    const b = await lazy.get();
    expect(a).toBe(b);
    expect(n).toBe(2);
  });

  it('work after the first paint starts once an account model with a balance is out', async () => {
    const accounts = new Subject<{ initial: boolean }>();
    const started = Date.now();
    const shown = balanceShown(accounts);
    // Sent after balanceShown was called, since a plain Subject replays nothing to a late
    // subscriber. This first model has no balance yet and must not end the wait.
    accounts.next({ initial: true });
    accounts.next({ initial: false });
    await shown;
    // Well before the two seconds of the fallback.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('given the payments, work after the first paint waits for the list that follows the balance as well', async () => {
    const accounts = new Subject<{ initial: boolean }>();
    // A BehaviorSubject hands its current rows to a new subscriber, so the wait must tell those
    // apart from a list that arrives after the balance.
    const payments = new BehaviorSubject<string>('initial');
    let started = false;
    void balanceShown(accounts, payments).then(() => (started = true));
    // Rows copied for a user change before the balance are not the list that follows it.
    payments.next('initial, copied for the user');
    accounts.next({ initial: false });
    // Gives a promise that settled too early time to run its callback, while staying far below the
    // two-second fallback.
    await new Promise((r) => setTimeout(r, 50));
    // The balance alone, with the list still on its way, is not the first screen.
    expect(started).toBe(false);
    payments.next('10,000 payments');
    // The callback runs some time after the emission, so the check is retried. By default waitFor
    // gives up after one second, so the fallback cannot be what makes this pass.
    await vi.waitFor(() => expect(started).toBe(true));
  });

  it('work after the first paint starts two seconds after start when no balance comes', async () => {
    vi.useFakeTimers();
    try {
      const accounts = new Subject<{ initial: boolean }>();
      let started = false;
      void balanceShown(accounts).then(() => (started = true));
      accounts.next({ initial: true });
      // The asynchronous variant also lets promise callbacks run. The clock stands at 1,990 ms
      // here and at 2,010 ms after the next step, one on each side of the limit.
      await vi.advanceTimersByTimeAsync(1990);
      expect(started).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(started).toBe(true);
    } finally {
      // Restored even after a failure, because later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  describe('payments listed before any sale was recorded', () => {
    // Builds a store over a counted repository and an in-memory flag. The recorded option is the
    // flag's value at the start, and sales is what the repository says once opened; the two differ
    // when sales exist that were not yet remembered.
    function store(options: { recorded: boolean; sales: boolean }) {
      // The summary has one entry, so a size of 1 shows that the repository was read and 0 that
      // the listing was skipped.
      const repository = {
        fetchSaleSummaryByPaymentHashes: vi.fn(async () => new Map([['h', {}]])),
        fetchSaleByPaymentHash: vi.fn(async () => null),
        hasSales: vi.fn(async () => options.sales),
      };
      const create = vi.fn(async () => repository as never);
      const flag = { value: options.recorded };
      const found: number[] = [];
      const s = new LazySaleStore(new LazyBloc(create), { read: async () => flag.value, set: async () => void (flag.value = true) });
      s.salesFound.subscribe(() => found.push(1));
      return { s, create, flag, found };
    }

    it.each([
      { recorded: false, opens: false, summaries: 0 },
      { recorded: true, opens: true, summaries: 1 },
    ])('with the recorded flag $recorded the store opens: $opens', async ({ recorded, opens, summaries }) => {
      const { s, create } = store({ recorded, sales: recorded });
      expect((await s.fetchSaleSummaryByPaymentHashes()).size).toBe(summaries);
      expect(create).toHaveBeenCalledTimes(opens ? 1 : 0);
    });

    it.each([
      { sales: true, flagAfter: true, found: 1 },
      { sales: false, flagAfter: false, found: 0 },
    ])('a store opened later with sales $sales: flag $flagAfter, payments asked again $found times', async ({ sales, flagAfter, found }) => {
      const k = store({ recorded: false, sales });
      // This first listing is skipped, which is the condition for asking for the payments again
      // later.
      await k.s.fetchSaleSummaryByPaymentHashes();
      // Opens through the store's own repository field, so the look for recorded sales runs.
      await k.s.repository.get();
      // The store does not await that look. A zero timer lets its chain of promises finish first:
      // hasSales, then the flag, then the announcement.
      await new Promise((r) => setTimeout(r, 0));
      expect(k.flag.value).toBe(flagAfter);
      expect(k.found.length).toBe(found);
      // Once open, the listing reads it whatever the flag says.
      expect((await k.s.fetchSaleSummaryByPaymentHashes()).size).toBe(1);
    });
  });

  it('opens the sale store only when it is first read', async () => {
    const repository = { fetchSaleSummaryByPaymentHashes: vi.fn(async () => new Map()), fetchSaleByPaymentHash: vi.fn(async () => null) };
    const create = vi.fn(async () => repository as never);
    // No flag is given here, so the first listing opens the store instead of returning an empty
    // map. The single lookup after it shares the same repository, hence one creation for two
    // reads.
    const store = new LazySaleStore(new LazyBloc(create));
    expect(create).not.toHaveBeenCalled();
    await store.fetchSaleSummaryByPaymentHashes();
    await store.fetchSaleByPaymentHash('h');
    expect(create).toHaveBeenCalledTimes(1);
    expect(repository.fetchSaleByPaymentHash).toHaveBeenCalledWith('h');
  });
});
