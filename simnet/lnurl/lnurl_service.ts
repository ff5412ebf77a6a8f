// A small LNURL service on loopback: pay (fixed and ranged amounts, comments, success actions),
// withdraw, login and channel requests, and lightning addresses on a simulated domain.
import { createCipheriv, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { HttpRouter, Reply, sendBody } from '../http_router';
import type { AddressInfo } from 'node:net';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64, base64urlnopad } from '@scure/base';
import { decodeInvoice } from '../bolt11';
import { encodeLnurl } from './lnurl_codec';

/**
 * What the payer is shown after paying. The plaintext of an "aes" action does not leave the
 * service in the clear: successAction encrypts it under the invoice's preimage, which a payer
 * learns by paying.
 */
export type PaySuccess =
  | { tag: 'message'; message: string }
  | { tag: 'url'; description: string }
  | { tag: 'aes'; description: string; plaintext: string };

/** One payee of the service, reachable as /pay/<name> and as the lightning address <name>@<domain>. */
export interface PayOffer {
  /**
   * Both bounds are inclusive and in whole sats, while the protocol's amounts are in millisats,
   * hence the factor 1000 wherever they are used. Equal bounds make a fixed price.
   */
  minSat: bigint;
  maxSat: bigint;
  /** Longest comment accepted, in characters; 0 for none. */
  commentAllowed: number;
  /**
   * Part of the metadata that the invoice's description hash commits to, so it must not change
   * between a wallet's pay request and its callback.
   */
  description: string;
  /** A PNG picture, base64. */
  imagePng?: string;
  /**
   * When left out, the callback's reply has no successAction field at all.
   */
  success?: PaySuccess;
}

