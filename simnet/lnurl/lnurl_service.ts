// A small LNURL service on loopback: pay (fixed and ranged amounts, comments, success actions),
// withdraw, login and channel requests, and lightning addresses on a simulated domain.
import { createCipheriv, randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64, base64urlnopad } from '@scure/base';
import { decodeInvoice } from '../bolt11';
import { encodeLnurl } from './lnurl_codec';

export type PaySuccess =
  | { tag: 'message'; message: string }
  | { tag: 'url'; description: string }
  | { tag: 'aes'; description: string; plaintext: string };

/** One payee of the service, reachable as /pay/<name> and as the lightning address <name>@<domain>. */
export interface PayOffer {
  minSat: bigint;
  maxSat: bigint;
  /** Longest comment accepted, in characters; 0 for none. */
  commentAllowed: number;
  description: string;
  /** A PNG picture, base64. */
  imagePng?: string;
  success?: PaySuccess;
}

// A 1 × 1 orange PNG.
const DOT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

export const DEFAULT_PAY_OFFERS: Readonly<Record<string, PayOffer>> = {
  alice: {
    minSat: 1n,
    maxSat: 100_000n,
    commentAllowed: 140,
    description: 'Tips for Alice',
    success: { tag: 'message', message: 'Thanks for the tip!' },
  },
  bob: {
    minSat: 1_000n,
    maxSat: 1_000n,
    commentAllowed: 0,
    description: "A coffee at Bob's",
    imagePng: DOT_PNG,
    success: { tag: 'url', description: 'Your receipt' },
  },
  carol: {
    minSat: 10n,
    maxSat: 10_000n,
    commentAllowed: 0,
    description: "Carol's door code",
    success: { tag: 'aes', description: 'The code', plaintext: 'The door code is 4321' },
  },
};

/** The withdraw offer at /withdraw, redeemable any number of times; /gift pays once. */
const WITHDRAW = { minMsat: 1_000n, maxMsat: 100_000_000n, description: 'Withdraw from the simnet service' };
const GIFT = { minMsat: 1_000_000n, maxMsat: 1_000_000n, description: 'A gift of 1000 sats' };

export interface LnurlServiceOptions {
  host?: string;
  port?: number;
  /** The simulated domain of the service's lightning addresses. */
  domain?: string;
  /** Pays a wallet's invoice from outside the network (withdrawals); throws when it cannot. */
  payInvoice(paymentRequest: string): Promise<void> | void;
  /** An invoice of the service's payee node committing to the metadata hash, with its preimage (hex). */
  createInvoice(
    amountMsat: bigint,
    descriptionHash: Uint8Array,
  ): Promise<{ paymentRequest: string; preimage: string }> | { paymentRequest: string; preimage: string };
  /** Node address offered by channel requests ("pubkey@host:port"). */
  channelUri?: string;
  /** Told of every accepted channel request. */
  onChannelRequest?(remoteId: string, isPrivate: boolean): Promise<void> | void;
  /** Replaces the default payees. */
  payOffers?: Record<string, PayOffer>;
}

export interface LnurlService {
  url: string;
  domain: string;
  /** The bech32 LNURL of a path of the service ("/withdraw"). */
  lnurl(path: string): string;
  /** A fresh login LNURL (LNURL-auth), good for one login. */
  loginLnurl(): string;
  /** What the service was asked to do, for tests and the console. */
  readonly received: {
    payments: Array<{ payee: string; amountMsat: bigint; comment: string; paymentRequest: string }>;
    withdrawals: string[];
    /** Linking keys that logged in. */
    logins: string[];
    channels: Array<{ remoteId: string; isPrivate: boolean }>;
  };
  close(): Promise<void>;
}

class Refusal extends Error {}

/** Outstanding k1 values kept per kind; the oldest go first. */
const MAX_OUTSTANDING = 1000;

function trim(keys: { size: number; keys(): IterableIterator<string>; delete(key: string): boolean }): void {
  while (keys.size > MAX_OUTSTANDING) keys.delete(keys.keys().next().value as string);
}

