/*
 * Exercises the LNURL functions of the node over real HTTP on localhost, against a cooperative
 * service shared by the whole run and a second server that misbehaves on purpose. Pay, auth and
 * channel requests follow one path: fetchLnurl returns protobuf bytes, the test decodes and edits
 * the message, then hands it back encoded to the function that finishes the job. Withdrawals
 * differ, because the fetched offer stays in the wallet's state and the second call takes just an
 * invoice. The wallet is replaced before each test, while the service's received lists keep
 * growing, so tests look at the last entry or compare counts.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LNURLAuthSchema,
  LNURLChannelSchema,
  LNURLPayResponse1Schema,
  LNUrlPayInfoSchema,
  LNUrlResponseSchema,
  type LNUrlResponse,
} from '../../src/gen/data_pb';
import { decodeInvoice, encodeInvoice, nodeIdFromPrivateKey } from '../bolt11';
import { NodeError } from '../errors';
import { encodeLnurl } from './lnurl_codec';
import { startLnurlService, type LnurlService } from './lnurl_service';
import {
  connectDirectToLnurl,
  fetchLnurl,
  finishLnurlAuth,
  finishLnurlPay,
  linkingKey,
  lnurlPayInfoForPayment,
  newLnurlState,
  withdrawLnurl,
  type LnurlNodeContext,
} from './node_lnurl';

const nowSec = () => Math.floor(Date.now() / 1000);

/** The service's payee node: real invoices, preimages kept for the payer's side of the test. */
function payee() {
  // One key per call, held in the closure, so the invoices of one payee are signed by the same
  // node.
  const key = secp256k1.utils.randomSecretKey();
  // Keyed by the full invoice string, with the preimage in hex, the form lnurlPayInfoForPayment
  // takes.
  const preimages = new Map<string, string>();
  return {
    preimages,
    invoice(amountMsat: bigint, descriptionHash: Uint8Array) {
      const preimage = randomBytes(32);
      // The payment hash is the sha256 of the preimage, so the test can later play a settled
      // payment by revealing that preimage. The invoice commits to a description hash instead of a
      // text, since the payer compares it with the hash of the offer's metadata.
      const paymentRequest = encodeInvoice(
        { network: 'mainnet', amountMsat, timestamp: nowSec(), paymentHash: sha256(preimage), paymentSecret: randomBytes(32), descriptionHash },
        key,
      );
      preimages.set(paymentRequest, bytesToHex(preimage));
      return { paymentRequest, preimage: bytesToHex(preimage) };
    },
  };
}

/** The wallet: its node key, its invoices, and the payments it received from outside. */
function wallet(service: () => LnurlService, extra: Partial<LnurlNodeContext> = {}) {
  const privateKey = secp256k1.utils.randomSecretKey();
  const credited: string[] = [];
  const connected: string[] = [];
  // The extra fields are spread last, so a test can override a default or add a field, as the
  // tampered-signature test does with its own fetch.
  const ctx: LnurlNodeContext = {
    nodePrivateKey: privateKey,
    nodePubkey: nodeIdFromPrivateKey(privateKey),
    state: newLnurlState(),
    // Sends the simulated domain to the local server's URL and gives undefined for other names.
    // The service comes in as a function, so it is looked up when a name is resolved, not when the
    // wallet is built.
    resolveDomain: (domain) => (domain === service().domain ? service().url : undefined),
    // push returns the new length; void drops it so the promise resolves to undefined.
    connectPeer: async (uri) => void connected.push(uri),
    ...extra,
  };
  // Takes satoshis and encodes millisatoshis: 5_000n becomes 5_000_000n. The payment hash is
  // random with no known preimage, which is enough because these tests record the invoice as
  // credited and never settle it.
  const invoice = (amountSat: bigint, description = 'withdrawal') =>
    encodeInvoice(
      { network: 'mainnet', amountMsat: amountSat * 1000n, timestamp: nowSec(), paymentHash: randomBytes(32), paymentSecret: randomBytes(32), description },
      privateKey,
    );
  return { ctx, credited, connected, invoice };
}

const decodeResponse = (bytes: Uint8Array): LNUrlResponse => fromBinary(LNUrlResponseSchema, bytes);

