import { BehaviorSubject, filter, firstValueFrom, ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DEFAULT_LSP, SimNetwork } from '../../simnet/network';
import { MemoryStateStore } from '../../simnet/store';
import { bridgeOnNetwork, startedBridge } from '../../simnet/testing';
import { SendPayment, SendSpontaneousPayment } from '../bloc/account/account_actions';
import { AccountBloc, type PushPayload } from '../bloc/account/account_bloc';
import { PayRequest } from '../bloc/account/pay_request';
import { PaymentOptionsBloc } from '../bloc/payment_options/payment_options_bloc';
import { OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { MemoryPathProvider, MemoryPreferenceStore } from '../platform/memory/memory_platform';
import { CurrencyService } from '../services/currency_service';
import { NotificationType } from '../services/device_events';
import { listenPaymentResults } from './payment_results';

// The home page's notices over a real simulated node, whose sends are reported twice (reply and event).
const blocs: AccountBloc[] = [];
afterEach(() => {
  for (const bloc of blocs.splice(0)) bloc.dispose();
});

async function fundedWallet() {
  const network = new SimNetwork(new MemoryStateStore(), 'mainnet', DEFAULT_LSP, { syncDurationMs: 0 });
  const payee = await startedBridge(network, '/apps/payee/documents');
  const funding = await payee.bridge.addInvoice(20_000n, 'funding', network.lsp.info());
  network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(funding.paymentRequest);
  const app = bridgeOnNetwork(network, '/apps/a/documents');
  app.bridge.initOrvanLib();
  const user = OrvanUserModel.initial().copyWith({ registrationRequested: true, userID: 'user-a', token: 'push-a' });
  const bloc = new AccountBloc(
    new BehaviorSubject(user),
    { fetchSaleSummaryByPaymentHashes: async () => new Map(), fetchSaleByPaymentHash: async () => null },
    new PaymentOptionsBloc(new Subject(), Promise.resolve(new MemoryPreferenceStore())),
    {
      bridge: app.bridge,
      server: { registerDevice: vi.fn(async () => null) },
      notifications: { notifications: new ReplaySubject<PushPayload>(1) },
      device: { eventStream: new Subject<NotificationType>(), appVersion: async () => '1.0.0.1' },
      backgroundTasks: { runAsTask: (work, done) => void work.then(done, done) },
      currencies: new CurrencyService(),
      preferences: new MemoryPreferenceStore(),
      paths: new MemoryPathProvider('/apps/a/documents', '/apps/a/tmp'),
      files: app.files,
    },
  );
  blocs.push(bloc);
  const own = await app.bridge.addInvoice(50_000n, 'funding', network.lsp.info());
  network.nodeByPubkey((await app.bridge.getAccount()).id)!.receiveExternal(own.paymentRequest);
  await firstValueFrom(bloc.accountStream.pipe(filter((m) => m.connected && m.readyForPayments)));
  const notices: string[] = [];
  listenPaymentResults(bloc, {
    scrollToTop: async () => undefined,
    showSuccessAction: () => notices.push('success action'),
    showNotice: (message) => notices.push(message),
    askToSendReport: async () => false,
    showReportLoader: () => undefined,
    paymentSentText: 'Payment was successfully sent!',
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
});
