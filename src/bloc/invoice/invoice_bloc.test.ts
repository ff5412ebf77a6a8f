/*
 * Runs InvoiceBloc against simulated wallets and checks what it publishes: incoming requests, its
 * own new invoices, paid invoices and clipboard suggestions. The world helper builds a payer and a
 * payee on one network, with the bloc on the payer's bridge and input streams that the tests feed
 * by hand. The recorder helper gathers the bloc's received items and the callers' items in one
 * list. An accepted text gives two events, a placeholder and then the answer, so tests start
 * listening or waiting before they feed a text.
 */
import { filter, firstValueFrom, ReplaySubject, Subject, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SimNetwork } from '../../../simnet/network';
import { MemoryStateStore } from '../../../simnet/store';
import { startedBridge } from '../../../simnet/testing';
import type { PushPayload } from '../../services/notifications/firebase_notifications';
import { NewInvoice } from './actions';
import { InvoiceBloc } from './invoice_bloc';
import { InvoiceRequestModel, OwnInvoice, PaymentRequestError, PaymentRequestModel } from './invoice_model';
import type { StreamEvent } from '../../utils/streams';
import { parsePaymentInput } from '../../utils/payment_input';
import { DisplayedPaymentRequests } from '../../handlers/payment_request_display';

/**
 * Builds the four input streams. The clipboard replays its latest text to a new subscriber and
 * already holds one, because the bloc skips the first text it sees; with an empty clipboard, the
 * first text a test copies would be the one skipped.
 */
function sources() {
  const clipboard = new ReplaySubject<string>(1);
  clipboard.next('text already on the clipboard');
  return {
    push: new Subject<PushPayload>(),
    nfc: new Subject<string>(),
    links: new Subject<string>(),
    clipboard,
  };
}

/**
 * Invoices from the payee are foreign to the bloc, which runs on the payer's bridge; an invoice
 * made on payer.bridge counts as the bloc's own. The returned invoice function makes foreign ones.
 */
async function world() {
  const network = new SimNetwork(new MemoryStateStore());
  const payee = await startedBridge(network, '/apps/payee/documents');
  const payer = await startedBridge(network, '/apps/payer/documents');
  const src = sources();
  const bloc = new InvoiceBloc({
    bridge: payer.bridge,
    notifications: { notifications: src.push },
    nfc: { receivedLinks: src.nfc },
    lightningLinks: { linksNotifications: src.links },
    device: { clipboardStream: src.clipboard },
  });
  const invoice = async (sat: bigint, memo: string) => (await payee.bridge.addInvoice(sat, memo)).paymentRequest;
  return { network, payee, payer, src, bloc, invoice };
}

/** Records every received item; `next(n)` waits for the n items after those seen so far. */
function recorder(bloc: InvoiceBloc) {
  const events: StreamEvent<PaymentRequestModel | null>[] = [];
  const waiters: (() => void)[] = [];
  const record = (event: StreamEvent<PaymentRequestModel | null>): void => {
    events.push(event);
    // Takes all waiters off the list and wakes them; one that still lacks items puts itself back
    // through the loop in next.
    for (const wake of waiters.splice(0)) wake();
  };
  bloc.receivedInvoicesStream.subscribe(record);
  // Callers' requests come back to the caller, which shows them on the same display.
  const callers = new DisplayedPaymentRequests(bloc, { show: async (event) => record(event) });
  return {
    events,
    /** What a caller (scan, paste, a vendor page) hands on. */
    fromCaller: (text: string) => void callers.receive(parsePaymentInput(text)),
    async next(count: number): Promise<StreamEvent<PaymentRequestModel | null>[]> {
      // The start position is fixed when next is called, before its first await, so call it before
      // feeding a text. With 4 events seen so far, next(2) resolves with the fifth and sixth.
      const from = events.length;
      while (events.length < from + count) await new Promise<void>((resolve) => waiters.push(resolve));
      return events.slice(from, from + count);
    },
  };
}

