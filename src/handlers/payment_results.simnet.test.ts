/*
 * Runs the payment notices against an account controller on a simulated network and checks how
 * many notices and report questions one payment gives rise to. fundedWallet attaches
 * listenPaymentResults with callbacks that record what would be shown; the tests put send actions
 * on userActionsSink, wait for the future and a settling time, and compare the records. Several
 * cases keep a graph sync open so that a failed attempt is made again, and there the notices have
 * to follow the payment's outcome, not each attempt.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { DEFAULT_LSP, SimNetwork } from '../../simnet/network';
import { MemoryStateStore } from '../../simnet/store';
import { nextEvent, startedBridge } from '../../simnet/testing';
import { NotificationEvent_NotificationType } from '../gen/data_pb';
import { SendPayment, SendSpontaneousPayment } from '../bloc/account/account_actions';
import type { AccountBloc } from '../bloc/account/account_bloc';
import { PayRequest } from '../bloc/account/pay_request';
import { accountOnNetwork } from '../test_support/simnet_account';
import { listenPaymentResults } from './payment_results';

// The home page's notices over a real simulated node, whose sends are reported twice (reply and event).
const blocs: AccountBloc[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so the next test does not dispose
  // them a second time.
  for (const bloc of blocs.splice(0)) bloc.dispose();
});

/**
 * Builds a payee and a payer on one network, each funded by an external payment to its own
 * invoice. sendReport is the user's answer when asked whether to send a failure report.
 */
async function fundedWallet(sendReport = false) {
  const questions: string[] = [];
  const network = new SimNetwork(new MemoryStateStore(), 'mainnet', DEFAULT_LSP, { syncDurationMs: 0 });
  const payee = await startedBridge(network, '/apps/payee/documents');
  const funding = await payee.bridge.addInvoice(20_000n, 'funding', network.lsp.info());
  network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(funding.paymentRequest);
  const { bloc, bridge } = accountOnNetwork(network, '/apps/a/documents', blocs);
  const app = { bridge };
  const own = await app.bridge.addInvoice(50_000n, 'funding', network.lsp.info());
  network.nodeByPubkey((await app.bridge.getAccount()).id)!.receiveExternal(own.paymentRequest);
  // Sends have to wait for a snapshot that is both connected and ready for payments; before that,
  // one could fail for a reason other than the one under test.
  await firstValueFrom(bloc.accountStream.pipe(filter((m) => m.connected && m.readyForPayments)));
  // Success actions and notices share one list, which keeps their order. The report question has a
  // list of its own, so a test can tell being asked from being told.
  const notices: string[] = [];
  listenPaymentResults(bloc, {
    scrollToTop: async () => undefined,
    showSuccessAction: () => notices.push('success action'),
    showNotice: (message) => notices.push(message),
    askToSendReport: async () => {
      questions.push('send report?');
      return sendReport;
    },
    showReportLoader: () => undefined,
    paymentSentText: 'Payment was successfully sent!',
    reportSentText: 'The report was sent. Thank you!',
    reportNotSentText: (reason) => `Failed to send the report: ${reason}`,
    reportNoAnswerText: 'the report service did not answer',
    // Delays are cut to 50 ms at most: 2000 becomes 50, while 10 stays 10. The clock below is the
    // real one, so it moves on by less than the listener asked to wait.
    delay: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
    now: () => Date.now(),
  });
  return { network, payee, bloc, bridge, notices, questions };
}

