/*
 * Runs the account controller against a simulated network instead of mocks, so that payments,
 * fees, sync and history come out of nodes that keep their own state. Each case makes a fresh
 * network with an in-memory store, puts an account on it through `accountOn`, and waits on the
 * controller's streams with filters, since states arrive in steps. The node behind an account is
 * looked up by its public key or by its documents path when a case has to change it directly.
 */
import { filter, firstValueFrom, map, skip } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Payment_PaymentType } from '../../gen/data_pb';
import { DEFAULT_LSP, SimNetwork } from '../../../simnet/network';
import { MemoryStateStore } from '../../../simnet/store';
import { startedBridge } from '../../../simnet/testing';
import { FetchPayments, SendPayment } from './account_actions';
import type { AccountBloc } from './account_bloc';
import { CompletedPayment } from './account_model';
import { PayRequest } from './pay_request';
import { PaymentType, type PaymentInfo } from './payment_model';
import { FIRST_SCREEN_ROWS } from './account_refresh';
import { PaymentFilterModel } from './payment_filter_model';
import type { StoredPayment } from '../../../simnet/node_types';
import { accountOnNetwork } from '../../test_support/simnet_account';

const blocs: AccountBloc[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its content, so no controller is
  // disposed a second time after the next case.
  for (const bloc of blocs.splice(0)) bloc.dispose();
});

const accountOn = (network: SimNetwork, documents: string) => accountOnNetwork(network, documents, blocs);

