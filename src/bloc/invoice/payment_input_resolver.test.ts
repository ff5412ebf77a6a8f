/*
 * Runs the payment-input resolvers against simulated wallets rather than mocks. Texts go through
 * `parsePaymentInput` and then `resolvePaymentInput`, as a typed or scanned text would, and the
 * tests compare the resulting outcome. The first suite uses the invoice resolver alone, the second
 * the whole set with an LNURL service and a wallet on another network, and the last checks the
 * prefix tables by themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLnurlService, type LnurlService } from '../../../simnet/lnurl/lnurl_service';
import { SimNetwork } from '../../../simnet/network';
import { MemoryStateStore } from '../../../simnet/store';
import { startedBridge } from '../../../simnet/testing';
import { parsePaymentInput } from '../../utils/payment_input';
import { AuthFetchResponse, PayFetchResponse, WithdrawFetchResponse } from '../lnurl/lnurl_model';
import { addressNetworks, invoiceNetwork, invoiceResolver, paymentInputResolvers, resolvePaymentInput } from './payment_input_resolver';

describe('resolvePaymentInput with the invoice resolver', () => {
  it('decodes another wallet’s request, refuses its own, calls an undecodable one malformed, hands other kinds back', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const me = await startedBridge(network, '/apps/me/documents');
    const other = await startedBridge(network, '/apps/other/documents');
    // Without a network source the wallet's network counts as unknown, so no request is refused as
    // `wrongNetwork` here.
    const resolvers = { invoice: invoiceResolver(me.bridge) };
    const theirs = (await other.bridge.addInvoice(321n, 'theirs')).paymentRequest;
    const mine = (await me.bridge.addInvoice(5n, 'mine')).paymentRequest;

    const decoded = await resolvePaymentInput(parsePaymentInput(`LIGHTNING:${theirs}`), resolvers);
    expect(decoded.kind).toBe('invoice');
    // Narrows the union for the compiler, so that `request` can be read below; at run time the
    // expectation above has already failed for another kind.
    if (decoded.kind !== 'invoice') return;
    expect(decoded.request).toMatchObject({ rawPayReq: theirs, amount: 321n });
    expect(decoded.request.invoiceMemo?.description).toBe('theirs');
    // 32 bytes written as lowercase hex.
    expect(decoded.request.paymentHash).toMatch(/^[0-9a-f]{64}$/);

    // The expected objects are partial. `lnbcgarbage` reaches the resolver and fails at decoding,
    // while `lnurlx` and the empty text are already invalid when parsed and pass through
    // untouched. The lightning address is unresolved because only an invoice resolver was given.
    const cases: [string, unknown][] = [
      [mine, { kind: 'invalid', text: mine, reason: 'ownInvoice' }],
      [`lightning:${mine}`, { kind: 'invalid', reason: 'ownInvoice' }],
      [`bitcoin:bc1qxyz?lightning=${mine}`, { kind: 'invalid', reason: 'ownInvoice' }],
      ['lnbcgarbage', { kind: 'invalid', text: 'lnbcgarbage', reason: 'malformedInvoice' }],
      ['lnurlx', { kind: 'invalid', reason: 'malformedLnurl' }],
      ['alice@example.com', { kind: 'unresolved', input: { kind: 'lightningAddress', address: 'alice@example.com' } }],
      ['', { kind: 'invalid', reason: 'empty' }],
    ];
    for (const [text, expected] of cases) {
      expect(await resolvePaymentInput(parsePaymentInput(text), resolvers), text).toMatchObject(expected as object);
    }
  });
});

describe('every kind resolved on the wallet’s own bridge and network', () => {
  // Built once and shared by the tests of this suite, so each test adds its own invoices instead
  // of counting on earlier ones.
  let world: Awaited<ReturnType<typeof startWorld>>;
  beforeAll(async () => {
    world = await startWorld();
  });
  // The LNURL service is the one part of the world that is closed explicitly.
  afterAll(async () => {
    await world.lnurl.close();
  });

  async function startWorld() {
    const network = new SimNetwork(new MemoryStateStore());
    const me = await startedBridge(network, '/apps/me/documents');
    const other = await startedBridge(network, '/apps/other/documents');
    const shop = network.nodeFor('/simnet/fixtures/shop');
    shop.runAsFixture(1_000_000n);
    const lnurl = await startLnurlService({
      payInvoice: () => undefined,
      // The service's invoices come from a third node, neither of the two wallets, so they are
      // never the paying wallet's own.
      createInvoice: (amountMsat, hash) => shop.createHashedInvoice(amountMsat, hash),
    });
    // Ties the service's domain to its URL, which the `name@domain` rows rely on to reach it.
    network.lnurlDomains.set(lnurl.domain, lnurl.url);
    // A wallet of another network, whose requests this wallet must not take.
    const testnet = new SimNetwork(new MemoryStateStore(), 'testnet');
    const elsewhere = await startedBridge(testnet, '/apps/elsewhere/documents');
    return { network, me, other, lnurl, elsewhere };
  }

  it('answers one outcome for each kind', async () => {
    const { me, other, lnurl, elsewhere } = world;
    // The network is passed as a function, and the resolvers ask it when they need it, not when
    // they are built.
    const resolvers = paymentInputResolvers(me.bridge, () => me.bridge.network());
    const theirs = (await other.bridge.addInvoice(21n, 'theirs')).paymentRequest;
    const mine = (await me.bridge.addInvoice(5n, 'mine')).paymentRequest;
    const testnetInvoice = (await elsewhere.bridge.addInvoice(7n, 'testnet')).paymentRequest;
    const address = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
    const nodeId = (await other.bridge.getAccount()).id;

    // The wallet is on mainnet, so the testnet request is refused before any decoding. The native
    // library refuses both the `tb1` address and the altered `bc1` one; the prefix then decides,
    // giving `wrongNetwork` for the first and `invalidAddress` for the second. An amount of 0.0001
    // BTC is 10,000 satoshis, and -1 fails only after its address has been accepted. The https
    // text stays unresolved since the set has no resolver for its kind.
    const table: [string, string, ((answer: object) => void)?][] = [
      [theirs, 'invoice', (a) => expect(a).toMatchObject({ request: { rawPayReq: theirs, amount: 21n } })],
      [mine, 'invalid ownInvoice'],
      [testnetInvoice, 'invalid wrongNetwork'],
      ['lnbc1first', 'invalid malformedInvoice'],
      ['lnurlx1qqqq', 'invalid malformedLnurl'],
      [lnurl.lnurl('/withdraw'), 'lnurl', (a) => expect(a).toMatchObject({ result: expect.any(WithdrawFetchResponse) })],
      [lnurl.loginLnurl(), 'lnurl', (a) => expect(a).toMatchObject({ result: expect.any(AuthFetchResponse) })],
      [`lightning:Alice@${lnurl.domain}`, 'lnurl', (a) => expect(a).toMatchObject({ result: expect.any(PayFetchResponse) })],
      [`nobody@${lnurl.domain}`, 'failed'],
      [`${nodeId}@127.0.0.1:9735`, 'keysend', (a) => expect(a).toMatchObject({ nodeId })],
      [`bitcoin:${address}?amount=0.0001`, 'bitcoin', (a) => expect(a).toMatchObject({ address, satAmount: 10_000n })],
      [address, 'bitcoin', (a) => expect(a).toMatchObject({ address, satAmount: null })],
      [`bitcoin:${address}?amount=-1`, 'invalid invalidAmount'],
      ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'invalid wrongNetwork'],
      ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdx', 'invalid invalidAddress'],
      ['https://example.com/pay', 'unresolved'],
      ['hello world', 'invalid unrecognized'],
    ];
    for (const [text, outcome, check] of table) {
      const answer = await resolvePaymentInput(parsePaymentInput(text), resolvers);
      // Joins the reason to the kind so that one string tells the refusals apart; the text is the
      // failure message, naming the row.
      expect(answer.kind === 'invalid' ? `invalid ${answer.reason}` : answer.kind, text).toBe(outcome);
      check?.(answer);
    }
  });

  it('takes any request when the network cannot be told', async () => {
    const { me, elsewhere } = world;
    const testnetInvoice = (await elsewhere.bridge.addInvoice(7n, 'testnet')).paymentRequest;
    // A rejected network lookup is read as an unknown network, which disables the network check.
    // The testnet request then goes on to the own-invoice check and is decoded.
    const unknown = paymentInputResolvers(me.bridge, () => Promise.reject(new Error('no configuration')));
    expect((await resolvePaymentInput(parsePaymentInput(testnetInvoice), unknown)).kind).toBe('invoice');
  });
});

describe('networks written in a text', () => {
  // `LNBCRT10U1P` also begins with the mainnet prefix, and `lntbs1p` with the testnet one; both
  // rows fail if the shorter prefix is tried first. The uppercase row also needs the comparison to
  // ignore case.
  it.each([
    ['lnbc10u1p', 'mainnet'],
    ['LNBCRT10U1P', 'regtest'],
    ['lntb1p', 'testnet'],
    ['lntbs1p', 'signet'],
    ['lnsb1p', 'simnet'],
    ['lnxy1p', null],
  ])('invoice %s → %s', (invoice, network) => {
    expect(invoiceNetwork(invoice)).toBe(network);
  });

  // Only the beginning is read, so `bcrt1qxyz` need not be a complete address. Prefixes shared by
  // several test networks give all of them, and an unknown one gives an empty list, which never
  // counts as another network.
  it.each([
    ['bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', ['mainnet']],
    ['1BoatSLRHtKNngkdXEeobR76b53LETtpyT', ['mainnet']],
    ['bcrt1qxyz', ['regtest']],
    ['tb1qxyz', ['testnet', 'signet']],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', ['testnet', 'signet', 'regtest']],
    ['zzz', []],
  ])('address %s → %j', (address, networks) => {
    expect(addressNetworks(address)).toEqual(networks);
  });
});