// A coffee cup on a brown disc, 96 × 96 PNG.
const COFFEE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAGAAAABgCAYAAADimHc4AAAABHNCSVQICAgIfAhkiAAAAAFzUkdCAK7OHOkAAAp1SURBVHic7Z1r' +
  'cFTlGcf/z7u7CZoEooBSEUEuSgBRKg5hE2DBlphqZcQCddgNsaCglmASR+mMttROWz+4SaBIlTISclEboPWCOjCjBsNuMhapbYXE' +
  'cgs3R0KKIQFy2XPO0w8kSzbX3ZxbyO7v057dc57/s89zznve8573QujH5Dgd4xm+SQAnEFMCE48BUzyAwQDiAB52ZU+qBdAAoB7E' +
  'dcRUzcSVROIQ2FqZVVR6xOz/0h1ktgNtvJbuGNEiyYkK5EQAiQDuA+N6bazTJRDvJ6ZyWLjCarF4M7aWndPGtjpMTcBrTztimxt8' +
  'S1jBCoATjVWnCiLejOEj38nK3d5orHY7L8wQzU2336NI9EswlgAca4YP7bgAUJGw8ZbMfO9XRosbmoA8V1KyovBaBh40UjdYCPhQ' +
  'CHrl2ULPPgM19SfXaX9QAa0Fc7IReqoh2icYf8gs9nysu5SexjcsnTXJR/JfwLDrqaMbBK+NLU9kFJcd0k9CBzYsTR0sUf2LzJwJ' +
  'wKqHhoFIgMiJjbnhtys3f3BZa+OaJ2D9suR7JVn5KxjjtLZtKoSjVotYsmbbvi+1NCu0MsTM5HYmPSdJSvmACz4AMMZJklLudtqz' +
  'mFmzE1cTQ3kr7r9ZbmwsADBfC3vXAHss112X9uyWT86qNaQ6Aa032j1gjFRr61qCgNOw0gNZ2zwH1dhRVQTluWal+CB7wy34AMDA' +
  'rSyxJ8c1a44aO31OgNuZnCYryocAhqhx4BpnCLOy2700+Rd9NdCnIihnadIqBv+5r6IDFFd2sbco1INCToA7LfkhyMp7WtagBggS' +
  'iB7NLvK8H8pBISUg15nsUFj5GMCgkN0LD5rIYpmTVVD2RbAHBJ2AnGVJk1nmcjDi+uxeGMDA/2wCjjWF3q+D2T+oYiQ33RHPEu+K' +
  'BL93CBgqKfTepqeSbwhm/6ASoPh8rwMYo9q7sIHHNtYHV0npNQFulz0d4CWa+BVW8JIrseuZHu8BG9PuH9osN1X3g7dW1yaEhtjr' +
  'o8au3Fxa290uPV4BLXKTOxJ8FTDiLl3yvdrTLt1eAa1Vzs90cSzssPwou7jsk65+6fIK2LA6NVpm5XXd/Qob5I0lJYssXf3S5dsq' +
  'X92Fxwi4Uw9XZi5crodZTfE1N+Ls8SqcOnRAK5MTT31wxgUgv+MPnRLAzJTjSv4VwFqJBzBzYZ/brQzn5MH9eNf9PKSWZtW2WMFa' +
  'Zt5GRAGB7VQE5blmLwDzHaoVBwC3TZ6OxEce18QWAXfmumaldPy+UwIYylpNFAcIE6arau4PoKvYBhRBrTWfGZop9sK5E4fxWdEG' +
  'o+QweXYqJs/6iX+7tGg9ak507rc715mB4aMnAABu+MFt2jnAmONempSYXeypaPsqIAHM3OuTm5Y0Xb6I05Wa3eh6ZVTCtIDtmhNH' +
  'utRvunxRNx8IWAXAnwB/EVTgmh/DwM90U44AAGDihW88+aStbdufgFpc/CnAMaZ5Fi4w4i5frvT3jfUngBX83DSnwgyFZX9RL9D6' +
  '5AuiB0z1KrxI2ZruGIS2BMjfN8wEc7TZXoURg+okKRFtCVCgOMz2KNxoi3nbPSCSAOO5koANq1OjATJ4fFYEMGZsTXcMsvrO108D' +
  'wrP8n+vM6PKh66bWp2AAaGm8pJf8oPM+3z1WCJ4IRS+N/s3wdoHujrPV3+jngOCJAhzp7dAdzIyytzfpKIAxVjBN1Kvt/1rF19yE' +
  's8er4Nn+Br47VqmbDjGNsQIcr5tCP6fk96sNbQzsCINHCCIK2wSYDRHFC4XD9wowG4U5XhAQSYBJEBAvECmCzIMoPjLIwmQEmJvM' +
  'diJsYa4TACIJMI8mwUCd2V6EKww0CUFkWgIsVlsQe2mpF9gRUJZaDNXviCCqE8z8nZGiNScO+z8PHz0BRMbVAzo2vp1r54sZMPN3' +
  'AoQqI0Vrqv/r/2yLisbQkca1Bd5yx1T/5ws132rS51MVhCrDE3DuZOBZN8eZAastSndd+6MrEH3d1V43NSfNPfuBtgQoZGgCKj17' +
  'cOnCef/26Cn3YeELeYgberMuelZbFOamZXbqZPvlR+/oohcSClVZHrt3XG2jIj9n1MxWUkszzn9bjQT71ZltBg8bganzFkAIAUWW' +
  '0XC+RrXO0Ftvx4TpDqQ+/RvcfnfgG9d/7CrGwb27VGuopOlGW1QmAUCOM6mCmQ3rlAsAP17+Au6a+7CRkgCAc6eO4q2XlkOWfIZr' +
  'B0DYm13kdbRWQbiit/215pN8N7w7t0CWJMM0jx4ow44/Zpgf/CuUoq1bCsFSarS6Ikuo+PtWvPXr5ag9fUxXrcv132PXn17Cezlr' +
  '0VjfP547CaICbeW+TUSVNcuNihkzoJw7eQQFa10YOvJ2DB89ASPGJmDYqLEg0eWYtiBh1J09g7PHq1Bz/BtdXyv2EQXRMV+g/TBV' +
  't9NeCoZ2w0EidE9r+Y+AM546j+CLoBPtYu1PwKC4qB0A6Tc0JEIrdGk4Yre3bfkT8Mym0osE7DTNrzCBgB1phXv83e0CHr6IKJ+Z' +
  'l+npwK0JP9TTvGr07qZCRAFFfae5IvS+GWcVefQyrQk5ziT9jLe7+bbRqdpJEK/o50F401VsOyUgs7BsNwj7DfMqfDiQWVi2u+OX' +
  'nRrgiIhzXHY3M97Ww4vyv72ph9l+jyDL7zrOE4Hu5gsqKVlkOfX+mQowphvi3YCHvhy14JYZixdvlzv+0mXTw+LF22UiegqgTgdE' +
  'CBWSrVZa2VXw0VPbT1ahZz8Rb9TVtzCAiDf2tOhDj41vQ6LopdZV6iL0AQJORw+OerGnfXpMwPI3PQ2wYDEQroOYVKEQCdczm0p7' +
  'bN7ptc13z79OVafcPUpEhrKGCOHlrCJPrw2cQbX/Z42f/zJAkRkUg4RApVdi1jtBJYDWrVNiY2yLCegHfTn6NwQcjomxLaJ164Iq' +
  'tkOavn59+uwJkk/2Xl1GNkIgVGu1Wexr8j8P+kQNeQGH3DT7TEXGXgDGduzs//iEBXMyC7zloRwU8jvgzAJvORFWhnrcQIcIK0MN' +
  'PoKpBXXF7n+f+ipl6qhvAaRGljIhGRBPZBd7tvbpaDXS7rTkh6DwjrCda4ioWTAeUbPqqqqzN7tg3y4IpALmjTEwkQtEIkXtkrea' +
  'LGV4pXYk7QRwlxb2+j900GblBRnbvEfVWtKk/F6T//lhumnkDIDCoGsLvXajzTZdi+BDj+Vs3S57OhgbBt6CP3RRkHBlFpW9q6VV' +
  'zWsw2YXefNisk4moRGvbpkG03QZbgtbBh95Lmue67PMUxuZreH3hKhKWVVmFZXv1EtC1Dp9Z6P009vopCUKINAD/0VNLUwhfQ+Dx' +
  '2JgpU/UMPvS+AjqS55qVorD8PDPmGakbPPQZBF7NLvR8ZJiiUULtcafNnsaK9DwxLQJYTT90LfCB6G0IS152wef/NFrclAS0x700' +
  'KRHAEgAPAzzWGFU6RoSdIJRkFXpM7QNlegLak5vuGKNILalgpIAwT7OqLKEBjE8JYg/ZrB9l5pdWa2JXA/pVAjqS43SMB0kJzMok' +
  'Ykpg4jFgigcwGEDc1fcSVAugAUA9iOuIqZqJKwGqJNgOZRWVdl4mo5/wfxNViem8U0lMAAAAAElFTkSuQmCC';