/**
 * Fetches an offer and narrows the decoded action to a pay request, throwing on another kind so a
 * wrong reply fails here with its name. The returned message is mutable: callers set amount and
 * comment on it, then encode it for finishLnurlPay.
 */
async function payOffer(input: string, ctx: LnurlNodeContext) {
  const action = decodeResponse(await fetchLnurl(input, ctx)).action;
  if (action.case !== 'payResponse1') throw new Error(`expected a pay request, got ${action.case}`);
  return action.value;
}

/**
 * Turns an expected failure into a value, so a test can check both its message and its code. A
 * rejection that is not a NodeError fails the assertion in the catch block.
 */
async function rejection(promise: Promise<unknown>): Promise<NodeError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(NodeError);
    return error as NodeError;
  }
  // Stands outside the try block; inside it, this error would be caught and reported as a wrong
  // error type instead of a missing failure.
  throw new Error('expected a failure');
}

let service: LnurlService;
let shop: ReturnType<typeof payee>;
/**
 * Reassigned before each test, so callbacks that need the wallet must read this variable when they
 * run and not keep a copy.
 */
let user: ReturnType<typeof wallet>;

beforeAll(async () => {
  shop = payee();
  service = await startLnurlService({
    // Reads user at call time, which credits the wallet of the running test although the service
    // was started before any wallet existed.
    payInvoice: (pr) => void user.credited.push(pr),
    createInvoice: (amountMsat, hash) => shop.invoice(amountMsat, hash),
  });
});
afterAll(() => service.close());
// A fresh key and empty state per test keep a withdraw offer or stored pay result from leaking
// into the next one.
beforeEach(() => {
  user = wallet(() => service);
});

