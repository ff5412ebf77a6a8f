import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { DEFAULT_LSP, SimNetwork } from '../../simnet/network';
import { MemoryStateStore } from '../../simnet/store';
import { startedBridge } from '../../simnet/testing';
import { SendPayment, SendSpontaneousPayment } from '../bloc/account/account_actions';
import type { AccountBloc } from '../bloc/account/account_bloc';
import { PayRequest } from '../bloc/account/pay_request';
import { accountOnNetwork } from '../test_support/simnet_account';
import { listenPaymentResults } from './payment_results';

// The home page's notices over a real simulated node, whose sends are reported twice (reply and event).
const blocs: AccountBloc[] = [];
afterEach(() => {
  for (const bloc of blocs.splice(0)) bloc.dispose();
});

async function fundedWallet(sendReport = false) {
  const network = new SimNetwork(new MemoryStateStore(), 'mainnet', DEFAULT_LSP, { syncDurationMs: 0 });
  const payee = await startedBridge(network, '/apps/payee/documents');
  const funding = await payee.bridge.addInvoice(20_000n, 'funding', network.lsp.info());
  network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(funding.paymentRequest);
  const { bloc, bridge } = accountOnNetwork(network, '/apps/a/documents', blocs);
  const app = { bridge };
  const own = await app.bridge.addInvoice(50_000n, 'funding', network.lsp.info());
  network.nodeByPubkey((await app.bridge.getAccount()).id)!.receiveExternal(own.paymentRequest);
  await firstValueFrom(bloc.accountStream.pipe(filter((m) => m.connected && m.readyForPayments)));
  const notices: string[] = [];
  listenPaymentResults(bloc, {
    scrollToTop: async () => undefined,
    showSuccessAction: () => notices.push('success action'),
    showNotice: (message) => notices.push(message),
    askToSendReport: async () => sendReport,
    showReportLoader: () => undefined,
    paymentSentText: 'Payment was successfully sent!',
    reportSentText: 'The report was sent. Thank you!',
    reportNotSentText: (reason) => `Failed to send the report: ${reason}`,
    reportNoAnswerText: 'the report service did not answer',
    delay: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
    now: () => Date.now(),
  });
  return { network, payee, bloc, notices };
}

const settle = () => new Promise((r) => setTimeout(r, 300));

describe('payment notices on the simulated network', () => {
  it('shows one notice for a keysend, and one more for the next', async () => {
    const { payee, bloc, notices } = await fundedWallet();
    const payeeId = (await payee.bridge.getAccount()).id;
    for (const amount of [210n, 320n]) {
      const keysend = new SendSpontaneousPayment(payeeId, amount, 'boost');
      bloc.userActionsSink.add(keysend);
      expect((await keysend.future).paymentError).toBe('');
    }
    await settle();
    expect(notices).toEqual(['Payment was successfully sent!', 'Payment was successfully sent!']);
  });

  it('shows a notice for each of two payments that fail for the same reason within a minute', async () => {
    const { network, payee, bloc, notices } = await fundedWallet();
    const payeeNode = network.nodeByPubkey((await payee.bridge.getAccount()).id)!;
    const invoices = [(await payee.bridge.addInvoice(100n, 'one')).paymentRequest, (await payee.bridge.addInvoice(100n, 'two')).paymentRequest];
    // Already paid by someone else: both fail alike.
    for (const invoice of invoices) payeeNode.receiveExternal(invoice);
    for (const invoice of invoices) {
      const send = new SendPayment(new PayRequest(invoice, 100n));
      bloc.userActionsSink.add(send);
      await send.future.catch(() => undefined);
    }
    await settle();
    expect(notices).toHaveLength(2);
    expect(notices[0]).toBe(notices[1]);
    expect(notices[0]).not.toBe('Payment was successfully sent!');
  });

  it('names an invoice paid before in the library\'s words, and says the report it was asked for went out', async () => {
    const { network, payee, bloc, notices } = await fundedWallet(true);
    const invoice = (await payee.bridge.addInvoice(100n, 'paid before')).paymentRequest;
    network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(invoice);
    const send = new SendPayment(new PayRequest(invoice, 100n));
    bloc.userActionsSink.add(send);
    await send.future.catch(() => undefined);
    await settle();
    expect(notices).toEqual(['Failed to send payment: invoice is already paid', 'The report was sent. Thank you!']);
  });
});