/**
 * Keys are in lower case because the lightning address route lowers the name before the lookup;
 * /pay/<name> looks it up as written.
 */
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
    imagePng: COFFEE_PNG,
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
  /**
   * Left out or 0, the system picks a free port, which the returned url then shows.
   */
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
  /**
   * The base address with the port really bound and no slash at the end.
   */
  url: string;
  domain: string;
  /** The bech32 LNURL of a path of the service ("/withdraw"). */
  lnurl(path: string): string;
  /** A fresh login LNURL (LNURL-auth), good for one login. */
  loginLnurl(): string;
  /** What the service was asked to do, for tests and the console. */
  readonly received: {
    /**
     * Entered when an invoice is handed out, so an entry does not prove that the invoice was paid.
     */
    payments: Array<{ payee: string; amountMsat: bigint; comment: string; paymentRequest: string }>;
    /**
     * Invoices entered after payInvoice succeeded; a failed payment leaves no entry.
     */
    withdrawals: string[];
    /** Linking keys that logged in. */
    logins: string[];
    channels: Array<{ remoteId: string; isPrivate: boolean }>;
  };
  close(): Promise<void>;
}

/**
 * An error whose message is meant for the wallet and goes out as it stands; the router puts
 * "Service error: " before the message of other errors.
 */
class Refusal extends Error {}

/** Outstanding k1 values kept per kind; the oldest go first. */
const MAX_OUTSTANDING = 1000;

/**
 * Takes a Map or a Set, which both iterate in insertion order, so the first key is the oldest. At
 * 1001 entries one is dropped, and a callback with that k1 is then refused as unknown.
 */
function trim(keys: { size: number; keys(): IterableIterator<string>; delete(key: string): boolean }): void {
  while (keys.size > MAX_OUTSTANDING) keys.delete(keys.keys().next().value as string);
}

/**
 * Starts the service and resolves once it listens. Requests hand out a k1 or a callback URL and
 * the callbacks redeem them; that state lives in this call's variables, so a new start knows none
 * of the earlier k1 values.
 */