describe('LNURL-pay and lightning addresses', () => {
  it('resolves a lightning address on the simulated domain and returns a checked invoice with the success action', async () => {
    const offer = await payOffer('alice@orvan.local', user.ctx);
    // The offer's limits are in satoshis, while the amount set on it below is in millisatoshis.
    expect(offer).toMatchObject({ minAmount: 1n, maxAmount: 100_000n, commentAllowed: 140n, host: 'orvan.local', lightningAddress: 'alice@orvan.local' });
    expect(offer.metadata.find((m) => m.description)?.description).toBe('Tips for Alice');

    // Setting these fields plays the part of the user's choice in the app: 21_000 msat is 21 sat,
    // well inside 1 to 100_000.
    offer.amount = 21_000n;
    offer.comment = 'great show';
    const info = fromBinary(LNUrlPayInfoSchema, await finishLnurlPay(toBinary(LNURLPayResponse1Schema, offer), user.ctx));
    expect(decodeInvoice(info.invoice).amountMsat).toBe(21_000n);
    expect(info).toMatchObject({ comment: 'great show', host: 'orvan.local', lightningAddress: 'alice@orvan.local' });
    expect(info.successAction).toMatchObject({ tag: 'message', message: 'Thanks for the tip!' });
    // Earlier tests may have left payments on the shared service, so the last entry is the one to
    // compare.
    expect(service.received.payments.at(-1)).toMatchObject({ payee: 'alice', amountMsat: 21_000n, comment: 'great show', paymentRequest: info.invoice });

    // The node keeps the result for the payment record once the app pays the invoice.
    const forPayment = await lnurlPayInfoForPayment(user.ctx.state, info.invoice, shop.preimages.get(info.invoice)!);
    expect(forPayment?.successAction?.message).toBe('Thanks for the tip!');
  });

  it('opens an aes success action with the preimage only once the invoice is paid', async () => {
    const offer = await payOffer(`lnurlp://${service.url.replace('http://', '')}/pay/carol`, user.ctx);
    offer.amount = 50_000n;
    const info = fromBinary(LNUrlPayInfoSchema, await finishLnurlPay(toBinary(LNURLPayResponse1Schema, offer), user.ctx));
    // Before payment the ciphertext is there but the message is empty, because the decryption key
    // is the preimage, which the payer does not have yet.
    expect(info.successAction).toMatchObject({ tag: 'aes', description: 'The code', message: '' });
    expect(info.successAction?.ciphertext).not.toBe('');

    const paid = await lnurlPayInfoForPayment(user.ctx.state, info.invoice, shop.preimages.get(info.invoice)!);
    expect(paid?.successAction?.message).toBe('The door code is 4321');
    // A wrong preimage does not reject: the stored result still comes back, with its message left
    // empty. An invoice that was never stored gives undefined instead, as the last check shows.
    const wrongPreimage = await lnurlPayInfoForPayment(user.ctx.state, info.invoice, bytesToHex(randomBytes(32)));
    expect(wrongPreimage?.successAction?.message).toBe('');
    expect(await lnurlPayInfoForPayment(user.ctx.state, user.invoice(5n), '00')).toBeUndefined();
  });

  it('reads a bech32 LNURL with a fixed amount, a picture and a url action on the service domain', async () => {
    const offer = await payOffer(`lightning:${service.lnurl('/pay/bob')}`, user.ctx);
    // Equal limits make this a fixed price of 1000 sat, which is why the amount set below is
    // 1_000_000 msat. The address is empty because the offer was reached through an encoded URL,
    // and the host is that URL's host.
    expect(offer).toMatchObject({ minAmount: 1000n, maxAmount: 1000n, commentAllowed: 0n, lightningAddress: '', host: '127.0.0.1' });
    const image = offer.metadata.find((m) => m.image)?.image;
    expect(image?.ext).toBe('png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
    // that the picture was decoded intact.
    expect(new TextDecoder().decode(image?.bytes.subarray(1, 4))).toBe('PNG');

    offer.amount = 1_000_000n;
    const info = fromBinary(LNUrlPayInfoSchema, await finishLnurlPay(toBinary(LNURLPayResponse1Schema, offer), user.ctx));
    expect(info.successAction).toMatchObject({ tag: 'url', description: 'Your receipt', url: `${service.url}/receipt/bob` });
  });

  // Both amounts miss the range by one satoshi: 100_001_000 msat is 100_001 sat against a maximum
  // of 100_000, and 9_000 msat is 9 sat against a minimum of 10.
  it.each([
    ['above the range', 'alice@orvan.local', 100_001_000n, 'Amount must be between 1 and 100000 sats'],
    ['below the range', '/pay/carol', 9_000n, 'Amount must be between 10 and 10000 sats'],
  ])('surfaces the service refusing an amount %s', async (_, input, amount, reason) => {
    // Inputs starting with a slash are paths on the service and get encoded as an LNURL; the
    // others are lightning addresses and go in unchanged.
    const offer = await payOffer(input.startsWith('/') ? service.lnurl(input) : input, user.ctx);
    offer.amount = amount;
    expect((await rejection(finishLnurlPay(toBinary(LNURLPayResponse1Schema, offer), user.ctx))).message).toBe(reason);
  });

  it('refuses a missing amount and a comment the service does not accept, before calling it', async () => {
    const offer = await payOffer('bob@orvan.local', user.ctx);
    // Taken before the refused attempts and compared at the end, since the count includes payments
    // from earlier tests.
    const calls = service.received.payments.length;
    expect((await rejection(finishLnurlPay(toBinary(LNURLPayResponse1Schema, offer), user.ctx))).message).toMatch(/no amount/);
    offer.amount = 1_000_000n;
    offer.comment = 'hi';
    expect((await rejection(finishLnurlPay(toBinary(LNURLPayResponse1Schema, offer), user.ctx))).message).toMatch(/accepts no comment/);
    const alice = await payOffer('alice@orvan.local', user.ctx);
    alice.amount = 1000n;
    // One character over the 140 that alice's offer allows.
    alice.comment = 'x'.repeat(141);
    expect((await rejection(finishLnurlPay(toBinary(LNURLPayResponse1Schema, alice), user.ctx))).message).toMatch(/longer than the 140/);
    expect(service.received.payments.length).toBe(calls);
  });

  it('answers an unknown lightning address with the service reason', async () => {
    expect((await rejection(fetchLnurl('nobody@orvan.local', user.ctx))).message).toBe('Unknown payee "nobody"');
  });
});

describe('LNURL-withdraw', () => {
  it('redeems the fetched offer once, crediting the wallet', async () => {
    // The fetch has to come first: it leaves the offer in the wallet's state, where withdrawLnurl
    // finds it.
    const action = decodeResponse(await fetchLnurl(service.lnurl('/withdraw'), user.ctx)).action;
    expect(action.case).toBe('withdraw');
    expect(action.value).toMatchObject({ minAmount: 1n, maxAmount: 100_000n, defaultDescription: 'Withdraw from the simnet service' });

    const pr = user.invoice(5_000n);
    expect(await withdrawLnurl(pr, user.ctx)).toBeNull();
    expect(user.credited).toEqual([pr]);
    // The successful withdrawal used up the stored offer, so a second invoice is refused until
    // another fetch.
    expect((await rejection(withdrawLnurl(user.invoice(5_000n), user.ctx))).message).toMatch(/no LNURL-withdraw offer/);
    expect(user.credited).toEqual([pr]);
  });

  it('surfaces an invoice outside the offer and a spent gift, and refuses a non-invoice', async () => {
    await fetchLnurl(service.lnurl('/withdraw'), user.ctx);
    expect((await rejection(withdrawLnurl(user.invoice(200_000n), user.ctx))).message).toBe('Amount must be between 1 and 100000 sats');
    expect((await rejection(withdrawLnurl('not an invoice', user.ctx))).code).toBe('INVALID_ARGUMENT');

    // This fetch makes the gift the current offer, so the next withdrawal spends it. Fetching the
    // same link afterwards fails with the service's own reason.
    await fetchLnurl(service.lnurl('/gift'), user.ctx);
    await withdrawLnurl(user.invoice(1_000n), user.ctx);
    expect((await rejection(fetchLnurl(service.lnurl('/gift'), user.ctx))).message).toBe('GIFT_SPENT');
  });
});

describe('LNURL-auth', () => {
  // Asks the service for a new login link on each call, because a k1 is good for one login.
  const authOf = async (ctx: LnurlNodeContext) => {
    const action = decodeResponse(await fetchLnurl(service.loginLnurl(), ctx)).action;
    if (action.case !== 'auth') throw new Error('expected a login request');
    return action.value;
  };

  it('logs in with a per-domain linking key, and with jwt hands back the token', async () => {
    const auth = await authOf(user.ctx);
    expect(auth).toMatchObject({ tag: 'login', host: '127.0.0.1' });
    expect(await finishLnurlAuth(toBinary(LNURLAuthSchema, auth), user.ctx)).toBe('');
    // The service sees a key derived from the node key and the host, not the node id. The checks
    // below show that it changes with the domain, yet stays the same when the user returns to this
    // one.
    const key = linkingKey(user.ctx.nodePrivateKey, '127.0.0.1').publicKey;
    expect(service.received.logins.at(-1)).toBe(key);
    expect(key).not.toBe(user.ctx.nodePubkey);
    expect(linkingKey(user.ctx.nodePrivateKey, 'other.example').publicKey).not.toBe(key);

    const again = await authOf(user.ctx);
    // With jwt set, the result is the service's token, whose three parts are separated by dots;
    // without it the result is the empty string.
    again.jwt = true;
    const token = await finishLnurlAuth(toBinary(LNURLAuthSchema, again), user.ctx);
    expect(token.split('.')).toHaveLength(3);
    expect(service.received.logins.at(-1)).toBe(key);
    // A k1 logs in once.
    expect((await rejection(finishLnurlAuth(toBinary(LNURLAuthSchema, again), user.ctx))).message).toBe('Unknown or used k1');
  });

  it('is refused when the signature is tampered with', async () => {
    const tampering: typeof fetch = (input, init) => {
      const url = new URL(String(input));
      const sig = url.searchParams.get('sig');
      // Replaces the last byte of the hex signature with 00, or with 01 if it already was 00, so
      // the value differs in each case while its length stays the same. Requests without a
      // signature, such as the first fetch, pass through unchanged.
      if (sig) url.searchParams.set('sig', sig.slice(0, -2) + (sig.endsWith('00') ? '01' : '00'));
      return fetch(url, init);
    };
    const mallory = wallet(() => service, { fetch: tampering });
    const auth = await authOf(mallory.ctx);
    const logins = service.received.logins.length;
    expect((await rejection(finishLnurlAuth(toBinary(LNURLAuthSchema, auth), mallory.ctx))).message).toBe('Invalid signature');
    expect(service.received.logins.length).toBe(logins);
  });
});

describe('LNURL-channel', () => {
  it('connects to the offered node and asks for a private channel to the node id', async () => {
    const action = decodeResponse(await fetchLnurl(service.lnurl('/channel'), user.ctx)).action;
    if (action.case !== 'channel') throw new Error('expected a channel request');
    const { uri, k1, callback } = action.value;
    // A compressed public key, 02 or 03 followed by 32 bytes in hex, then the host and port to
    // connect to.
    expect(uri).toMatch(/^0[23][0-9a-f]{64}@127\.0\.0\.1:9735$/);
    const request = toBinary(LNURLChannelSchema, create(LNURLChannelSchema, { uri, k1, callback }));
    expect(await connectDirectToLnurl(request, user.ctx)).toBeNull();
    expect(user.connected).toEqual([uri]);
    expect(service.received.channels.at(-1)).toEqual({ remoteId: user.ctx.nodePubkey, isPrivate: true });
    // The first request consumed the k1, so sending the same bytes again is refused by the
    // service.
    expect((await rejection(connectDirectToLnurl(request, user.ctx))).message).toBe('Unknown or used k1');
  });
});

describe('bad LNURLs and misbehaving services', () => {
  let faulty: Server;
  // Filled in once the server has its port. The it.each tables are built before beforeAll runs, so
  // they hold bare paths, and the test bodies add this prefix.
  let base = '';
  const wrongPayee = payee();
  // The same string goes into the pay request and into the description hash, so an invoice matches
  // its offer unless a case breaks it deliberately.
  const metadata = JSON.stringify([['text/plain', 'Faulty shop']]);
  const reply = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
  // Offers 1 to 1000 sat, which covers the 21 sat the tests ask for. The callback is the offer's
  // own path plus /cb, so each faulty case has its own invoice answer.
  const payRequest = (path: string) =>
    JSON.stringify({ tag: 'payRequest', callback: `${base}${path}/cb`, minSendable: 1000, maxSendable: 1_000_000, metadata });

  beforeAll(async () => {
    faulty = createServer((req: IncomingMessage, res: ServerResponse) => {
      // req.url holds just path and query, so the URL parser needs some base; its host is not
      // used.
      const url = new URL(req.url ?? '/', 'http://x');
      const amount = BigInt(url.searchParams.get('amount') ?? '0');
      const hashOf = (text: string) => sha256(new TextEncoder().encode(text));
      switch (url.pathname) {
        case '/html': return reply(res, 200, 'text/html', '<!doctype html><h1>Welcome</h1>');
        case '/text': return reply(res, 200, 'text/plain', 'hello there');
        case '/error': return reply(res, 200, 'application/json', '{"status":"ERROR","reason":"Service is down for maintenance"}');
        case '/error-404': return reply(res, 404, 'application/json', '{"status":"ERROR","reason":"No such link"}');
        case '/http500': return reply(res, 500, 'text/plain', 'oops');
        case '/unknown-tag': return reply(res, 200, 'application/json', '{"tag":"somethingNew"}');
        // No whole satoshi lies between 1500 and 1800 msat: 1000 is below the range and 2000 above
        // it.
        case '/bad-range': return reply(res, 200, 'application/json', JSON.stringify({ tag: 'payRequest', callback: `${base}/x`, minSendable: 1500, maxSendable: 1800, metadata }));
        // Leaves the response open, so the request ends only when the client gives up or the
        // connection is closed.
        case '/slow': return; // never answers
        case '/wrong-amount':
        case '/wrong-hash':
        case '/no-invoice':
        case '/foreign-url':
        case '/new-action':
        case '/untagged-action':
        case '/long-message':
        case '/short-iv':
        case '/ragged-ciphertext':
          return reply(res, 200, 'application/json', payRequest(url.pathname));
        // Asked for 21_000 msat, it invoices 22_000 with the right description hash, so the amount
        // is the one thing wrong.
        case '/wrong-amount/cb': return reply(res, 200, 'application/json', JSON.stringify({ pr: wrongPayee.invoice(amount + 1000n, hashOf(metadata)).paymentRequest }));
        case '/wrong-hash/cb': return reply(res, 200, 'application/json', JSON.stringify({ pr: wrongPayee.invoice(amount, hashOf('something else')).paymentRequest }));
        case '/no-invoice/cb': return reply(res, 200, 'application/json', '{"routes":[]}');
        // The invoice itself is correct; the fault is a link whose domain differs from the
        // callback's.
        case '/foreign-url/cb':
          return reply(res, 200, 'application/json', JSON.stringify({
            pr: wrongPayee.invoice(amount, hashOf(metadata)).paymentRequest,
            successAction: { tag: 'url', description: 'Log in here', url: 'https://phish.example/login' },
          }));
        case '/long-message/cb':
        case '/short-iv/cb':
        case '/ragged-ciphertext/cb': {
          // Each action breaks one limit. The message has 145 characters against 144. The iv is 12
          // bytes, whose 16 base64 characters are padded to 24, the length a 16-byte iv would
          // have, so checking the text length alone would miss it. The ciphertext is 20 bytes, not
          // a multiple of the 16-byte AES block.
          const actions: Record<string, unknown> = {
            '/long-message/cb': { tag: 'message', message: 'x'.repeat(145) },
            '/short-iv/cb': { tag: 'aes', description: 'Code', ciphertext: btoa('c'.repeat(16)), iv: btoa('i'.repeat(12)).padEnd(24, '=') },
            '/ragged-ciphertext/cb': { tag: 'aes', description: 'Code', ciphertext: btoa('c'.repeat(20)), iv: btoa('i'.repeat(16)) },
          };
          return reply(res, 200, 'application/json', JSON.stringify({
            pr: wrongPayee.invoice(amount, hashOf(metadata)).paymentRequest,
            successAction: actions[url.pathname],
          }));
        }
        case '/new-action/cb':
        case '/untagged-action/cb':
          // One action carries a tag the node does not support, the other is a plain string with
          // no tag at all; the two give different wording in the error.
          return reply(res, 200, 'application/json', JSON.stringify({
            pr: wrongPayee.invoice(amount, hashOf(metadata)).paymentRequest,
            successAction: url.pathname === '/new-action/cb' ? { tag: 'video', url: `${base}/v` } : 'Thanks!',
          }));
        default: return reply(res, 404, 'text/plain', 'not found');
      }
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => faulty.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(faulty.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        faulty.close(() => resolve());
        // close waits for open connections, and the unanswered /slow request may still hold one;
        // dropping them lets the callback run.
        faulty.closeAllConnections();
      }),
  );

  // The rows cover the layers of decoding in turn: prefix, checksum, letter case, alphabet, then
  // the URL inside. A bech32 checksum takes six characters, so three after the separator in
  // LNURL1DP6 are too few, and B is not in its alphabet. Plain http is refused for shop.example,
  // though other tests use it with 127.0.0.1. The last row holds a good URL whose k1 is invalid.
  it.each([
    ['', /empty LNURL/],
    ['hello world', /not an LNURL/],
    [encodeLnurl('https://shop.example/pay').slice(0, -1) + 'Q', /malformed LNURL/],
    ['lnurl1', /^malformed LNURL: too short to hold a checksum$/],
    ['LNURL1DP6', /^malformed LNURL: too short to hold a checksum$/],
    ['lnurl1b2', /^malformed LNURL: too short to hold a checksum$/],
    [encodeLnurl('https://shop.example/pay').replace(/^LNURL1DP/, 'lnurl1dp'), /^malformed LNURL: mixed upper and lower case$/],
    [encodeLnurl('https://shop.example/pay').replace(/Q/g, 'B'), /^malformed LNURL: invalid character "B"/],
    [encodeLnurl('https://shop.example/pay').replace(/^LNURL/, 'LNURX'), /not an LNURL/],
    [encodeLnurl('http://shop.example/pay'), /plain http on a clearnet host/],
    [encodeLnurl('ftp://shop.example/pay'), /unsupported scheme "ftp"/],
    [encodeLnurl('not a url'), /not a valid URL/],
    ['https://shop.example/?lightning=nothing', /not an LNURL/],
    ['lnurlp://', /not a valid URL/],
    [`${encodeLnurl('https://x.example/?tag=login&k1=abc')}`, /no valid k1/],
  ])('refuses the malformed input %j', async (input, message) => {
    const error = await rejection(fetchLnurl(input, user.ctx));
    expect(error.code).toBe('INVALID_ARGUMENT');
    expect(error.message).toMatch(message);
  });

  it('reads an invoice-looking text as no LNURL', async () => {
    // An invoice is bech32 text too, but with a different prefix, so it must be reported as no
    // LNURL and not as a damaged one.
    const invoice = user.invoice(1n);
    expect((await rejection(fetchLnurl(invoice, user.ctx))).message).toMatch(/not an LNURL/);
  });

  it.each([
    ['/html', /sent a web page \(HTTP 200\)/],
    ['/text', /not JSON/],
    ['/error', /^Service is down for maintenance$/],
    ['/error-404', /^No such link$/],
    ['/http500', /answered HTTP 500/],
    ['/bad-range', /no amount of whole satoshis/],
    ['/slow', /did not answer within 0.3 s/],
  ])('gives a clear error when the service answers %s', async (path, message) => {
    // A copy with a short timeout, so /slow fails after 300 ms, which the message gives as 0.3 s.
    // The 5000 ms bound below is loose to allow for a busy machine.
    const ctx = { ...user.ctx, timeoutMs: 300 };
    const started = Date.now();
    const error = await rejection(fetchLnurl(encodeLnurl(`${base}${path}`), ctx));
    expect(error.message).toMatch(message);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('times out even when the transport ignores the abort signal', async () => {
    // Never settles and ignores the signal passed to it, so aborting the request is not enough:
    // the wait itself has to end at the timeout.
    const deaf: typeof fetch = () => new Promise<Response>(() => undefined);
    const error = await rejection(fetchLnurl(service.lnurl('/withdraw'), { ...user.ctx, fetch: deaf, timeoutMs: 100 }));
    expect(error.message).toMatch(/did not answer within 0.1 s/);
  });

  it('names the unreachable service', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening, so
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await rejection(fetchLnurl(encodeLnurl(`http://127.0.0.1:${port}/x`), user.ctx))).message).toMatch(
      new RegExp(`could not reach the LNURL service 127.0.0.1:${port}`),
    );
  });

  it('gives an empty reply for an LNURL of an unknown kind, written in upper or in lower case', async () => {
    // Bech32 may be written wholly in either case. An unknown tag is not an error here: the reply
    // decodes to a message with no action set.
    for (const lnurl of [encodeLnurl(`${base}/unknown-tag`), encodeLnurl(`${base}/unknown-tag`).toLowerCase()]) {
      expect(decodeResponse(await fetchLnurl(lnurl, user.ctx)).action.case).toBeUndefined();
    }
  });

  it.each([
    ['/wrong-amount', /is for 22000 msat, not the 21000 msat asked for/],
    ['/wrong-hash', /wrong description hash/],
    ['/no-invoice', /sent no invoice/],
    ['/new-action', /success action of an unsupported kind \("video"\); nothing was paid/],
    ['/untagged-action', /success action of an unsupported kind \(without a tag\)/],
    ['/long-message', /success action \("message"\) with a message over 144 characters; nothing was paid/],
    ['/foreign-url', /success action \("url"\) leading to another domain \(phish.example\); nothing was paid/],
    ['/short-iv', /success action \("aes"\) whose iv is not 16 bytes/],
    ['/ragged-ciphertext', /success action \("aes"\) whose ciphertext is not whole AES blocks/],
  ])('refuses the invoice of %s', async (path, message) => {
    const offer = await payOffer(encodeLnurl(`${base}${path}`), user.ctx);
    // This is the 21000 msat quoted in the wrong-amount row, where the faulty server adds 1000.
    offer.amount = 21_000n;
    expect((await rejection(finishLnurlPay(toBinary(LNURLPayResponse1Schema, offer), user.ctx))).message).toMatch(message);
    // A refused invoice must leave no stored result behind; the count starts at zero because the
    // wallet is new for each case.
    expect(user.ctx.state.payInfos.size).toBe(0);
  });

});
