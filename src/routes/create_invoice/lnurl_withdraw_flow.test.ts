/*
 * Runs the withdraw flow against hand-driven streams, without a dialog or a real service. Each
 * test builds a world, pushes invoices, sync states and payments into it in a chosen order, and
 * then reads what was sent and reported. The order of the pushes is the point of the tests, as the
 * flow must wait for two independent conditions.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { PaymentRequestModel } from '../../bloc/invoice/invoice_model';
import { errorEvent, valueEvent, type StreamEvent } from '../../utils/streams';
import { startWithdrawFlow } from './lnurl_withdraw_flow';

function world(withdrawAnswer: () => Promise<unknown> = async () => null) {
  // A BehaviorSubject replays its value on subscribing, so the flow begins with no invoice and,
  // below, with an unsynced node.
  const ready = new BehaviorSubject<StreamEvent<PaymentRequestModel | null>>(valueEvent(null));
  const accounts = new BehaviorSubject({ syncedToChain: false });
  const paid = new Subject<PaymentRequestModel>();
  const sent: string[] = [];
  const events: string[] = [];
  const cancel = startWithdrawFlow({
    readyInvoices: ready,
    accounts,
    paidInvoices: paid,
    withdraw: (pr) => {
      sent.push(pr);
      return withdrawAnswer();
    },
    onError: (e) => events.push(`error: ${e instanceof Error ? e.message : String(e)}`),
    onPaid: () => events.push('paid'),
  });
  return { ready, accounts, paid, sent, events, cancel };
}

const invoice = new PaymentRequestModel(null, 'lnbc1new', 'hash-new');
/**
 * A zero timeout runs after the pending promise callbacks, which gives a rejected withdraw time to
 * reach onError.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LNURL-withdraw flow', () => {
  it('asks for the withdraw only once the invoice is there and the node is synced, then reports the payment', async () => {
    const w = world();
    // First synced without an invoice, then an invoice without sync: neither alone may send
    // anything.
    w.accounts.next({ syncedToChain: true });
    expect(w.sent).toEqual([]);
    w.accounts.next({ syncedToChain: false });
    w.ready.next(valueEvent(invoice));
    expect(w.sent).toEqual([]);
    w.accounts.next({ syncedToChain: true });
    expect(w.sent).toEqual(['lnbc1new']);
    // Another invoice's payment must not end this flow.
    w.paid.next(new PaymentRequestModel(null, 'lnbc1other', 'hash-other'));
    expect(w.events).toEqual([]);
    w.paid.next(invoice);
    expect(w.events).toEqual(['paid']);
  });

  it('sends nothing when closed before the node is synced', () => {
    const w = world();
    w.ready.next(valueEvent(invoice));
    // The invoice is already there, so the sync below would trigger the withdraw had the flow not
    // been cancelled.
    w.cancel();
    w.accounts.next({ syncedToChain: true });
    expect(w.sent).toEqual([]);
  });

  it('shows a refused withdraw and still ends with success when the invoice is paid later', async () => {
    const w = world(async () => {
      throw new Error('service refused');
    });
    w.ready.next(valueEvent(invoice));
    w.accounts.next({ syncedToChain: true });
    // Without this pause the payment would be reported before the refusal, and the order expected
    // below would not hold.
    await tick();
    w.paid.next(invoice);
    expect(w.events).toEqual(['error: service refused', 'paid']);
  });

  it('reports a failed invoice without asking the service', () => {
    const w = world();
    // The failure comes as a value on the stream and not as a stream error, so the subject stays
    // usable.
    w.ready.next(errorEvent(new Error('no route')));
    w.accounts.next({ syncedToChain: true });
    expect(w.sent).toEqual([]);
    expect(w.events).toEqual(['error: no route']);
  });
});