export async function startLnurlService(options: LnurlServiceOptions): Promise<LnurlService> {
  const host = options.host ?? '127.0.0.1';
  const domain = (options.domain ?? 'orvan.local').toLowerCase();
  const offers = options.payOffers ?? DEFAULT_PAY_OFFERS;
  // The default node id comes from hashing a fixed text into a private key, so it is the same on
  // every start.
  const channelUri =
    options.channelUri ?? `${bytesToHex(secp256k1.getPublicKey(sha256(new TextEncoder().encode('lnurl-channel')), true))}@${host}:9735`;
  // Drawn anew at each start, so login tokens from an earlier run do not verify against it.
  const tokenSecret = randomBytes(32);
  // Keeps the terms with each k1, so the callback checks the invoice against what was offered
  // under that k1.
  const withdrawK1s = new Map<string, { minMsat: bigint; maxMsat: bigint; gift: boolean }>();
  const channelK1s = new Set<string>();
  const loginK1s = new Set<string>();
  let giftSpent = false;
  // A single k1 serves all gift requests of this run, so several scans of /gift compete for one
  // payout.
  const giftK1 = bytesToHex(randomBytes(32));
  // Filled in once the server listens, as the port may not be known before. The functions below
  // read it when called, so they must not run earlier.
  let base = '';
  const received: LnurlService['received'] = { payments: [], withdrawals: [], logins: [], channels: [] };

  // Must give the same text in payRequest and payCallback: the wallet hashes the metadata it was
  // shown and compares that with the invoice's description hash. Changing the order of the pairs
  // is harmless only if both steps see it.
  const metadataOf = (name: string, offer: PayOffer): string => {
    const pairs: string[][] = [
      ['text/plain', offer.description],
      ['text/identifier', `${name}@${domain}`],
    ];
    if (offer.imagePng) pairs.push(['image/png;base64', offer.imagePng]);
    return JSON.stringify(pairs);
  };

  // The callback carries the name used here, so payCallback rebuilds the metadata with the same
  // identifier, also when the wallet came through a lightning address.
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
    // Checked before BigInt, which would read an empty text as 0 and throw a SyntaxError on "1.5".
    if (!/^\d{1,18}$/.test(amountText)) throw new Refusal('Missing or invalid amount');
    const amountMsat = BigInt(amountText);
    // Compared in millisats, so parts of a sat pass within the bounds. For Alice's 1 to 100000
    // sats, 999 is refused, while 1500 and 100000000 are accepted.
    if (amountMsat < offer.minSat * 1000n || amountMsat > offer.maxSat * 1000n) {
      throw new Refusal(`Amount must be between ${offer.minSat} and ${offer.maxSat} sats`);
    }
    const comment = query.get('comment') ?? '';
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character. With a limit of 0 an empty comment still passes and a longer one is refused.
    if ([...comment].length > offer.commentAllowed) {
      throw new Refusal(offer.commentAllowed > 0 ? `Comment is longer than ${offer.commentAllowed} characters` : 'Comments are not accepted');
    }
    const hash = sha256(new TextEncoder().encode(metadataOf(name, offer)));
    const { paymentRequest, preimage } = await options.createInvoice(amountMsat, hash);
    received.payments.push({ payee: name, amountMsat, comment, paymentRequest });
    // The success action comes after createInvoice because the "aes" kind needs that invoice's
    // preimage.
    return { pr: paymentRequest, routes: [], ...(offer.success ? { successAction: successAction(name, offer.success, preimage) } : {}) };
  };

  const successAction = (name: string, success: PaySuccess, preimageHex: string) => {
    switch (success.tag) {
      case 'message':
        return { tag: 'message', message: success.message };
      case 'url':
        // Shares its base with the callback, since wallets expect a success URL on the callback's
        // own domain.
        return { tag: 'url', description: success.description, url: `${base}/receipt/${encodeURIComponent(name)}` };
      case 'aes': {
        const iv = randomBytes(16);
        // The preimage is the key itself: 64 hex digits give the 32 bytes AES-256 needs, and
        // another length makes this call throw. A fresh IV makes equal plaintexts encrypt
        // differently.
        const cipher = createCipheriv('aes-256-cbc', hexToBytes(preimageHex), iv);
        // final() adds the last padded block and cannot be left out: Carol's 21 bytes of text
        // become 32 bytes of ciphertext.
        const ciphertext = Buffer.concat([cipher.update(success.plaintext, 'utf8'), cipher.final()]);
        return { tag: 'aes', description: success.description, ciphertext: base64.encode(ciphertext), iv: base64.encode(iv) };
      }
    }
  };

  const withdrawRequest = (gift: boolean) => {
    if (gift && giftSpent) throw new Refusal('GIFT_SPENT');
    const terms = gift ? GIFT : WITHDRAW;
    const k1 = gift ? giftK1 : bytesToHex(randomBytes(32));
    // Setting the gift's k1 again while it is still in the map keeps its old place in the order.
    // If trim drops it, the next /gift request puts it back.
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

  // Redeems a k1 from withdrawRequest: checks the invoice against the stored terms, marks the k1
  // as spent, then pays. A refusal before the payment leaves the k1 usable.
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
    // An invoice without an amount is refused, as there is nothing to hold against the terms. The
    // gift's equal bounds accept exactly 1000000 millisats.
    if (amountMsat === undefined || amountMsat < terms.minMsat || amountMsat > terms.maxMsat) {
      throw new Refusal(`Amount must be between ${terms.minMsat / 1000n} and ${terms.maxMsat / 1000n} sats`);
    }
    // Spent before paying, so a second request racing this one cannot be paid too.
    withdrawK1s.delete(k1);
    if (terms.gift) giftSpent = true;
    try {
      await options.payInvoice(pr);
    } catch (error) {
      // Undoes both marks, so the wallet can try again with the same k1, which returns to the map
      // as its newest entry.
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
      // The k1 is itself the 32-byte message digest the wallet signed, so prehash is off; hashing
      // it once more would make good signatures fail. Malformed hex or an invalid key throws, and
      // the catch counts that as a bad signature.
      valid = secp256k1.verify(hexToBytes(sig), hexToBytes(k1), hexToBytes(key), { prehash: false, format: 'der' });
    } catch {
      valid = false;
    }
    if (!valid) throw new Refusal('Invalid signature');
    // Used up only after a valid signature, so a failed attempt can be repeated with the same k1.
    loginK1s.delete(k1);
    received.logins.push(key);
    if (query.get('jwt') !== 'true') return { status: 'OK' };
    return { status: 'OK', token: jwtFor(key) };
  };

  // Builds an HS256 token with the linking key as its subject. The MAC covers the two encoded
  // parts and the dot between them exactly as sent, so they must not be encoded again afterwards.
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
    // A compressed public key: 02 or 03 and 64 more hex digits, in either case.
    if (!/^0[23][0-9a-f]{64}$/i.test(remoteId)) throw new Refusal('Invalid remoteid');
    const isPrivate = query.get('private') === '1';
    // Spent before the await, so a second request cannot use the same k1 meanwhile. Unlike a
    // withdrawal, a failing onChannelRequest does not bring it back; the wallet needs a new
    // channel request.
    channelK1s.delete(k1);
    await options.onChannelRequest?.(remoteId, isPrivate);
    received.channels.push({ remoteId, isPrivate });
    return { status: 'OK' };
  };

  // Group 1 is the name, as index 0 holds the whole path. The URL's path is still percent-encoded,
  // so this undoes the encodeURIComponent of the callback URL. A broken escape such as "%zz"
  // throws and ends as an error reply.
  const name = (match: readonly string[]) => decodeURIComponent(match[1]!);
  const router = new HttpRouter({
    headers: { 'access-control-allow-origin': '*' },
    // Errors go out with status 200, as LNURL wallets look for the "ERROR" status and its reason
    // in the JSON body.
    failure: (error) => new Reply(200, { status: 'ERROR', reason: error instanceof Refusal ? error.message : `Service error: ${(error as Error).message}` }),
    notFound: new Reply(404, { status: 'ERROR', reason: 'Not found' }),
  })
    .hook(({ req }) => (req.method !== 'GET' ? Promise.resolve(new Reply(405, { status: 'ERROR', reason: 'Only GET is supported' })) : null))
    .get(/^\/receipt\//, ({ res }) => {
      // The braces make this handler return undefined, which tells the router that the reply is
      // already written.
      sendBody(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>Receipt</title><p>Thank you for your purchase.</p>');
    })
    .get(/^\/\.well-known\/lnurlp\/([^/]+)\/?$/, ({ match }) => payRequest(name(match).toLowerCase()))
    .get(/^\/pay\/([^/]+)\/?$/, ({ match }) => payRequest(name(match)))
    .get(/^\/pay\/([^/]+)\/callback\/?$/, ({ match, url }) => payCallback(name(match), url.searchParams))
    .get('/withdraw', () => withdrawRequest(false))
    .get('/gift', () => withdrawRequest(true))
    .get('/withdraw/callback', ({ url }) => withdrawCallback(url.searchParams))
    .get('/login', ({ url }) => login(url.searchParams))
    .get('/channel', () => channelRequest())
    .get('/channel/callback', ({ url }) => channelCallback(url.searchParams));

  const server = createServer(router.listener);

  // The error listener makes a failed start, such as a port already in use, reject instead of
  // leaving the caller waiting.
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
    // A missing leading slash is added, so "withdraw" and "/withdraw" give the same LNURL.
    lnurl: (path) => encodeLnurl(`${base}${path.startsWith('/') ? path : `/${path}`}`),
    // The tag and k1 stand in the URL itself, so a wallet can recognise a login and sign without
    // fetching anything first. Each call adds a new k1, and past the limit the oldest unused login
    // stops working.
    loginLnurl: () => {
      const k1 = bytesToHex(randomBytes(32));
      loginK1s.add(k1);
      trim(loginK1s);
      return encodeLnurl(`${base}/login?tag=login&k1=${k1}&action=login`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() alone waits for open connections to end, and clients may keep idle ones alive,
        // so they are cut here to let the promise resolve.
        server.closeAllConnections();
      }),
  };
}