/**
 * Longer than several of the shortened delays together, so that a notice too many shows up as
 * surely as a missing one.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

type Wallet = Awaited<ReturnType<typeof fundedWallet>>;

/** A graph sync runs while the first attempt fails for want of funds, and ends once the wallet has been topped up. */
function topUpAfterFirstFailure(network: Wallet['network'], bridge: Wallet['bridge'], payer: NonNullable<ReturnType<SimNetwork['nodeByPubkey']>>): void {
  // The wait for the failure is set up before the caller sends anything, so call this ahead of the
  // send or the first failure may be missed.
  const firstFailure = nextEvent(bridge, NotificationEvent_NotificationType.PAYMENT_FAILED);
  bridge.setRunningGraphSyncForTests(
    firstFailure.then(async () => {
      // The invoice is made on bridge but paid into payer, so both must belong to the same wallet.
      // The sync's promise settles only after the money is in, which is what gives the next
      // attempt 30 000 more to spend.
      const topUp = await bridge.addInvoice(30_000n, 'top-up', network.lsp.info());
      payer.receiveExternal(topUp.paymentRequest);
      return Date.now();
    }),
  );
}

describe('payment notices on the simulated network', () => {
  it('shows one notice for a keysend, and one more for the next', async () => {
    const { payee, bloc, notices } = await fundedWallet();
    const payeeId = (await payee.bridge.getAccount()).id;
    // Every send is reported by its reply and by an event, so two sends could produce four
    // notices; the two expected below show that each pair is taken as one.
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
      // The rejection is expected here; swallowing it lets the loop go on to the second invoice.
      await send.future.catch(() => undefined);
    }
    await settle();
    // Both texts are equal, so dropping repeats by text alone would leave one notice. The report
    // is declined in this wallet, so no report notice adds to the count.
    expect(notices).toHaveLength(2);
    expect(notices[0]).toBe(notices[1]);
    expect(notices[0]).not.toBe('Payment was successfully sent!');
  });

  it('names an invoice paid before in the library\'s words, and says the report it was asked for went out', async () => {
    const { network, payee, bloc, notices } = await fundedWallet(true);
    const invoice = (await payee.bridge.addInvoice(100n, 'paid before')).paymentRequest;
    // Settling the invoice from outside first gives the wallet's own send a known reason to fail.
    network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(invoice);
    const send = new SendPayment(new PayRequest(invoice, 100n));
    bloc.userActionsSink.add(send);
    await send.future.catch(() => undefined);
    await settle();
    expect(notices).toEqual(['Failed to send payment: invoice is already paid', 'The report was sent. Thank you!']);
  });

  // A failed attempt made while a routing-graph sync runs is sent once more once that sync has ended;
  // the node reports each attempt, and only the payment's last one is its outcome.
  it('asks about a failed payment once when the library retries it after a graph sync', async () => {
    const { network, payee, bloc, bridge, notices, questions } = await fundedWallet(true);
    const invoice = (await payee.bridge.addInvoice(100n, 'paid before')).paymentRequest;
    network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(invoice);
    // The sync is running when the send starts and ends 20 ms later, so a retry and its events fit
    // well within the 300 ms of settle.
    bridge.setRunningGraphSyncForTests(new Promise((r) => setTimeout(() => r(Date.now()), 20)));
    const send = new SendPayment(new PayRequest(invoice, 100n));
    bloc.userActionsSink.add(send);
    await expect(send.future).rejects.toThrow('invoice is already paid');
    await settle();
    expect(questions).toEqual(['send report?']);
    expect(notices).toEqual(['Failed to send payment: invoice is already paid', 'The report was sent. Thank you!']);
  });

  it('shows only the success of a payment whose retried attempt went through, and pays it once', async () => {
    const { network, payee, bloc, bridge, notices, questions } = await fundedWallet();
    const payer = network.nodeByPubkey((await bridge.getAccount()).id)!;
    const payeeNode = network.nodeByPubkey((await payee.bridge.getAccount()).id)!;
    // Taken before the top-up, so the payer's side has to add the 30 000 back when the spending is
    // worked out.
    const before = { payer: (await bridge.getAccount()).balance, payee: (await payee.bridge.getAccount()).balance };
    // More than the 50 000 the wallet was funded with, so the first attempt has to fail. After the
    // top-up there is up to 80 000, enough for the 60 000 and its fees.
    const invoice = (await payee.bridge.addInvoice(60_000n, 'too much at first')).paymentRequest;
    topUpAfterFirstFailure(network, bridge, payer);
    const send = new SendPayment(new PayRequest(invoice, 60_000n));
    bloc.userActionsSink.add(send);
    expect((await send.future).paymentError).toBe('');
    await settle();
    expect(questions).toEqual([]);
    expect(notices).toEqual(['Payment was successfully sent!']);
    const after = { payer: (await bridge.getAccount()).balance, payee: (await payee.bridge.getAccount()).balance };
    expect(after.payee - before.payee).toBe(60_000n);
    expect(payeeNode.findInvoice((await bridge.getPaymentRequestHash(invoice)))?.settled).toBe(true);
    // Spending is the old balance plus the top-up less the new balance. With 25 in fees it would
    // be 60 025, inside the bounds; a second payment would take it to 120 000 or more.
    expect(before.payer + 30_000n - after.payer).toBeGreaterThanOrEqual(60_000n);
    expect(before.payer + 30_000n - after.payer).toBeLessThan(61_000n);
  });

  // A keysend's events name no request; the retried attempt's event comes after the call's reply.
  it('asks about a failed keysend once when the library retries it after a graph sync', async () => {
    const { bloc, bridge, notices, questions } = await fundedWallet(true);
    // Has the form of a compressed public key, 02 and 32 bytes in hex, 66 characters in all, but
    // no node here has it, so no route can be found.
    const nowhere = '02' + 'ab'.repeat(32);
    // The sync ends once the first attempt has failed, so the library tries once more.
    const firstFailure = nextEvent(bridge, NotificationEvent_NotificationType.PAYMENT_FAILED);
    bridge.setRunningGraphSyncForTests(firstFailure.then(() => Date.now()));
    // Counted on the bridge itself, ahead of the listener, to prove that two failures really lie
    // behind the single question.
    const attempts: string[] = [];
    bridge.notificationStream.subscribe((e) => {
      if (e.type === NotificationEvent_NotificationType.PAYMENT_FAILED) attempts.push(e.data[1] ?? '');
    });
    const keysend = new SendSpontaneousPayment(nowhere, 210n, 'boost');
    bloc.userActionsSink.add(keysend);
    await expect(keysend.future).rejects.toThrow('no route found to the destination');
    await settle();
    expect(attempts).toHaveLength(2);
    expect(questions).toEqual(['send report?']);
    expect(notices).toEqual(['Failed to send payment: no route found to the destination', 'The report was sent. Thank you!']);
  });

  it('shows only the success of a keysend whose retried attempt went through, and pays it once', async () => {
    const { network, payee, bloc, bridge, notices, questions } = await fundedWallet();
    const payer = network.nodeByPubkey((await bridge.getAccount()).id)!;
    const payeeId = (await payee.bridge.getAccount()).id;
    const before = { payer: (await bridge.getAccount()).balance, payee: (await payee.bridge.getAccount()).balance };
    // Always 1 000 over the current balance, so the first attempt can't be paid. With a balance of
    // 49 000 the amount is 50 000, and the top-up makes 79 000 available.
    const amount = before.payer + 1_000n;
    topUpAfterFirstFailure(network, bridge, payer);
    const keysend = new SendSpontaneousPayment(payeeId, amount, 'boost');
    bloc.userActionsSink.add(keysend);
    expect((await keysend.future).paymentError).toBe('');
    await settle();
    expect(questions).toEqual([]);
    expect(notices).toEqual(['Payment was successfully sent!']);
    const after = { payer: (await bridge.getAccount()).balance, payee: (await payee.bridge.getAccount()).balance };
    expect(after.payee - before.payee).toBe(amount);
    const spent = before.payer + 30_000n - after.payer;
    expect(spent).toBeGreaterThanOrEqual(amount);
    expect(spent).toBeLessThan(amount + 1_000n);
    // The list of payments is checked besides the balances: funding and top-up are not keysends
    // and drop out, so a payment made twice would show as two entries.
    const sent = (await bridge.getPayments()).paymentsList.filter((p) => p.isKeySend && p.amount === amount);
    expect(sent).toHaveLength(1);
  });
});
