/*
 * Drives app bridges against a simulated network held in memory and checks replies, notifications,
 * balances and stored payments. Every case builds its own store, so nothing carries over from one
 * case to the next. A bridge is started on a documents path, usually given a balance by an invoice
 * settled from outside, and then used through the calls the app makes. Where a notification
 * matters, the wait for it is set up before the call that causes it.
 */
import { describe, expect, it } from 'vitest';
import { NotificationEvent_NotificationType as T, Payment_PaymentType } from '../src/gen/data_pb';
import { SimNetwork } from './network';
import { MemoryStateStore } from './store';
import { nextEvent, startedBridge } from './testing';

/**
 * Gives a node its starting balance. A first payment received can cost an opening fee, so the
 * balance may end below `sat`; tests therefore read it after funding and compare differences.
 */
async function fund(network: SimNetwork, bridge: Awaited<ReturnType<typeof startedBridge>>['bridge'], sat: bigint) {
  const { paymentRequest } = await bridge.addInvoice(sat, 'funding', network.lsp.info());
  // The account id is the node's public key, which leads from the bridge to the simulated node
  // behind it.
  const node = network.nodeByPubkey((await bridge.getAccount()).id);
  node!.receiveExternal(paymentRequest);
}

describe('two simulated nodes', () => {
  it('pays an invoice from one node to the other, once', async () => {
    const store = new MemoryStateStore();
    const network = new SimNetwork(store);
    const a = await startedBridge(network, '/apps/a/documents');
    const b = await startedBridge(network, '/apps/b/documents');
    await fund(network, a.bridge, 20_000n);
    await fund(network, b.bridge, 50_000n);
    const aBefore = await a.bridge.getAccount();
    const bBefore = await b.bridge.getAccount();

    const { paymentRequest } = await a.bridge.addInvoice(1000n, 'coffee');
    const memo = await b.bridge.decodePaymentRequest(paymentRequest);
    expect(memo.amount).toBe(1000n);
    expect(memo.description).toBe('coffee');
    expect(memo.expiry).toBe(3600n);
    const decoded = network.nodes()[0]!.decode(paymentRequest);
    expect(decoded.payeeNodeId).toBe(aBefore.id);

    // Both waits subscribe before the payment is sent and match on this request, so the
    // INVOICE_PAID of the funding invoice cannot satisfy them.
    const paid = nextEvent(a.bridge, T.INVOICE_PAID, (e) => e.data[0] === paymentRequest);
    const succeeded = nextEvent(b.bridge, T.PAYMENT_SUCCEEDED, (e) => e.data[0] === paymentRequest);
    const reply = await b.bridge.sendPaymentForRequest(paymentRequest, { fee: -1n });
    expect(reply.paymentError).toBe('');
    expect((await paid).data[0]).toBe(paymentRequest);
    const hash = await b.bridge.getPaymentRequestHash(paymentRequest);
    expect((await succeeded).data).toEqual([paymentRequest, hash]);

    const aAfter = await a.bridge.getAccount();
    const bAfter = await b.bridge.getAccount();
    // The payer bears the routing fee on top of the amount: the payee gains exactly 1000 and the
    // payer loses 1000 plus the fee.
    const fee = network.routingFee(1000n);
    expect(aAfter.balance - aBefore.balance).toBe(1000n);
    expect(bBefore.balance - bAfter.balance).toBe(1000n + fee);

    // Payments are listed newest first, so index 0 is the coffee payment and not the earlier
    // funding.
    const aPayments = (await a.bridge.getPayments()).paymentsList;
    const bPayments = (await b.bridge.getPayments()).paymentsList;
    expect(aPayments[0]).toMatchObject({ type: Payment_PaymentType.RECEIVED, amount: 1000n, paymentHash: hash });
    expect(bPayments[0]).toMatchObject({ type: Payment_PaymentType.SENT, amount: 1000n, fee, destination: aAfter.id });
    expect((await a.bridge.getRelatedInvoice(paymentRequest)).settled).toBe(true);
    // Only the node that issued the invoice can look it up; the payer's lookup rejects.
    await expect(b.bridge.getRelatedInvoice(paymentRequest)).rejects.toBeDefined();

    // A repeated payment resolves with an error text instead of rejecting, and the unchanged
    // balance shows that no amount or fee was taken again.
    const again = await b.bridge.sendPaymentForRequest(paymentRequest, { fee: -1n });
    expect(again.paymentError).toMatch(/already paid/);
    expect((await b.bridge.getAccount()).balance).toBe(bAfter.balance);
  });

  it('keeps the expiry a memo asks for and refuses a payment after it', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const a = await startedBridge(network, '/apps/a/documents');
    const b = await startedBridge(network, '/apps/b/documents');
    await fund(network, a.bridge, 20_000n);
    await fund(network, b.bridge, 50_000n);
    // The memo's expiry is in seconds; without one, an invoice gets 3600.
    const sale = (await a.bridge.addInvoice(500n, 'sale', undefined, undefined, undefined, { expiry: 90n })).paymentRequest;
    const plain = (await a.bridge.addInvoice(500n, 'plain')).paymentRequest;
    expect((await b.bridge.decodePaymentRequest(sale)).expiry).toBe(90n);
    expect((await b.bridge.decodePaymentRequest(plain)).expiry).toBe(3600n);

    const realNow = Date.now;
    // Taken after both invoices exist, so the shifted clock makes each of them at least 92 seconds
    // old.
    const start = realNow();
    try {
      // 92,000 ms is past the 90-second expiry of the sale but far inside the 3600 seconds of the
      // plain invoice, so one payment must fail and the other succeed at the same moment.
      Date.now = () => start + 92_000;
      expect((await b.bridge.sendPaymentForRequest(sale, { fee: -1n })).paymentError).toMatch(/expired/);
      expect((await b.bridge.sendPaymentForRequest(plain, { fee: -1n })).paymentError).toBe('');
    } finally {
      // Date.now is global; without this, a failed expectation would leave later tests running on
      // the shifted clock.
      Date.now = realNow;
    }
    expect((await a.bridge.getRelatedInvoice(sale)).settled).toBe(false);
  });

  it('opens a channel on the first payment received, for the opening fee', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const a = await startedBridge(network, '/apps/a/documents');
    const lsps = await a.bridge.getLSPList();
    expect(Object.keys(lsps.lsps)).toEqual([network.lsp.id]);
    // With exactly one provider the bridge picks it by itself.
    const reply = await a.bridge.addInvoice(100_000n, 'first');
    // The fee is quoted when the invoice is made and is taken from the amount on arrival, so the
    // balance below is 100,000 minus this fee.
    expect(reply.lspFee).toBe(network.lsp.openingFee(100_000n));
    const opened = nextEvent(a.bridge, T.LSP_CHANNEL_OPENED);
    network.nodeByPubkey((await a.bridge.getAccount()).id)!.receiveExternal(reply.paymentRequest);
    await opened;
    const account = await a.bridge.getAccount();
    expect(account.balance).toBe(100_000n - reply.lspFee);
    expect(account.readyForPayments).toBe(true);
  });

  it('delivers keysend payments with their records', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const a = await startedBridge(network, '/apps/a/documents');
    const b = await startedBridge(network, '/apps/b/documents');
    await fund(network, a.bridge, 20_000n);
    await fund(network, b.bridge, 50_000n);
    const aId = (await a.bridge.getAccount()).id;
    const reply = await b.bridge.sendSpontaneousPayment(aId, 210n, 'boost', {
      groupKey: 'feed-1',
      groupName: 'A podcast',
      tlv: new Map([[7629169n, '{"action":"boost"}']]),
    });
    expect(reply.paymentError).toBe('');
    const received = (await a.bridge.getPayments()).paymentsList[0]!;
    expect(received).toMatchObject({ amount: 210n, isKeySend: true, groupKey: 'feed-1' });
    const node = network.nodeByPubkey(aId)!;
    // The node's own list has the newest payment last, the reverse of the bridge's, and its record
    // keys are decimal strings where the sender used bigints.
    expect(node.state.payments.at(-1)!.tlv).toEqual({ '7629169': '{"action":"boost"}' });
  });

  it('keeps balances and invoices across a restart of the host', async () => {
    const store = new MemoryStateStore();
    const first = new SimNetwork(store);
    const a = await startedBridge(first, '/apps/a/documents');
    await fund(first, a.bridge, 30_000n);
    const { paymentRequest } = await a.bridge.addInvoice(500n, 'later');
    const before = await a.bridge.getAccount();

    // A second network on the same store plays the restarted host. The store holds JSON text, so
    // the new network works from parsed copies, and the same documents path leads back to the same
    // node.
    const second = new SimNetwork(store);
    const again = await startedBridge(second, '/apps/a/documents');
    const after = await again.bridge.getAccount();
    expect(after.id).toBe(before.id);
    expect(after.balance).toBe(before.balance);
    expect((await again.bridge.getRelatedInvoice(paymentRequest)).settled).toBe(false);
    // The one payment is the funding; the open 500-sat invoice is not a payment.
    expect((await again.bridge.getPayments()).paymentsList).toHaveLength(1);
  });

  it('fails bad input with clear errors and keeps the node working', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const a = await startedBridge(network, '/apps/a/documents');
    await fund(network, a.bridge, 10_000n);
    const balance = (await a.bridge.getAccount()).balance;

    // Calling the library directly lets raw bytes through that the bridge would not produce from a
    // request of its own.
    await expect(a.lib.invokeMethod('sendPaymentForRequest', { argument: new Uint8Array([0xff, 0xff, 0xff]) })).rejects.toThrow(
      /malformed request/,
    );
    await expect(a.lib.invokeMethod('noSuchMethod')).rejects.toThrow('not supported by the simulated node: noSuchMethod');
    // toMatch needs a string, so the bridge rejects with plain text here, whereas the library
    // calls above reject with Error objects.
    await expect(a.bridge.decodePaymentRequest('lnbc1garbage')).rejects.toMatch(/invalid payment request/);
    const garbage = await a.bridge.sendPaymentForRequest('not an invoice at all', { fee: -1n });
    expect(garbage.paymentError).not.toBe('');
    await expect(a.lib.invokeMethod('log', { msg: 5 as never, lvl: null })).resolves.toBeNull();

    // None of the failed calls may have moved funds, and the node still answers.
    expect((await a.bridge.getAccount()).balance).toBe(balance);
  });
});

