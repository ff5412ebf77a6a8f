/*
 * Follows one sale from the cart to the report, with the real bloc and a SQLite repository on
 * in-memory platform parts. The helper builds the bloc and a send function that returns an
 * action's future. The test then sets and submits a sale, marks its payment completed, and reads
 * it back as a payment's fiat line, as a stored sale and as today's report. These steps share one
 * database, so their order matters.
 */
import { create } from '@bufbuild/protobuf';
import { firstValueFrom, filter, ReplaySubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AccountModel } from '../../bloc/account/account_model';
import { SinglePaymentInfo } from '../../bloc/account/payment_model';
import { Item, Sale } from '../../bloc/pos_catalog/model';
import { FetchPosReport, FetchSale, SetCurrentSale, SubmitCurrentSale } from '../../bloc/pos_catalog/pos_catalog_actions';
import { PosCatalogBloc, satConversionRate, type PosUser } from '../../bloc/pos_catalog/pos_catalog_bloc';
import { PosReportResultData, PosReportTimeRange } from '../../bloc/pos_catalog/pos_report';
import { SqliteRepository } from '../../bloc/pos_catalog/sqlite/sqlite_repository';
import { accountWithRates } from '../../test_support/pos_catalog_fixtures';
import { PaymentSchema, Payment_PaymentType } from '../../gen/data_pb';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import { MemoryPathProvider, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { createNodeSqliteFactory } from '../../platform/memory/sqlite_node';
import { setLocalePort } from '../../translations/locale_setting';
import { texts } from '../../translations/orvan_translations_locales';
import { paymentFiatText } from './pos_transactions_logic';

// The expected texts, such as "$7.00", depend on the locale, so it is fixed for each test and
// cleared afterwards to keep it from reaching others.
beforeEach(() => setLocalePort(new FixedLocalePort('en_US')));
afterEach(() => setLocalePort(null));

/** The point-of-sale controller over a real catalog database, as the transactions page reads it. */
function shop() {
  // The same file store and path provider go to the database factory and to the bloc, so both work
  // on the same in-memory files.
  const files = new MemoryDownloadFileStore();
  const paths = new MemoryPathProvider();
  const repository = new SqliteRepository(createNodeSqliteFactory(files, paths), { getPayments: async () => ({ paymentsList: [] }) });
  // Replays its last value, so the bloc still receives the account although it is emitted before
  // the bloc exists. The user stream works the same way.
  const accounts = new ReplaySubject<AccountModel>(1);
  const account = accountWithRates().copyWith({ initial: false });
  accounts.next(account);
  const users = new ReplaySubject<PosUser>(1);
  users.next({ defaultPosNote: '' });
  const bloc = new PosCatalogBloc({
    accountStream: accounts,
    userStream: users,
    backupAppDataSink: { add: () => undefined },
    repository,
    bridge: { notificationStream: new Subject(), getPaymentRequestHash: async (pr) => pr },
    preferences: new MemoryPreferenceStore(),
    assets: { loadString: async () => '[]' },
    paths,
    files,
  });
  // Queues the action and hands back its future, letting the test await the outcome of one step
  // before starting the next.
  const send = <T>(action: { future: Promise<T> }) => {
    bloc.actionsSink.add(action as never);
    return action.future;
  };
  return { bloc, repository, account, send };
}

describe('a sale priced in one fiat currency', () => {
  it('shows its fiat line on its payment, opens as the stored sale and counts in the report for today', async () => {
    const { bloc, repository, account, send } = shop();
    const latte = new Item(1, 'Latte', null, 'icon:coffee', 'USD', 3.5);
    // Two lattes at 3.50 USD make the 7 dollars expected further down. The sale has to be current
    // before it can be submitted.
    await send(new SetCurrentSale(new Sale().addItem(latte, satConversionRate('USD', account)!).addItem(latte, satConversionRate('USD', account)!)));
    const stored = await send(new SubmitCurrentSale('hash-1'));
    await repository.salePaymentCompleted('hash-1');

    const summary = (await repository.fetchSaleSummaryByPaymentHashes()).get('hash-1')!;
    // The payment is built by hand with the hash of the sale. Its 14,000 sat match the sale at the
    // fixture's rate: 14,000 for 7 dollars is 2,000 sat per dollar.
    const payment = new SinglePaymentInfo(create(PaymentSchema, { type: Payment_PaymentType.RECEIVED, paymentHash: 'hash-1', amount: 14_000n }), account, summary);
    expect(paymentFiatText(payment, account, texts())).toBe('$7.00');

    const sale = await send(new FetchSale('hash-1'));
    expect(sale?.id).toBe(stored.id);
    expect(await send(new FetchSale('no-such-hash'))).toBeNull();

    // Subscribes before the fetch is sent, so the result cannot slip by unseen. The filter passes
    // over loading states and waits for actual figures.
    const result = firstValueFrom(bloc.posReportResult.pipe(filter((r): r is PosReportResultData => r instanceof PosReportResultData)));
    bloc.actionsSink.add(new FetchPosReport(PosReportTimeRange.daily()));
    const report = await result;
    // Two items in one cart count as one sale, so the total is 1 while the amount is 7.
    expect([report.totalSales, report.isSingleFiat, report.currency, report.amount]).toEqual([1, true, 'USD', 7]);
    expect(report.totalSat).toBe(14_000);
    await bloc.dispose();
  });
});