describe('InvoiceBloc incoming requests', () => {
  it('decodes a request from each of the six sources: placeholder first, then the model', async () => {
    const { src, bloc, invoice } = await world();
    const rec = recorder(bloc);
    // The push, NFC, scheme-link and clipboard rows enter through the bloc's own subscriptions,
    // the two fromCaller rows through DisplayedPaymentRequests. All must give the same pair of
    // events.
    const feeds: [string, (text: string) => void][] = [
      ['push', (t) => src.push.next({ payment_request: t })],
      ['nfc', (t) => src.nfc.next(t)],
      ['decode sink', (t) => rec.fromCaller(t)],
      ['in-app link', (t) => rec.fromCaller(t)],
      ['scheme link', (t) => src.links.next(`lightning:${t}`)],
      ['clipboard', (t) => src.clipboard.next(t)],
    ];
    // One source at a time, each with a fresh invoice whose memo is the source's name, so an item
    // left from an earlier source can't pass for the expected one.
    for (const [name, feed] of feeds) {
      const request = await invoice(1234n, name);
      const events = rec.next(2);
      feed(request);
      const [placeholder, decoded] = await events;
      // The placeholder is made from the parsed text alone: the raw request is known, while memo
      // and hash need the bridge and come with the second event.
      expect(placeholder?.value).toMatchObject({ rawPayReq: request, invoiceMemo: null, paymentHash: null, lspFee: 0n });
      expect(decoded?.value?.invoiceMemo?.description).toBe(name);
      expect(decoded?.value?.amount).toBe(1234n);
      // A payment hash is 32 bytes, hence 64 hex digits.
      expect(decoded?.value?.paymentHash).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it('keeps the case after an upper-case scheme and takes the lightning parameter of a bitcoin link', async () => {
    const { bloc, invoice } = await world();
    const rec = recorder(bloc);
    const request = await invoice(10n, 'case');
    let events = rec.next(2);
    rec.fromCaller(`LIGHTNING:${request}`);
    expect((await events)[1]?.value?.rawPayReq).toBe(request);

    events = rec.next(2);
    // The lightning parameter is taken rather than the on-chain address, and its upper-case text
    // must come back in lower case.
    rec.fromCaller(`bitcoin:bc1qxyz?amount=0.1&lightning=${request.toUpperCase()}`);
    const [, decoded] = await events;
    expect(decoded?.value?.rawPayReq).toBe(request.toLowerCase());
    expect(decoded?.value?.invoiceMemo?.description).toBe('case');
  });

  it('drops its own invoices: placeholder, then the own-invoice signal as a value, not an error', async () => {
    const { payee, src } = await world();
    // A second bloc, this time on the payee's bridge, so that an invoice made there is its own.
    const own = new InvoiceBloc({
      bridge: payee.bridge,
      notifications: { notifications: src.push },
      nfc: { receivedLinks: new Subject() },
      lightningLinks: { linksNotifications: new Subject() },
      device: { clipboardStream: new ReplaySubject(1) },
    });
    const { paymentRequest } = await payee.bridge.addInvoice(500n, 'mine');
    // Subscribed before the push: the stream replays only its latest item, so a later listener
    // could miss the placeholder.
    const events = firstValueFrom(own.receivedInvoicesStream.pipe(take(2), toArray()));
    src.push.next({ payment_request: `lightning:${paymentRequest}` });
    const [placeholder, signal] = await events;
    expect(placeholder?.value?.invoiceMemo).toBeNull();
    expect(signal?.isError).toBe(false);
    // answerEvent turns the resolver's ownInvoice reason into this value; the other invalid
    // answers become the not-found error.
    expect(signal?.value).toBeInstanceOf(OwnInvoice);
    expect(signal?.value?.rawPayReq).toBe(paymentRequest);
  });

  it('reports garbage and a bitcoin link without lightning parameter as not found, and goes on', async () => {
    const { bloc, invoice } = await world();
    const rec = recorder(bloc);
    for (const text of ['lnbcgarbage', 'keyauth://login?k1=00', 'bitcoin:bc1qxyz?amount=1']) {
      const events = rec.next(2);
      rec.fromCaller(text);
      const [, failed] = await events;
      expect(failed?.isError).toBe(true);
      expect(failed?.error).toBeInstanceOf(PaymentRequestError);
      expect((failed?.error as Error).message).toBe('Lightning invoice was not found.');
    }
    // A good request after the three failures shows that a failed answer doesn't block the ones
    // that follow.
    const request = await invoice(1n, 'after');
    const events = rec.next(2);
    rec.fromCaller(request);
    expect((await events)[1]?.value?.invoiceMemo?.description).toBe('after');
  });

  it('ignores LNURLs and lightning addresses from every source, and clipboard texts that are no request', async () => {
    const { src, bloc, invoice } = await world();
    const rec = recorder(bloc);
    // Waiting starts before the ignored texts are sent, so an event from any of them would take
    // the place of the placeholder checked below.
    const events = rec.next(2);
    src.push.next({ payment_request: 'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS' });
    src.nfc.next('lightning:LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0');
    src.links.next('lightning:alice@example.com');
    src.push.next({ payment_request: 'bob@example.com' });
    // The clipboard has a stricter filter than the other sources: a text that doesn't parse as an
    // invoice is dropped without even a placeholder.
    src.clipboard.next('hello world');
    const request = await invoice(77n, 'only this');
    // Sent last, because concatMap handles texts in order: anything let through earlier would be
    // published ahead of this request.
    src.push.next({ payment_request: request });
    const [placeholder, decoded] = await events;
    expect(placeholder?.value?.rawPayReq).toBe(request);
    expect(decoded?.value?.invoiceMemo?.description).toBe('only this');
  });

  it('skips the clipboard text present at start and a repeated copy', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const payee = await startedBridge(network, '/apps/p/documents');
    const payer = await startedBridge(network, '/apps/q/documents');
    const { paymentRequest } = await payee.bridge.addInvoice(9n, 'clip');
    const clipboard = new ReplaySubject<string>(1);
    clipboard.next(paymentRequest); // already there when the controller starts
    const bloc = new InvoiceBloc({
      bridge: payer.bridge,
      notifications: { notifications: new Subject() },
      nfc: { receivedLinks: new Subject() },
      lightningLinks: { linksNotifications: new Subject() },
      device: { clipboardStream: clipboard },
    });
    const seen: string[] = [];
    bloc.receivedInvoicesStream.subscribe((e) => {
      // Placeholders have no memo, so only decoded requests are counted.
      if (!e.isError && e.value?.invoiceMemo) seen.push(e.value.invoiceMemo.description);
    });
    const second = (await payee.bridge.addInvoice(9n, 'second')).paymentRequest;
    clipboard.next(second);
    // distinctUntilChanged drops a text equal to the one just before it, so this copy must not
    // give a second decoded item.
    clipboard.next(second);
    await firstValueFrom(bloc.receivedInvoicesStream.pipe(filter((e) => !e.isError && e.value?.invoiceMemo != null)));
    // A repeat that got through would be decoded only after the first copy, so it is given time to
    // show up before the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(['second']);
  });
});

describe('InvoiceBloc own invoices', () => {
  it('publishes null before each invoice, then the model with the LSP fee; NewInvoice answers directly', async () => {
    const { network, payer, bloc } = await world();
    const items = firstValueFrom(bloc.readyInvoicesStream.pipe(take(2), toArray()));
    bloc.newInvoiceRequestSink.add(
      new InvoiceRequestModel({ amount: 2000n, description: 'coffee', expiry: 60n, payeeName: 'Shop', lspInfo: network.lsp.info() }),
    );
    const [cleared, ready] = await items;
    // The null goes out before the bridge is asked, so listeners don't keep the previous invoice
    // while the next one is being made.
    expect(cleared?.value).toBeNull();
    const model = ready?.value;
    expect(model?.invoiceMemo?.description).toBe('coffee');
    expect(model?.payeeName).toBe('Shop');
    expect(model?.invoiceMemo?.expiry).toBe(60n); // the requested expiry
    // The fee comes from addInvoice's reply; decoding the request supplies only the memo.
    expect(model?.lspFee).toBeGreaterThan(0n);
    expect(model?.paymentHash).toBe(await payer.bridge.getPaymentRequestHash(model!.rawPayReq));

    const action = new NewInvoice(new InvoiceRequestModel({ amount: 300n, description: 'sale' }));
    // An action's result goes to its own future; _newInvoice publishes nothing on
    // readyInvoicesStream, unlike the request sink used above.
    bloc.actionsSink.add(action);
    const made = await action.future;
    expect(made.invoiceMemo?.amount).toBe(300n);
    expect(made.invoiceMemo?.expiry).toBe(3600n); // none asked for: the library's default
    expect(made.rawPayReq).toMatch(/^ln/);
  });

  it('reports a paid own invoice on paidInvoicesStream', async () => {
    const { network, payer, payee, bloc } = await world();
    // Give the payee funds so that it can pay the payer's invoice.
    const funding = await payee.bridge.addInvoice(50_000n, 'funding', network.lsp.info());
    network.nodeByPubkey((await payee.bridge.getAccount()).id)!.receiveExternal(funding.paymentRequest);
    // Above the channel opening fee: the payer has no channel yet.
    const { paymentRequest } = await payer.bridge.addInvoice(10_000n, 'to be paid', network.lsp.info());
    // paidInvoicesStream replays nothing, so the listener must be in place before the payment is
    // sent.
    const paid = firstValueFrom(bloc.paidInvoicesStream);
    const reply = await payee.bridge.sendPaymentForRequest(paymentRequest, { fee: -1n });
    expect(reply.paymentError).toBe('');
    const model = await paid;
    expect(model.rawPayReq).toBe(paymentRequest);
    expect(model.invoiceMemo?.description).toBe('to be paid');
    // The model is rebuilt from the request named in the notification, and _decodePaid sets the
    // fee to 0 whatever addInvoice reported.
    expect(model.lspFee).toBe(0n);
  });
});

describe('InvoiceBloc clipboard classification', () => {
  it('classifies each copied text', async () => {
    const { payee, payer, src, bloc } = await world();
    const own = (await payer.bridge.addInvoice(5n, 'own')).paymentRequest;
    const foreign = (await payee.bridge.addInvoice(5n, 'foreign')).paymentRequest;
    // A node id is a compressed public key: the prefix 02 and 32 more bytes, 66 hex digits in all.
    const nodeId = `02${'ab'.repeat(32)}`;
    const lnurl = 'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';
    // Each row pairs a copied text with the suggestion expected for it, null for none. A node id
    // loses its host part and an address is put in lower case, but an LNURL or invoice keeps the
    // text as copied. The payer's own invoice gives null, so nobody is offered to pay themselves.
    const table: [string, { data: string; type: string } | null][] = [
      [nodeId, { data: nodeId, type: 'nodeID' }],
      [`${nodeId}@127.0.0.1:9735`, { data: nodeId, type: 'nodeID' }],
      [lnurl, { data: lnurl, type: 'lnurl' }],
      [`lightning:${lnurl}`, { data: `lightning:${lnurl}`, type: 'lnurl' }],
      ['lightning:ALICE@EXAMPLE.COM', { data: 'alice@example.com', type: 'lightning-address' }],
      ['Bob@Example.com', { data: 'bob@example.com', type: 'lightning-address' }],
      ['just some words', null],
      [own, null],
      [foreign, { data: foreign, type: 'invoice' }],
    ];
    // Subscribed before the rows are fed, since each subscription skips the text then on the
    // clipboard. Unsuitable texts give null rather than nothing, and concatMap keeps the order, so
    // the answers match the rows one to one.
    const results = firstValueFrom(bloc.decodedClipboardStream.pipe(take(table.length), toArray()));
    for (const [text] of table) src.clipboard.next(text);
    // Leaves out the parsed input that each suggestion also carries, so that only data and type
    // are compared.
    const got = (await results).map((r) => (r === null ? null : { data: r.data, type: r.type }));
    expect(got).toEqual(table.map(([, expected]) => expected));
  });
});
