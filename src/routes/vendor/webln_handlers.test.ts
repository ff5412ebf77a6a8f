/*
 * Tests the WebLN handlers against a fake wallet: which reply script a page's request gets, how a
 * payment is followed to its outcome, and when an invoice is asked for and made. A helper builds
 * the handlers over subjects, so a test sends a request and then plays the wallet by pushing
 * outcomes. The helper also records the texts, questions and invoice actions that reached the
 * wallet, which lets a test prove that something was not shown. A request has to be sent before
 * its outcome is pushed, because the outcome subject does not replay.
 */
import { create } from '@bufbuild/protobuf';
import { BehaviorSubject, map, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { AccountModel, CompletedPayment, PaymentError } from '../../bloc/account/account_model';
import { PayRequest } from '../../bloc/account/pay_request';
import type { PaymentInfo } from '../../bloc/account/payment_model';
import { PaymentsModel } from '../../bloc/account/payments_model';
import type { AsyncAction } from '../../core/async_action';
import { NewInvoice } from '../../bloc/invoice/actions';
import { PaymentRequestModel } from '../../bloc/invoice/invoice_model';
import { errorEvent, valueEvent } from '../../utils/streams';
import { LSPInfo, LSPStatus } from '../../bloc/lsp/lsp_model';
import { LSPInformationSchema, OpeningFeeParamsSchema } from '../../gen/data_pb';
import { accountWith } from '../../test_support/account_fixtures';
import { en } from '../../translations/orvan_translations_en';
import type { ResolvedPaymentInput } from '../../bloc/invoice/payment_input_resolver';
import type { PaymentInput } from '../../utils/payment_input';
import { QuestionTurn, WalletQuestions } from '../../widgets/wallet_questions';
import { MAX_PAGE_QUESTIONS, PageQuestions } from './page_questions';
import { invoiceArguments, pageLightningLinks, trackedPaymentText, WebLNHandlers } from './webln_handlers';

/**
 * `approve` is the answer to every make-invoice question; `wallet` replaces the initial account
 * and provider status where the setup-fee rule needs real figures.
 */
function handlers(approve = true, wallet: { account?: AccountModel; lspStatus?: LSPStatus } = {}) {
  // Takes successes and failures alike. A `PaymentError` is mapped to an error event below, which
  // is an ordinary value of the stream, so the stream stays open after a failure.
  const completed = new Subject<CompletedPayment | PaymentError>();
  // Replays its current list to late subscribers, as the handlers look at the list only after a
  // payment was reported without its preimage.
  const payments = new BehaviorSubject(PaymentsModel.initial());
  const links: string[] = [];
  const actions: AsyncAction<unknown>[] = [];
  const asked: { amount: bigint; memo: string | null }[] = [];
  // The questions of one page, which take turns; `page.end()` stands for the page going away.
  const page = new PageQuestions(new WalletQuestions());
  const handlers = new WebLNHandlers({
    account: { accountStream: new BehaviorSubject(wallet.account ?? AccountModel.initial()), completedPaymentsStream: completed.pipe(map((o) => (o instanceof PaymentError ? errorEvent<CompletedPayment>(o) : valueEvent(o)))), paymentsStream: payments },
    invoice: { actionsSink: { add: (action) => actions.push(action) } },
    lsp: { lspStatusStream: new BehaviorSubject(wallet.lspStatus ?? LSPStatus.initial) },
    // The wallet decodes every request written as one, except those marked undecodable.
    paymentRequests: {
      // An `invalid` answer makes the handlers reject the request at once, while an `invoice`
      // answer leaves it waiting for an outcome from `completed`.
      receive: async (input: PaymentInput): Promise<ResolvedPaymentInput> => {
        links.push(input.text);
        if (input.kind !== 'invoice' || input.text.includes('undecodable')) return { kind: 'invalid', text: input.text, reason: 'malformedInvoice' };
        return { kind: 'invoice', input, request: new PaymentRequestModel(null, input.invoice, null, 0n) };
      },
    },
    askMakeInvoice: async (_account, amount, memo) => {
      asked.push({ amount, memo });
      return approve;
    },
  });
  // Binds the page's questions, so that tests pass the request alone. Inside this function
  // `handlers` is the instance made above, not the function itself.
  const webln = { handleMessage: (request: Record<string, unknown>) => handlers.handleMessage(request, page), dispose: () => handlers.dispose() };
  return { webln, page, completed, payments, links, actions, asked };
}

const PREIMAGE = 'ab'.repeat(32);
/**
 * Carries just the two fields the preimage search reads; the cast stands in for the rest of the
 * row.
 */
const row = (hash: string, preimage: string) => ({ paymentHash: hash, preimage }) as unknown as PaymentInfo;
/** The reply's report of a payment carries its payment row; the native event's does not. */
const paid = (request: string, cancelled = false, item: PaymentInfo | null = row('hash', PREIMAGE)) =>
  new CompletedPayment(new PayRequest(request, 0n), 'hash', cancelled, false, item);

// An expected null means that no script is sent back: an action the handlers don't list, such as
// 'keysend', and a request without an action go unanswered, while listed but unsupported actions
// are rejected with a reason.
describe('WebLN requests', () => {
  it.each([
    [{ action: 'enable', requestId: 1 }, 'resolveRequest(1, {})'],
    [{ action: 'getInfo', requestId: 3 }, "rejectRequest(3, 'Not Implemented')"],
    [{ action: 'signMessage', requestId: 4, message: 'hi' }, "rejectRequest(4, 'Not Implemented')"],
    [{ action: 'verifyMessage', requestId: 5 }, "rejectRequest(5, 'Not Implemented')"],
    [{ action: 'keysend', requestId: 6 }, null],
    [{ requestId: 8 }, null],
    [{ action: 'makeInvoice', requestId: 9 }, "rejectRequest(9, 'no invoice arguments')"],
    [{ action: 'makeInvoice', requestId: 10, invoiceArgs: { defaultMemo: 'tip' } }, "rejectRequest(10, 'Zero-amount invoice is not supported.')"],
    [{ action: 'makeInvoice', requestId: 11, invoiceArgs: { amount: 1.5 } }, `rejectRequest(11, 'The amount is not a whole number of satoshis.')`],
    [{ action: 'sendPayment', requestId: 12, payReq: 42 }, `rejectRequest(12, '"payReq" is not a text')`],
  ])('%j is answered %j', async (request, reply) => {
    expect(await handlers().webln.handleMessage(request)).toBe(reply);
  });

  it('drops a request whose action is not a text', async () => {
    // Unlike a missing action, which gives null, an action of the wrong type makes the call itself
    // reject, so there is no reply at all.
    await expect(handlers().webln.handleMessage({ action: 7, requestId: 1 })).rejects.toThrow(TypeError);
  });
});

describe('sendPayment', () => {
  it('is answered at once when the request does not resolve to one the wallet can pay, and follows it no longer', async () => {
    const { webln, links, completed } = handlers();
    // This text passes the handlers' own check and is turned down by the fake wallet, so it does
    // reach `links`.
    const failed = webln.handleMessage({ action: 'sendPayment', requestId: 2, payReq: 'lnbc1undecodable' });
    expect(await failed).toBe("rejectRequest(2, 'Lightning invoice was not found.')");
    expect(links).toEqual(['lnbc1undecodable']);
    // A later outcome of the same text is no longer this request's.
    completed.next(paid('lnbc1undecodable'));
    const next = webln.handleMessage({ action: 'sendPayment', requestId: 3, payReq: 'lnbc1next' });
    // Pushed without waiting in between: with no other question open, the handlers subscribe to
    // the outcomes before `handleMessage` returns. Were the subscription made later, this outcome
    // would be lost.
    completed.next(paid('lnbc1next'));
    expect(await next).toBe(`resolveRequest(3, {"preimage":"${PREIMAGE}"})`);
  });

  it('hands the request on unchanged and follows it in lower case', async () => {
    const { webln, links, completed } = handlers();
    const reply = webln.handleMessage({ action: 'sendPayment', requestId: 7, payReq: 'LIGHTNING:LNBC1ABC' });
    // The wallet receives the text exactly as the page wrote it, scheme and capitals included.
    expect(links).toEqual(['LIGHTNING:LNBC1ABC']);
    // Both sides are reduced to 'lnbc1abc' before they are compared, so this report already
    // settles the request and the next one finds it no longer listening.
    completed.next(paid('LNBC1ABC'));
    completed.next(paid('lnbc1abc'));
    expect(await reply).toBe(`resolveRequest(7, {"preimage":"${PREIMAGE}"})`);
    // Without a scheme there is nothing to strip, and the text keeps its capitals; the comparison
    // lowers it later.
    expect(trackedPaymentText('lnbc1XYZ')).toBe('lnbc1XYZ');
  });

  it('is rejected "canceled" when the user cancels, and has no reply without an id when it succeeds', async () => {
    const { webln, completed } = handlers();
    const cancelled = webln.handleMessage({ action: 'sendPayment', payReq: 'lnbc1a' });
    completed.next(paid('lnbc1a', true));
    // A rejection goes out even for a request without an id, with null in the id's place, whereas
    // the success below gives no script.
    expect(await cancelled).toBe("rejectRequest(null, 'canceled')");
    const succeeded = webln.handleMessage({ action: 'sendPayment', payReq: 'lnbc1b' });
    completed.next(paid('lnbc1b'));
    expect(await succeeded).toBeNull();
  });

  it('fails only with the failure of its own payment request', async () => {
    const { webln, completed } = handlers();
    let reply: string | null | undefined;
    // The reply is captured rather than awaited, because the test has to see that it is still open
    // after unrelated outcomes.
    void webln.handleMessage({ action: 'sendPayment', requestId: 2, payReq: 'lnbc1mine' }).then((r) => (reply = r));
    completed.next(new PaymentError('no route', null, false, 'lnbc1other'));
    // This failure names no payment request, so it cannot be matched to the page's one and is
    // ignored.
    completed.next(new PaymentError('keysend failed'));
    completed.next(paid('lnbc1other'));
    await Promise.resolve();
    expect(reply).toBeUndefined();
    completed.next(new PaymentError('no route', null, false, 'lnbc1mine', true));
    // A timer runs after the pending promise callbacks, so the reply has passed through the whole
    // chain by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The reason the wallet shows the user.
    expect(reply).toBe("rejectRequest(2, 'Failed to send payment: no route')");
  });

  it('answers the preimage from the payment list when the first report of the payment came without it', async () => {
    const { webln, completed, payments } = handlers();
    const reply = webln.handleMessage({ action: 'sendPayment', requestId: 3, payReq: 'lnbc1event' });
    // Paid, but with no payment row: the handlers keep the hash 'hash' and start watching the
    // payment list for a row that has it and a preimage.
    completed.next(paid('lnbc1event', false, null));
    // A failure report after the payment went through changes nothing.
    completed.next(new PaymentError('late', null, false, 'lnbc1event'));
    const model = PaymentsModel.initial();
    // The other payment's row stands first, so the right answer shows that rows are matched by
    // hash and not by position.
    payments.next(new PaymentsModel([row('other', 'cd'.repeat(32)), row('hash', PREIMAGE)], [], model.filter, model.firstDate));
    expect(await reply).toBe(`resolveRequest(3, {"preimage":"${PREIMAGE}"})`);
    // The list subscription belongs to the same tracking as the outcome subscription, so settling
    // the request ends both.
    expect(payments.observed).toBe(false);
  });

  // Amounts are read from the request text itself. In 'lnbc210000011pxyz' the last 1 is the
  // separator, leaving 21000001 BTC, one above the limit. '15P' is 15 pico-bitcoin, which is 1.5
  // millisatoshis. In the BIP-21 links the `amount` parameter is checked: 0.000000001 BTC is a
  // tenth of a satoshi.
  it.each([
    ['lnbc210000011pxyz', 'The amount is more than 21,000,000 BTC.'],
    ['LIGHTNING:LNBC15P1PXYZ', 'The amount is not a whole number of millisatoshis.'],
    ['bitcoin:bc1qaddress?amount=-1&lightning=lnbc1abc', 'The amount is negative.'],
    ['bitcoin:bc1qaddress?amount=0.000000001&lightning=lnbc1abc', 'The amount is not a whole number of satoshis.'],
    // What the wallet would not take as a payment request at all.
    ['hello', 'Not a Lightning payment request.'],
    ['bitcoin:bc1qaddress?amount=0.001', 'Not a Lightning payment request.'],
    ['lightning:LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS', 'Not a Lightning payment request.'],
    ['', 'Not a Lightning payment request.'],
  ])('refuses %j before the wallet shows it', async (payReq, reason) => {
    const { webln, links } = handlers();
    expect(await webln.handleMessage({ action: 'sendPayment', requestId: 4, payReq })).toBe(`rejectRequest(4, '${reason}')`);
    // The check comes before the request asks for a turn, so the wallet has seen none of these
    // texts.
    expect(links).toEqual([]);
  });

  it('hands several requests to the wallet one after another, each answered with its own outcome, and stops listening on dispose', async () => {
    const { webln, completed, links } = handlers();
    // The three are sent without waiting, but only the first gets a turn; a later one is neither
    // handed to the wallet nor followed until the one before it has ended.
    const first = webln.handleMessage({ action: 'sendPayment', requestId: 1, payReq: 'lnbc1first' });
    const second = webln.handleMessage({ action: 'sendPayment', requestId: 2, payReq: 'LIGHTNING:LNBC1SECOND' });
    const third = webln.handleMessage({ action: 'sendPayment', requestId: 3, payReq: 'bitcoin:bc1qaddress?lightning=lnbc1third' });
    // The later ones wait: an outcome of theirs before their turn is not theirs.
    completed.next(paid('lnbc1third'));
    expect(links).toEqual(['lnbc1first']);
    completed.next(new PaymentError('no route', null, false, 'lnbc1first'));
    expect(await first).toBe("rejectRequest(1, 'Failed to send payment: no route')");
    // The next turn begins in promise callbacks after the previous one ends, so the test polls for
    // it. Pushing the second outcome before this point would lose it.
    await vi.waitFor(() => expect(links).toEqual(['lnbc1first', 'LIGHTNING:LNBC1SECOND']));
    completed.next(paid('lnbc1second', true));
    expect(await second).toBe("rejectRequest(2, 'canceled')");
    await vi.waitFor(() => expect(links).toHaveLength(3));
    // The third request was sent as a BIP-21 link, yet the bare text matches: the wrapper is taken
    // off before comparing, leaving 'lnbc1third' on both sides.
    completed.next(paid('lnbc1third'));
    expect(await third).toBe(`resolveRequest(3, {"preimage":"${PREIMAGE}"})`);
    // Gets no outcome, so its subscription is still open when `dispose` is called.
    void webln.handleMessage({ action: 'sendPayment', requestId: 4, payReq: 'lnbc1open' });
    await vi.waitFor(() => expect(completed.observed).toBe(true));
    webln.dispose();
    expect(completed.observed).toBe(false);
  });

  it('refuses without showing them the requests beyond those a page may have waiting, and ends them all when the page goes', async () => {
    const { webln, page, links } = handlers();
    // Two more than the limit, sent in one go. Ids start at 1, so index `MAX_PAGE_QUESTIONS` holds
    // the first request over the limit, with the id one higher.
    const asked = Array.from({ length: MAX_PAGE_QUESTIONS + 2 }, (_, i) => webln.handleMessage({ action: 'sendPayment', requestId: i + 1, payReq: `lnbc1flood${i}` }));
    // The ones beyond the limit are answered at once, as requests the wallet did not show.
    expect(await asked[MAX_PAGE_QUESTIONS]).toBe(`rejectRequest(${MAX_PAGE_QUESTIONS + 1}, 'canceled')`);
    expect(await asked[MAX_PAGE_QUESTIONS + 1]).toBe(`rejectRequest(${MAX_PAGE_QUESTIONS + 2}, 'canceled')`);
    expect(links).toEqual(['lnbc1flood0']);
    // Ends the request being shown and the queued ones alike, each with its own rejection.
    page.end();
    expect(await Promise.all(asked.slice(0, MAX_PAGE_QUESTIONS))).toEqual(Array.from({ length: MAX_PAGE_QUESTIONS }, (_, i) => `rejectRequest(${i + 1}, 'canceled')`));
    // None of the waiting ones reached the wallet.
    expect(links).toEqual(['lnbc1flood0']);
  });
});

describe('makeInvoice', () => {
  // Null and 0 differ here: an object without an amount gives null, which the handlers reject,
  // while 0 leaves the amount to the user. A bare number or numeric text is taken as the amount
  // itself; 'twenty' and `true` hold no number and become 0.
  it.each([
    [{ amount: 1000, defaultMemo: 'Refund' }, { amount: 1000n, memo: 'Refund' }],
    [{ amount: 0 }, { amount: 0n, memo: null }],
    [{ defaultMemo: 'only a memo' }, { amount: null, memo: 'only a memo' }],
    [2500, { amount: 2500n, memo: null }],
    ['2500', { amount: 2500n, memo: null }],
    ['twenty', { amount: 0n, memo: null }],
    [true, { amount: 0n, memo: null }],
  ])('reads %j', (args, expected) => {
    expect(invoiceArguments(args)).toEqual(expected);
  });

  // An amount no invoice can have is refused before the question; "no usable amount" asks with 0.
  it.each<[unknown, string]>([
    [-5, 'The amount is negative.'],
    ['-5', 'The amount is negative.'],
    [{ amount: -3 }, 'The amount is negative.'],
    [{ amount: 1.5 }, 'The amount is not a whole number of satoshis.'],
    ['0.5', 'The amount is not a whole number of satoshis.'],
    ['NaN', 'The amount is not a number.'],
    ['Infinity', 'The amount is not a finite number.'],
    ['99999999999999999999', 'The amount is more than 21,000,000 BTC.'],
    [{ amount: 2_100_000_000_000_001 }, 'The amount is more than 21,000,000 BTC.'],
    [{ amount: '1000' }, '"amount" is not a whole number'],
  ])('refuses %j without asking', async (invoiceArgs, reason) => {
    // The limit of 21,000,000 BTC is 2,100,000,000,000,000 satoshis, so the row ending in 001 is
    // one satoshi above it. 'NaN' and 'Infinity' are refused, unlike 'twenty' above, which asks
    // with 0. Inside an object the amount has to be a number, so the text '1000' is refused there
    // although a bare '2500' is accepted.
    const { webln, asked, actions } = handlers();
    expect(await webln.handleMessage({ action: 'makeInvoice', requestId: 5, invoiceArgs })).toBe(`rejectRequest(5, '${reason}')`);
    expect(asked).toEqual([]);
    expect(actions).toEqual([]);
  });

  it('refuses an amount that JSON reads as infinite', async () => {
    const { webln, asked } = handlers();
    // JSON has no way to write infinity, but 1e400 is beyond the largest double and `JSON.parse`
    // turns it into `Infinity`.
    expect(await webln.handleMessage(JSON.parse('{"action":"makeInvoice","requestId":6,"invoiceArgs":{"amount":1e400}}'))).toBe(
      "rejectRequest(6, 'The amount is not a finite number.')",
    );
    expect(asked).toEqual([]);
  });

  it('asks, then answers with the invoice its own action created', async () => {
    const { webln, actions, asked } = handlers();
    const reply = webln.handleMessage({ action: 'makeInvoice', requestId: 7, invoiceArgs: { amount: 1000, defaultMemo: 'Refund' } });
    // The approval arrives through promises, and the invoice action is added only after it, so
    // `actions` is still empty until these have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([{ amount: 1000n, memo: 'Refund' }]);
    const action = actions[0] as NewInvoice;
    expect(action).toBeInstanceOf(NewInvoice);
    expect(action.request).toMatchObject({ amount: 1000n, description: 'Refund', payeeName: null, expiry: null });
    // The reply is built from the future of this very action, so an invoice made elsewhere in the
    // wallet cannot be taken for the page's.
    action.resolve(new PaymentRequestModel(null, 'lnbc10u1own', 'h'));
    expect(await reply).toBe('resolveRequest(7, {"paymentRequest":"lnbc10u1own"})');
  });

  it('makes no invoice when the user refuses, and fails when the invoice cannot be made', async () => {
    const refused = handlers(false);
    expect(await refused.webln.handleMessage({ action: 'makeInvoice', requestId: 1, invoiceArgs: '2500' })).toBe("rejectRequest(1, 'Request denied')");
    expect(refused.actions).toEqual([]);
    const failing = handlers();
    const reply = failing.webln.handleMessage({ action: 'makeInvoice', requestId: 2, invoiceArgs: 10 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The cause stays in the wallet: whatever the error says, the page is told just 'Failed'.
    failing.actions[0]!.resolveError(new Error('no inbound liquidity'));
    expect(await reply).toBe("rejectRequest(2, 'Failed')");
  });

  it('makes no invoice for a page that went while it was asked, even when the user approved', async () => {
    const { webln, page, actions, asked } = handlers();
    const reply = webln.handleMessage({ action: 'makeInvoice', requestId: 3, invoiceArgs: 700 });
    expect(asked).toHaveLength(1);
    // The question was recorded synchronously, but its approval is still waiting in a promise.
    // Ending the page in that gap means the handlers find the turn ended when they resume, and
    // stop before creating the invoice.
    page.end();
    expect(await reply).toBe("rejectRequest(3, 'canceled')");
    // Gives the approved branch time to finish, so an invoice made after the reply would show up
    // in the check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(actions).toEqual([]);
  });
});

describe('makeInvoice and the setup fee', () => {
  // A provider whose channel costs at least 2,000 sats, as on the receive page.
  const provider = new LSPInfo('lsp', create(LSPInformationSchema, { cheapestOpeningFeeParams: create(OpeningFeeParamsSchema, { minMsat: 2_000_000n, proportional: 4000 }) }));
  // With no inbound liquidity an amount needs a new channel, and so has to cover the setup fee;
  // 50,000 leaves room for 100 sats without one.
  const wallet = (inbound: bigint) => ({
    account: accountWith({ maxInboundLiquidity: inbound, maxAllowedToReceive: 4_000_000n, maxPaymentAmount: 4_294_967n }),
    lspStatus: new LSPStatus([provider], provider.lspID, null),
  });
  const refusal = `rejectRequest(3, '${en.invoice_insufficient_amount_fee('2\u00A0000 sats')}')`;

  // The fee itself is still refused and one satoshi more is accepted, so 2000 fails and 2001
  // passes. An amount of 0 is never put to the rule, since the handlers apply it only above 0.
  it.each([
    ['a fresh wallet, 100 sats', 0n, 100, refusal],
    ['a fresh wallet, the fee itself', 0n, 2000, refusal],
    ['a fresh wallet, one above the fee', 0n, 2001, null],
    ['a fresh wallet, 0 sats (the user chooses)', 0n, 0, null],
    ['room for the amount', 50_000n, 100, null],
  ])('%s', async (_case, inbound, amount, reply) => {
    const { webln, asked, actions } = handlers(true, wallet(inbound));
    const answer = webln.handleMessage({ action: 'makeInvoice', requestId: 3, invoiceArgs: { amount } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (reply !== null) {
      // Refused before the question, with the receive page's text, and no invoice made.
      expect(await answer).toBe(reply);
      expect(asked).toEqual([]);
      expect(actions).toEqual([]);
    } else {
      expect(asked).toEqual([{ amount: BigInt(amount), memo: null }]);
      // The action is left unresolved, so `answer` stays open here and is not awaited.
      expect(actions).toHaveLength(1);
    }
  });
});

describe('a page\'s lightning links', () => {
  it('hands payment requests and unknown texts on, and drops LNURLs and lightning addresses', () => {
    const received: string[] = [];
    const links = pageLightningLinks({
      // Records the text and returns an answer that the link handler does not look at.
      receive: async (input) => {
        received.push(input.text);
        return { kind: 'unresolved', input };
      },
    });
    // No waiting is needed: each call runs synchronously as far as `receive`, so the list is
    // complete when the loop ends.
    for (const text of ['lnbc1abc', 'LNURL1DP68GURN8GHJ7', 'lnurlx1qqqq', 'alice@example.com', 'garbage']) void links(text, new QuestionTurn());
    // 'garbage' is handed on as well, because the filter drops only LNURLs and lightning addresses
    // and leaves other texts to the wallet.
    expect(received).toEqual(['lnbc1abc', 'garbage']);
  });
});