describe('account controller on the simulated network', () => {
  it('connects a registered user, syncs, pays an invoice of another node and lists the payment with its fee', async () => {
    // A sync of 400 ms leaves time to see the account connect first and reach progress 1 later.
    const network = new SimNetwork(new MemoryStateStore(), 'mainnet', DEFAULT_LSP, { syncDurationMs: 400 });
    const payee = await startedBridge(network, '/apps/payee/documents');
    // The payee is given funds over an invoice of its own before it has to take the payment of the
    // case.
    const funding = await payee.bridge.addInvoice(20_000n, 'funding', network.lsp.info());
    network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(funding.paymentRequest);

    const a = accountOn(network, '/apps/a/documents');
    const own = await a.bridge.addInvoice(50_000n, 'funding', network.lsp.info());
    network.nodeByPubkey((await a.bridge.getAccount()).id)!.receiveExternal(own.paymentRequest);
    const connected = await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.connected && m.readyForPayments)));
    // The account does not get the full 50,000: the fee quoted with the invoice is taken off
    // first.
    expect(connected.balance).toBe(50_000n - own.lspFee);

    const synced = await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.syncedToChain && m.syncProgress === 1)));
    expect(synced.serverReady).toBe(true);
    const rates = await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.fiatConversionList.length > 0)));
    expect(rates.fiatConversionList.slice(0, 4).map((f) => f.currencyData.shortName)).toEqual(['USD', 'EUR', 'GBP', 'JPY']);

    const { paymentRequest } = await payee.bridge.addInvoice(1000n, 'coffee');
    // The wait for the outcome begins before the payment is sent, so an early outcome cannot be
    // missed. Outcomes without a row are passed over, because the fee is checked on the row.
    const completed = firstValueFrom(
      a.bloc.completedPaymentsStream.pipe(
        map((o) => o.value),
        filter((o): o is CompletedPayment => o instanceof CompletedPayment && o.paymentItem !== null),
      ),
    );
    const send = new SendPayment(new PayRequest(paymentRequest, 1000n));
    a.bloc.userActionsSink.add(send);
    expect((await send.future).paymentError).toBe('');
    const outcome = await completed;
    const fee = network.routingFee(1000n);
    expect(outcome.paymentItem).toMatchObject({ type: PaymentType.SENT, amount: 1000n, fee });

    const fetch = new FetchPayments();
    a.bloc.userActionsSink.add(fetch);
    const rows = (await fetch.future).paymentsList;
    expect(rows[0]).toMatchObject({ paymentHash: outcome.paymentHash, fee, amount: 1000n });
    // Newest first: the coffee payment stands above the funding that made it possible.
    expect(rows.map((r) => r.type)).toEqual([PaymentType.SENT, PaymentType.RECEIVED]);
  });

  it('lists history of every kind and answers the fund status', async () => {
    const network = new SimNetwork(new MemoryStateStore(), 'mainnet', DEFAULT_LSP, { syncDurationMs: 0, demoHistory: true });
    const a = accountOn(network, '/apps/demo/documents');
    await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.serverReady)));
    const node = network.nodeByPubkey((await a.bridge.getAccount()).id)!;
    node.addFundAddress({ status: 'refundable', amount: 30_000n, fundingTxID: 'ab'.repeat(32) });
    const late = node.addHistoryPayment({ type: Payment_PaymentType.DEPOSIT, amount: 12_000n, description: 'late deposit' });
    // Waiting for the late deposit proves that the list was fetched after it was added, so the
    // model also holds the demo history.
    const model = await firstValueFrom(
      a.bloc.paymentsStream.pipe(filter((m) => m.nonFilteredItems.some((r) => r.paymentHash === late.paymentHash))),
    );
    expect(new Set(model.nonFilteredItems.map((r) => r.type))).toEqual(
      new Set([PaymentType.DEPOSIT, PaymentType.WITHDRAWAL, PaymentType.SENT, PaymentType.RECEIVED, PaymentType.CLOSED_CHANNEL]),
    );
    // The three streamed podcast payments make one row.
    expect(model.paymentsList.length).toBe(model.nonFilteredItems.length - 2);
    const pending = await firstValueFrom(a.bloc.pendingChannelsStream);
    expect(pending).toHaveLength(1);
    const funds = await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.addedFundsReply !== null && m.addedFundsReply.refundableAddresses.length > 0)));
    expect(funds.addedFundsReply!.refundableAddresses[0]!.ConfirmedAmount).toBe(30_000n);
  });

  // A history longer than the first screen's payments: four kinds, and every fifth payment a part of
  // one of three podcast streams, whose rows sum payments from all through the list.
  const history = (count: number): StoredPayment[] => {
    const kinds = [Payment_PaymentType.SENT, Payment_PaymentType.RECEIVED, Payment_PaymentType.DEPOSIT, Payment_PaymentType.WITHDRAWAL];
    // Traced: i = 5 is streamed, so it is SENT with amount 105, fee 2 and group feed-2; i = 6
    // takes `kinds[2]`, a deposit of 106 with fee 0. Each payment is a minute newer than the one
    // before it, so the end of the array is the newest.
    return Array.from({ length: count }, (_, i) => {
      const streamed = i % 5 === 0;
      return {
        type: streamed ? Payment_PaymentType.SENT : kinds[i % 4]!,
        amount: BigInt(100 + i),
        fee: BigInt(i % 3),
        creationTimestamp: 1_760_000_000 + i * 60,
        paymentHash: i.toString(16).padStart(64, '0'),
        destination: '02'.padEnd(66, 'a'),
        preimage: 'ab'.repeat(32),
        description: `payment ${i}`,
        payeeName: '', payeeImageURL: '', payerName: '', payerImageURL: '', paymentRequest: '',
        isKeySend: streamed,
        groupKey: streamed ? `feed-${i % 3}` : '',
        groupName: streamed ? `Podcast ${i % 3}` : '',
        tlv: {},
      };
    });
  };
  // Reduces rows to the fields that must agree, so that the first rows and the whole list can be
  // compared although they come from different fetches.
  const shown = (rows: readonly PaymentInfo[]) => rows.map((r) => ({ hash: r.paymentHash, type: r.type, amount: r.amount, fee: r.fee, time: r.creationTimestamp }));

  it.each([
    ['every kind', PaymentFilterModel.initial()],
    ['received payments only', new PaymentFilterModel([PaymentType.RECEIVED])],
  ])('draws the first rows (%s) from the newest payments, the same rows the whole list then begins with', async (_name, paymentFilter) => {
    const network = new SimNetwork(new MemoryStateStore(), 'mainnet', DEFAULT_LSP, { syncDurationMs: 0 });
    const documents = '/apps/history/documents';
    // The history is written into the node's state before the account is started, so the first
    // refresh already finds all of it.
    network.nodeFor(documents).state.payments.push(...history(FIRST_SCREEN_ROWS * 6));
    const a = accountOn(network, documents);
    a.bloc.paymentFilterSink.add(paymentFilter);
    const order: string[] = [];
    // The stream hands its current value, null, to a new subscriber; `skip(1)` drops it so that a
    // later null can only mean that the first rows were withdrawn.
    a.bloc.firstPaymentsStream.pipe(skip(1)).subscribe((m) => order.push(m === null ? 'first rows end' : 'first rows'));
    a.bloc.paymentsStream.pipe(filter((m) => m.nonFilteredItems.length > 0)).subscribe(() => order.push('whole list'));
    const first = firstValueFrom(a.bloc.firstPaymentsStream.pipe(filter((m) => m !== null)));
    const whole = firstValueFrom(a.bloc.paymentsStream.pipe(filter((m) => m.nonFilteredItems.length > 0)));
    const head = (await first)!;
    const list = await whole;
    // The first rows come before the whole list, which alone goes out on the payments stream.
    expect(order).toEqual(['first rows', 'whole list', 'first rows end']);
    expect(head.paymentsList.length).toBeGreaterThan(0);
    expect(head.nonFilteredItems.length).toBeLessThan(list.nonFilteredItems.length);
    // The filter and the grouping of podcast streams must give the same rows from the newest
    // payments as from all of them; a stream row summed from only part of its payments would show
    // a smaller amount here.
    expect(shown(head.paymentsList)).toEqual(shown(list.paymentsList.slice(0, head.paymentsList.length)));
    // `nonFilteredItems` ignores the filter, so the full count holds for received payments only as
    // well.
    expect(list.nonFilteredItems).toHaveLength(FIRST_SCREEN_ROWS * 6);
    // A later refresh keeps the whole list on screen: no first rows again.
    const fetch = new FetchPayments();
    a.bloc.userActionsSink.add(fetch);
    await fetch.future;
    // Had the second refresh published first rows again, the current value would not be null or
    // the screen would have jumped back to a shorter list.
    expect(await firstValueFrom(a.bloc.firstPaymentsStream)).toBeNull();
  });
});
