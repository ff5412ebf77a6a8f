import { filter, firstValueFrom, map } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Payment_PaymentType } from '../../gen/data_pb';
import { DEFAULT_LSP, SimNetwork } from '../../../simnet/network';
import { MemoryStateStore } from '../../../simnet/store';
import { startedBridge } from '../../../simnet/testing';
import { FetchPayments, SendPayment } from './account_actions';
import type { AccountBloc } from './account_bloc';
import { CompletedPayment } from './account_model';
import { PayRequest } from './pay_request';
import { PaymentType } from './payment_model';
import { accountOnNetwork } from '../../test_support/simnet_account';

const blocs: AccountBloc[] = [];
afterEach(() => {
  for (const bloc of blocs.splice(0)) bloc.dispose();
});

const accountOn = (network: SimNetwork, documents: string) => accountOnNetwork(network, documents, blocs);

describe('account controller on the simulated network', () => {
  it('connects a registered user, syncs, pays an invoice of another node and lists the payment with its fee', async () => {
    const network = new SimNetwork(new MemoryStateStore(), 'mainnet', DEFAULT_LSP, { syncDurationMs: 400 });
    const payee = await startedBridge(network, '/apps/payee/documents');
    const funding = await payee.bridge.addInvoice(20_000n, 'funding', network.lsp.info());
    network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(funding.paymentRequest);

    const a = accountOn(network, '/apps/a/documents');
    const own = await a.bridge.addInvoice(50_000n, 'funding', network.lsp.info());
    network.nodeByPubkey((await a.bridge.getAccount()).id)!.receiveExternal(own.paymentRequest);
    const connected = await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.connected && m.readyForPayments)));
    expect(connected.balance).toBe(50_000n - own.lspFee);

    const synced = await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.syncedToChain && m.syncProgress === 1)));
    expect(synced.serverReady).toBe(true);
    const rates = await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.fiatConversionList.length > 0)));
    expect(rates.fiatConversionList.slice(0, 4).map((f) => f.currencyData.shortName)).toEqual(['USD', 'EUR', 'GBP', 'JPY']);

    const { paymentRequest } = await payee.bridge.addInvoice(1000n, 'coffee');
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
    expect(rows.map((r) => r.type)).toEqual([PaymentType.SENT, PaymentType.RECEIVED]);
  });

  it('lists history of every kind and answers the fund status', async () => {
    const network = new SimNetwork(new MemoryStateStore(), 'mainnet', DEFAULT_LSP, { syncDurationMs: 0, demoHistory: true });
    const a = accountOn(network, '/apps/demo/documents');
    await firstValueFrom(a.bloc.accountStream.pipe(filter((m) => m.serverReady)));
    const node = network.nodeByPubkey((await a.bridge.getAccount()).id)!;
    node.addFundAddress({ status: 'refundable', amount: 30_000n, fundingTxID: 'ab'.repeat(32) });
    const late = node.addHistoryPayment({ type: Payment_PaymentType.DEPOSIT, amount: 12_000n, description: 'late deposit' });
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
});