export async function startLnurlService(options: LnurlServiceOptions): Promise<LnurlService> {
  const host = options.host ?? '127.0.0.1';
  const domain = (options.domain ?? 'orvan.local').toLowerCase();
  const offers = options.payOffers ?? DEFAULT_PAY_OFFERS;
  const channelUri =
    options.channelUri ?? `${bytesToHex(secp256k1.getPublicKey(sha256(new TextEncoder().encode('lnurl-channel')), true))}@${host}:9735`;
  const tokenSecret = randomBytes(32);
  const withdrawK1s = new Map<string, { minMsat: bigint; maxMsat: bigint; gift: boolean }>();
  const channelK1s = new Set<string>();
  const loginK1s = new Set<string>();
  let giftSpent = false;
  const giftK1 = bytesToHex(randomBytes(32));
  let base = '';
  const received: LnurlService['received'] = { payments: [], withdrawals: [], logins: [], channels: [] };

  const metadataOf = (name: string, offer: PayOffer): string => {
    const pairs: string[][] = [
      ['text/plain', offer.description],
      ['text/identifier', `${name}@${domain}`],
    ];
    if (offer.imagePng) pairs.push(['image/png;base64', offer.imagePng]);
    return JSON.stringify(pairs);
  };

  const payRequest = (name: string) => {
    const offer = offers[name];
    if (!offer) throw new Refusal(`Unknown payee "${name}"`);
    return {
      tag: 'payRequest',
      callback: `${base}/pay/${encodeURIComponent(name)}/callback`,
      minSendable: Number(offer.minSat * 1000n),
      maxSendable: Number(offer.maxSat * 1000n),
      metadata: metadataOf(name, offer),
      ...(offer.commentAllowed > 0 ? { commentAllowed: offer.commentAllowed } : {}),
    };
  };

  const payCallback = async (name: string, query: URLSearchParams) => {
    const offer = offers[name];
    if (!offer) throw new Refusal(`Unknown payee "${name}"`);
    const amountText = query.get('amount') ?? '';
    if (!/^\d{1,18}$/.test(amountText)) throw new Refusal('Missing or invalid amount');
    const amountMsat = BigInt(amountText);
    if (amountMsat < offer.minSat * 1000n || amountMsat > offer.maxSat * 1000n) {
      throw new Refusal(`Amount must be between ${offer.minSat} and ${offer.maxSat} sats`);
    }
    const comment = query.get('comment') ?? '';
    if ([...comment].length > offer.commentAllowed) {
      throw new Refusal(offer.commentAllowed > 0 ? `Comment is longer than ${offer.commentAllowed} characters` : 'Comments are not accepted');
    }
    const hash = sha256(new TextEncoder().encode(metadataOf(name, offer)));
    const { paymentRequest, preimage } = await options.createInvoice(amountMsat, hash);
    received.payments.push({ payee: name, amountMsat, comment, paymentRequest });
    return { pr: paymentRequest, routes: [], ...(offer.success ? { successAction: successAction(name, offer.success, preimage) } : {}) };
  };

  const successAction = (name: string, success: PaySuccess, preimageHex: string) => {
    switch (success.tag) {
      case 'message':
        return { tag: 'message', message: success.message };
      case 'url':
        return { tag: 'url', description: success.description, url: `${base}/receipt/${encodeURIComponent(name)}` };
      case 'aes': {
        const iv = randomBytes(16);
        const cipher = createCipheriv('aes-256-cbc', hexToBytes(preimageHex), iv);
        const ciphertext = Buffer.concat([cipher.update(success.plaintext, 'utf8'), cipher.final()]);
        return { tag: 'aes', description: success.description, ciphertext: base64.encode(ciphertext), iv: base64.encode(iv) };
      }
    }
  };

  const withdrawRequest = (gift: boolean) => {
    if (gift && giftSpent) throw new Refusal('GIFT_SPENT');
    const terms = gift ? GIFT : WITHDRAW;
    const k1 = gift ? giftK1 : bytesToHex(randomBytes(32));
    withdrawK1s.set(k1, { minMsat: terms.minMsat, maxMsat: terms.maxMsat, gift });
    trim(withdrawK1s);
    return {
      tag: 'withdrawRequest',
      callback: `${base}/withdraw/callback`,
      k1,
      minWithdrawable: Number(terms.minMsat),
      maxWithdrawable: Number(terms.maxMsat),
      defaultDescription: terms.description,
    };
  };

  const withdrawCallback = async (query: URLSearchParams) => {
    const k1 = query.get('k1') ?? '';
    const terms = withdrawK1s.get(k1);
    if (!terms) throw new Refusal('Unknown or used k1');
    if (terms.gift && giftSpent) throw new Refusal('GIFT_SPENT');
    const pr = query.get('pr') ?? '';
    let amountMsat: bigint | undefined;
    try {
      amountMsat = decodeInvoice(pr).amountMsat;
    } catch {
      throw new Refusal('Invalid invoice');
    }
    if (amountMsat === undefined || amountMsat < terms.minMsat || amountMsat > terms.maxMsat) {
      throw new Refusal(`Amount must be between ${terms.minMsat / 1000n} and ${terms.maxMsat / 1000n} sats`);
    }
    // Spent before paying, so a second request racing this one cannot be paid too.
    withdrawK1s.delete(k1);
    if (terms.gift) giftSpent = true;
    try {
      await options.payInvoice(pr);
    } catch (error) {
      if (terms.gift) giftSpent = false;
      withdrawK1s.set(k1, terms);
      throw new Refusal(`Payment failed: ${(error as Error).message}`);
    }
    received.withdrawals.push(pr);
    return { status: 'OK' };
  };

  const login = (query: URLSearchParams) => {
    const k1 = query.get('k1') ?? '';
    if (!loginK1s.has(k1)) throw new Refusal('Unknown or used k1');
    const key = query.get('key') ?? '';
    const sig = query.get('sig') ?? '';
    let valid = false;
    try {
      valid = secp256k1.verify(hexToBytes(sig), hexToBytes(k1), hexToBytes(key), { prehash: false, format: 'der' });
    } catch {
      valid = false;
    }
    if (!valid) throw new Refusal('Invalid signature');
    loginK1s.delete(k1);
    received.logins.push(key);
    if (query.get('jwt') !== 'true') return { status: 'OK' };
    return { status: 'OK', token: jwtFor(key) };
  };

  const jwtFor = (key: string): string => {
    const encode = (value: object) => base64urlnopad.encode(new TextEncoder().encode(JSON.stringify(value)));
    const head = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: key, iat: Math.floor(Date.now() / 1000) })}`;
    return `${head}.${base64urlnopad.encode(hmac(sha256, tokenSecret, new TextEncoder().encode(head)))}`;
  };

  const channelRequest = () => {
    const k1 = bytesToHex(randomBytes(32));
    channelK1s.add(k1);
    trim(channelK1s);
    return { tag: 'channelRequest', uri: channelUri, callback: `${base}/channel/callback`, k1 };
  };

  const channelCallback = async (query: URLSearchParams) => {
    const k1 = query.get('k1') ?? '';
    if (!channelK1s.has(k1)) throw new Refusal('Unknown or used k1');
    const remoteId = query.get('remoteid') ?? '';
    if (!/^0[23][0-9a-f]{64}$/i.test(remoteId)) throw new Refusal('Invalid remoteid');
    const isPrivate = query.get('private') === '1';
    channelK1s.delete(k1);
    await options.onChannelRequest?.(remoteId, isPrivate);
    received.channels.push({ remoteId, isPrivate });
    return { status: 'OK' };
  };

  const route = async (path: string, query: URLSearchParams): Promise<unknown> => {
    const parts = path.split('/').filter((part) => part !== '').map(decodeURIComponent);
    const [first, second, third] = parts;
    if (parts.length === 3 && first === '.well-known' && second === 'lnurlp') return payRequest(third!.toLowerCase());
    if (first === 'pay' && parts.length === 2) return payRequest(second!);
    if (first === 'pay' && parts.length === 3 && third === 'callback') return payCallback(second!, query);
    if (path === '/withdraw') return withdrawRequest(false);
    if (path === '/gift') return withdrawRequest(true);
    if (path === '/withdraw/callback') return withdrawCallback(query);
    if (path === '/login') return login(query);
    if (path === '/channel') return channelRequest();
    if (path === '/channel/callback') return channelCallback(query);
    return undefined;
  };

  const send = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(body));
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      if (req.method !== 'GET') return send(res, 405, { status: 'ERROR', reason: 'Only GET is supported' });
      if (url.pathname.startsWith('/receipt/')) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        return res.end('<!doctype html><title>Receipt</title><p>Thank you for your purchase.</p>');
      }
      try {
        const body = await route(url.pathname, url.searchParams);
        if (body === undefined) return send(res, 404, { status: 'ERROR', reason: 'Not found' });
        return send(res, 200, body);
      } catch (error) {
        const reason = error instanceof Refusal ? error.message : `Service error: ${(error as Error).message}`;
        return send(res, 200, { status: 'ERROR', reason });
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: base,
    domain,
    received,
    lnurl: (path) => encodeLnurl(`${base}${path.startsWith('/') ? path : `/${path}`}`),
    loginLnurl: () => {
      const k1 = bytesToHex(randomBytes(32));
      loginK1s.add(k1);
      trim(loginK1s);
      return encodeLnurl(`${base}/login?tag=login&k1=${k1}&action=login`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