describe('providers and deposits', () => {
  it('offers two providers when asked to, and an invoice names the one it uses', async () => {
    const network = new SimNetwork(new MemoryStateStore(), 'mainnet', undefined, { secondLsp: true });
    const a = await startedBridge(network, '/apps/a/documents');
    const lsps = (await a.bridge.getLSPList()).lsps;
    expect(Object.keys(lsps).sort()).toEqual(['orvan-lsp', 'orvan-lsp-2']);
    // Two providers and none chosen: the request names none and the node cannot open a channel.
    await expect(a.bridge.addInvoice(50_000n, 'x')).rejects.toMatch(/no LSP/);
    // With two providers the bridge does not choose by itself, so the same invoice call succeeds
    // only after this selection.
    a.bridge.setSelectedLspID('orvan-lsp-2');
    const reply = await a.bridge.addInvoice(50_000n, 'x');
    expect(reply.lspFee).toBe(network.lsps[1]!.openingFee(50_000n));
  });

  it('hands out a swap-in deposit address for a known provider', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const a = await startedBridge(network, '/apps/a/documents');
    const lsp = network.lsp.info();
    const reply = await a.bridge.addFundsInit('user-1', lsp.id, lsp.longestValidOpeningFeeParams);
    expect(reply.errorMessage).toBe('');
    // A version 0 address for a 32-byte script hash: 256 bits take 52 characters of 5 bits, and 6
    // checksum characters make 58 after "bc1q". The character class leaves out 1, b, i and o, as
    // bech32 does. Only the shape is tested, not the checksum.
    expect(reply.address).toMatch(/^bc1q[02-9ac-hj-np-z]{58}$/);
    expect(reply.minAllowedDeposit).toBeLessThan(reply.maxAllowedDeposit);
    // An unknown provider is reported in the reply's errorMessage, not as a rejection.
    const unknown = await a.bridge.addFundsInit('user-1', 'nobody', undefined);
    expect(unknown.errorMessage).toMatch(/Unknown Lightning service provider/);
  });
});
