// The node's side of LNURL: reading LNURLs and lightning addresses, and the second step of
// pay, withdraw, login and channel requests, over real HTTP. The node's own invoices and
// payments stay in SimNode; what this needs of the node comes through `LnurlNodeContext`.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import {
  LNURLAuthSchema,
  LNURLChannelSchema,
  LNURLPayResponse1Schema,
  LNUrlPayImageSchema,
  LNUrlPayInfoSchema,
  LNUrlPayMetadataSchema,
  LNUrlResponseSchema,
  LNUrlWithdrawSchema,
  SuccessActionSchema,
  type LNUrlPayInfo,
  type LNUrlPayMetadata,
  type SuccessAction,
} from '../../src/gen/data_pb';
import { decodeInvoice, type DecodedInvoice } from '../bolt11';
import { NodeError } from '../errors';
import { decodeLnurl } from './lnurl_codec';

export const DEFAULT_LNURL_TIMEOUT_MS = 15_000;
/** Largest answer read from a service; metadata images make pay answers the biggest. */
const MAX_BODY_BYTES = 1024 * 1024;
/** Pay requests remembered between the two steps of LNURL-pay, and pay results kept for payments. */
const MAX_REMEMBERED = 200;

/** What the node keeps between the steps of its LNURL exchanges (not persisted). */
export interface LnurlState {
  /** The withdraw offer fetched last; "withdrawLnurl" redeems it once. */
  withdraw?: { callback: string; k1: string; host: string };
  /** Raw metadata text of each pay request by callback: the invoice's description hash covers it. */
  payMetadata: Map<string, string>;
  /** Pay results by the invoice they returned, for the payment record once the invoice is paid. */
  payInfos: Map<string, LNUrlPayInfo>;
}

export function newLnurlState(): LnurlState {
  return { payMetadata: new Map(), payInfos: new Map() };
}

export interface LnurlNodeContext {
  /** The node's secret key; LNURL-auth linking keys are derived from it. */
  nodePrivateKey: Uint8Array;
  /** The node id (compressed key, hex), sent as `remoteid` in channel requests. */
  nodePubkey: string;
  state: LnurlState;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
  /** How long one service call may take, body included; defaults to 15 seconds. */
  timeoutMs?: number;
  /**
   * Base URL ("http://127.0.0.1:8123") standing in for a domain, for lightning addresses on
   * simulated domains; undefined for every other domain.
   */
  resolveDomain?(domain: string): string | undefined;
  /** Plain-HTTP hosts allowed besides onion and loopback hosts. */
  allowHttp?(hostname: string): boolean;
  /** Connects the node to a peer ("pubkey@host:port") before a channel request is answered. */
  connectPeer?(uri: string): Promise<void>;
}

const invalid = (message: string) => new NodeError('INVALID_ARGUMENT', message);
const failed = (message: string) => new NodeError('ERROR', message);

// ---------------------------------------------------------------- addresses

const LUD17_SCHEMES = ['lnurlp', 'lnurlw', 'lnurlc', 'keyauth'];
const ADDRESS = /^([a-z0-9\-_.+]+)@((?:[a-z0-9-]+\.)*[a-z0-9-]+(?::\d{1,5})?)$/i;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function plainHttpAllowed(hostname: string, ctx: LnurlNodeContext): boolean {
  return hostname.toLowerCase().endsWith('.onion') || isLoopback(hostname) || (ctx.allowHttp?.(hostname) ?? false);
}

/** An URL the node may call: https, or http for onion, loopback and allowed hosts. */
function checkedUrl(text: string, ctx: LnurlNodeContext, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid(`${what} is not a valid URL`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && plainHttpAllowed(url.hostname, ctx)) return url;
  if (url.protocol === 'http:') throw invalid(`${what} uses plain http on a clearnet host (${url.hostname}); https is required`);
  throw invalid(`${what} has the unsupported scheme "${url.protocol.replace(/:$/, '')}"`);
}

interface Target {
  url: URL;
  lightningAddress: string;
  /** Host shown to the user. */
  host: string;
}

/** Where an LNURL, an LUD-17 link or a lightning address points. */
export function lnurlTarget(input: string, ctx: LnurlNodeContext): Target {
  let text = input.trim();
  if (text.toLowerCase().startsWith('lightning:')) text = text.substring('lightning:'.length);
  if (text === '') throw invalid('empty LNURL');

  const address = ADDRESS.exec(text);
  if (address) {
    const user = address[1]!.toLowerCase();
    const domain = address[2]!.toLowerCase();
    const mapped = ctx.resolveDomain?.(domain);
    const scheme = domain.split(':')[0]!.endsWith('.onion') ? 'http' : 'https';
    const base = (mapped ?? `${scheme}://${domain}`).replace(/\/+$/, '');
    const url = checkedUrl(`${base}/.well-known/lnurlp/${encodeURIComponent(user)}`, ctx, 'the lightning address service');
    return { url, lightningAddress: `${user}@${domain}`, host: domain.split(':')[0]! };
  }

  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text)?.[1]?.toLowerCase();
  if (scheme && LUD17_SCHEMES.includes(scheme)) {
    const rest = text.substring(scheme.length);
    let hostname: string;
    try {
      hostname = new URL(`https${rest}`).hostname;
    } catch {
      throw invalid(`"${scheme}" link is not a valid URL`);
    }
    // Onion services, and loopback ones in the simulated world, have no certificates.
    const web = hostname.toLowerCase().endsWith('.onion') || isLoopback(hostname) ? 'http' : 'https';
    const url = checkedUrl(`${web}${rest}`, ctx, 'the LNURL');
    return { url, lightningAddress: '', host: url.hostname };
  }

  if (scheme === 'https' || scheme === 'http') {
    // The fallback form: a web link carrying the LNURL in its "lightning" parameter.
    let embedded: string | null = null;
    try {
      embedded = new URL(text).searchParams.get('lightning');
    } catch {
      throw invalid('the link is not a valid URL');
    }
    if (!embedded) throw invalid('the link carries no LNURL');
    text = embedded;
  }

  if (!/^lnurl1/i.test(text)) throw invalid('not an LNURL or lightning address');
  let decoded: string;
  try {
    decoded = decodeLnurl(text);
  } catch (error) {
    throw invalid(`malformed LNURL: ${(error as Error).message}`);
  }
  const url = checkedUrl(decoded, ctx, 'the LNURL');
  return { url, lightningAddress: '', host: url.hostname };
}

// ---------------------------------------------------------------- HTTP

type Json = Record<string, unknown>;

async function readLimited(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_BODY_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw failed(`the answer of the LNURL service is larger than ${MAX_BODY_BYTES} bytes`);
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return new TextDecoder().decode(all);
}

/** Calls a service and reads its JSON answer; a service's ERROR status fails with its reason, verbatim. */
async function getJson(url: URL, ctx: LnurlNodeContext): Promise<Json> {
  const host = url.host;
  const timeoutMs = ctx.timeoutMs ?? DEFAULT_LNURL_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(failed(`the LNURL service ${host} did not answer within ${timeoutMs / 1000} s`));
    }, timeoutMs);
  });
  const call = async (): Promise<{ response: Response; text: string }> => {
    let response: Response;
    try {
      response = await (ctx.fetch ?? fetch)(url, {
        signal: controller.signal,
        headers: { accept: 'application/json' },
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      throw failed(`could not reach the LNURL service ${host}: ${cause?.code ?? cause?.message ?? (error as Error).message}`);
    }
    return { response, text: await readLimited(response) };
  };
  let result: { response: Response; text: string };
  try {
    result = await Promise.race([call(), timeout]);
  } finally {
    clearTimeout(timer);
  }
  const { response, text } = result;

  const type = response.headers.get('content-type') ?? '';
  const trimmed = text.trimStart();
  if (/html/i.test(type) || trimmed.startsWith('<')) {
    throw failed(`the LNURL service ${host} sent a web page (HTTP ${response.status}), not an LNURL answer`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw failed(
      response.ok
        ? `the LNURL service ${host} sent an answer that is not JSON`
        : `the LNURL service ${host} answered HTTP ${response.status}`,
    );
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw failed(`the LNURL service ${host} sent an answer that is not a JSON object`);
  }
  const body = json as Json;
  if (typeof body.status === 'string' && body.status.toUpperCase() === 'ERROR') {
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    throw failed(reason !== '' ? reason : `the LNURL service ${host} reported an error without a reason`);
  }
  if (!response.ok) throw failed(`the LNURL service ${host} answered HTTP ${response.status}`);
  return body;
}

function requireOk(body: Json, host: string): void {
  if (typeof body.status !== 'string' || body.status.toUpperCase() !== 'OK') {
    throw failed(`the LNURL service ${host} did not confirm the request`);
  }
}

function text(body: Json, key: string, host: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw failed(`the LNURL service ${host} sent no "${key}"`);
  return value;
}

function msat(body: Json, key: string, host: string): bigint {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw failed(`the LNURL service ${host} sent an invalid "${key}"`);
  }
  return BigInt(value);
}

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > MAX_REMEMBERED) map.delete(map.keys().next().value as string);
}

// ---------------------------------------------------------------- fetch

function parseMetadata(raw: string, host: string): LNUrlPayMetadata[] {
  let pairs: unknown;
  try {
    pairs = JSON.parse(raw);
  } catch {
    throw failed(`the LNURL service ${host} sent metadata that is not JSON`);
  }
  if (!Array.isArray(pairs)) throw failed(`the LNURL service ${host} sent metadata that is not a list`);
  return pairs.map((pair) => {
    if (!Array.isArray(pair) || pair.length < 2 || !pair.every((part) => typeof part === 'string')) {
      throw failed(`the LNURL service ${host} sent a malformed metadata entry`);
    }
    const [type, content] = pair as [string, string];
    const entry = create(LNUrlPayMetadataSchema, { entry: pair as string[] });
    if (type === 'text/plain') entry.description = content;
    else if (type === 'text/long-desc') entry.longDescription = content;
    else if (/^image\/(png|jpeg);base64$/.test(type)) {
      let bytes: Uint8Array = new Uint8Array();
      try {
        bytes = base64.decode(content);
      } catch {
        // An undecodable picture is shown as none.
      }
      entry.image = create(LNUrlPayImageSchema, {
        dataUri: `data:${type},${content}`,
        ext: type.substring('image/'.length, type.indexOf(';')),
        bytes,
      });
    }
    return entry;
  });
}

function payResponse(body: Json, target: Target) {
  const host = target.url.host;
  const callback = text(body, 'callback', host);
  const minSendable = msat(body, 'minSendable', host);
  const maxSendable = msat(body, 'maxSendable', host);
  if (minSendable < 1n || minSendable > maxSendable) throw failed(`the LNURL service ${host} sent an invalid amount range`);
  // Whole satoshis inside the range the service gave in millisatoshis.
  const minAmount = (minSendable + 999n) / 1000n;
  const maxAmount = maxSendable / 1000n;
  if (minAmount > maxAmount) throw failed(`the LNURL service ${host} accepts no amount of whole satoshis`);
  const rawMetadata = body.metadata;
  if (typeof rawMetadata !== 'string') throw failed(`the LNURL service ${host} sent no "metadata"`);
  const metadata = parseMetadata(rawMetadata, host);
  const commentAllowed = body.commentAllowed === undefined ? 0n : msat(body, 'commentAllowed', host);
  return { callback, minAmount, maxAmount, metadata, rawMetadata, commentAllowed };
}

/** "fetchLnurl": what an LNURL or lightning address offers; an unknown kind gives an empty reply. */
export async function fetchLnurl(input: string, ctx: LnurlNodeContext): Promise<Uint8Array> {
  const target = lnurlTarget(input, ctx);
  const reply = create(LNUrlResponseSchema, {});

  // A login request is read from the link itself; the service is called only to log in.
  if (target.url.searchParams.get('tag') === 'login') {
    const k1 = target.url.searchParams.get('k1') ?? '';
    if (!/^[0-9a-f]{64}$/i.test(k1)) throw invalid('the login link carries no valid k1');
    reply.action = {
      case: 'auth',
      value: create(LNURLAuthSchema, { tag: 'login', k1, callback: target.url.toString(), host: target.host }),
    };
    return toBinary(LNUrlResponseSchema, reply);
  }

  const body = await getJson(target.url, ctx);
  const host = target.url.host;
  switch (body.tag) {
    case 'withdrawRequest': {
      const callback = checkedUrl(text(body, 'callback', host), ctx, 'the withdraw callback').toString();
      const k1 = text(body, 'k1', host);
      const min = msat(body, 'minWithdrawable', host);
      const max = msat(body, 'maxWithdrawable', host);
      if (min > max) throw failed(`the LNURL service ${host} sent an invalid amount range`);
      ctx.state.withdraw = { callback, k1, host };
      reply.action = {
        case: 'withdraw',
        value: create(LNUrlWithdrawSchema, {
          minAmount: (min + 999n) / 1000n,
          maxAmount: max / 1000n,
          defaultDescription: typeof body.defaultDescription === 'string' ? body.defaultDescription : '',
        }),
      };
      break;
    }
    case 'channelRequest':
      reply.action = {
        case: 'channel',
        value: create(LNURLChannelSchema, {
          k1: text(body, 'k1', host),
          callback: checkedUrl(text(body, 'callback', host), ctx, 'the channel callback').toString(),
          uri: text(body, 'uri', host),
        }),
      };
      break;
    case 'payRequest': {
      const pay = payResponse(body, target);
      const callback = checkedUrl(pay.callback, ctx, 'the pay callback').toString();
      remember(ctx.state.payMetadata, callback, pay.rawMetadata);
      reply.action = {
        case: 'payResponse1',
        value: create(LNURLPayResponse1Schema, {
          callback,
          minAmount: pay.minAmount,
          maxAmount: pay.maxAmount,
          metadata: pay.metadata,
          tag: 'payRequest',
          host: target.host,
          commentAllowed: pay.commentAllowed,
          lightningAddress: target.lightningAddress,
        }),
      };
      break;
    }
    default:
      break;
  }
  return toBinary(LNUrlResponseSchema, reply);
}

// ---------------------------------------------------------------- pay

const SUCCESS_ACTION_TAGS = ['message', 'url', 'aes'];

/** Decoded length of a base64 text, or undefined when it is not base64. */
function base64Length(text: string): number | undefined {
  try {
    return base64.decode(text).length;
  } catch {
    return undefined;
  }
}

/**
 * The service's success action; undefined when there is none. An action of a kind the wallet cannot
 * show, or a known kind that breaks its rules, fails before anything is paid: paying would leave the
 * user without what the service promised, or with a link or text the service should not give.
 */
function successAction(value: unknown, callback: URL): SuccessAction | undefined {
  if (value === undefined || value === null) return undefined;
  const tag = typeof value === 'object' ? (value as Json).tag : undefined;
  const refuse = (what: string) =>
    failed(`the LNURL service ${callback.host} sent a success action ${what}; nothing was paid`);
  if (typeof tag !== 'string' || !SUCCESS_ACTION_TAGS.includes(tag)) {
    throw refuse(`of an unsupported kind (${typeof tag === 'string' ? `"${tag.slice(0, 40)}"` : 'without a tag'})`);
  }
  const action = value as Json;
  const str = (key: string) => (typeof action[key] === 'string' ? (action[key] as string) : undefined);
  const description = str('description') ?? '';
  if (tag !== 'message' && [...description].length > 144) throw refuse(`("${tag}") with a description over 144 characters`);
  switch (tag) {
    case 'message': {
      const message = str('message');
      if (message === undefined) throw refuse('("message") without a message');
      if ([...message].length > 144) throw refuse('("message") with a message over 144 characters');
      return create(SuccessActionSchema, { tag: 'message', message });
    }
    case 'url': {
      // Only links to the service's own domain, so a payee cannot pass off another site as its own.
      let url: URL;
      try {
        url = new URL(str('url') ?? '');
      } catch {
        throw refuse('("url") without a readable link');
      }
      if (!/^https?:$/.test(url.protocol)) throw refuse('("url") whose link is not a web address');
      if (url.hostname !== callback.hostname) throw refuse(`("url") leading to another domain (${url.hostname.slice(0, 80)})`);
      return create(SuccessActionSchema, { tag: 'url', description, url: url.toString() });
    }
    default: {
      // "aes": a 16-byte iv and a ciphertext of whole AES blocks, at most 4096 base64 characters.
      const ciphertext = str('ciphertext') ?? '';
      const iv = str('iv') ?? '';
      const ivLength = iv.length === 24 ? base64Length(iv) : undefined;
      if (ivLength !== 16) throw refuse('("aes") whose iv is not 16 bytes in base64');
      const cipherLength = ciphertext.length <= 4096 ? base64Length(ciphertext) : undefined;
      if (cipherLength === undefined || cipherLength === 0 || cipherLength % 16 !== 0) {
        throw refuse('("aes") whose ciphertext is not whole AES blocks of at most 4096 base64 characters');
      }
      return create(SuccessActionSchema, { tag: 'aes', description, ciphertext, iv });
    }
  }
}

/** "finishLNURLPay": asks the service for the invoice and checks it; the app pays it afterwards. */
export async function finishLnurlPay(bytes: Uint8Array, ctx: LnurlNodeContext): Promise<Uint8Array> {
  let request;
  try {
    request = fromBinary(LNURLPayResponse1Schema, bytes);
  } catch {
    throw invalid('finishLNURLPay: malformed LNURLPayResponse1');
  }
  if (request.amount <= 0n) throw invalid('no amount was given for the LNURL-pay request');
  const commentLength = [...request.comment].length;
  if (commentLength > 0 && BigInt(commentLength) > request.commentAllowed) {
    throw invalid(
      request.commentAllowed > 0n
        ? `the comment is longer than the ${request.commentAllowed} characters the service accepts`
        : 'the service accepts no comment',
    );
  }
  const callback = checkedUrl(request.callback, ctx, 'the pay callback');
  const host = callback.host;
  callback.searchParams.set('amount', request.amount.toString());
  if (request.comment !== '') callback.searchParams.set('comment', request.comment);

  const body = await getJson(callback, ctx);
  const pr = body.pr;
  if (typeof pr !== 'string' || pr === '') throw failed(`the LNURL service ${host} sent no invoice`);
  let invoice: DecodedInvoice;
  try {
    invoice = decodeInvoice(pr);
  } catch (error) {
    throw failed(`the LNURL service ${host} sent an invalid invoice: ${(error as Error).message}`);
  }
  if (invoice.amountMsat !== request.amount) {
    throw failed(
      `the invoice from ${host} is for ${invoice.amountMsat ?? 'no'} msat, not the ${request.amount} msat asked for`,
    );
  }
  // Fallback for a pay request fetched before the node restarted: services usually write the
  // metadata as compact JSON.
  const rawMetadata =
    ctx.state.payMetadata.get(request.callback) ?? JSON.stringify(request.metadata.map((m) => m.entry));
  if (invoice.descriptionHash !== bytesToHex(sha256(new TextEncoder().encode(rawMetadata)))) {
    throw failed(`the invoice from ${host} does not match the service's metadata (wrong description hash)`);
  }

  const info = create(LNUrlPayInfoSchema, {
    paymentHash: invoice.paymentHash,
    invoice: invoice.paymentRequest,
    comment: request.comment,
    invoiceDescription: invoice.description ?? '',
    metadata: request.metadata,
    host: request.host,
    lightningAddress: request.lightningAddress,
  });
  const action = successAction(body.successAction, callback);
  if (action) info.successAction = action;
  remember(ctx.state.payInfos, invoice.paymentRequest, info);
  return toBinary(LNUrlPayInfoSchema, info);
}

/** Opens an "aes" success action with the payment's preimage; undefined when it does not open. */
export async function decryptSuccessAction(action: SuccessAction, preimage: Uint8Array): Promise<string | undefined> {
  if (action.tag !== 'aes' || preimage.length !== 32) return undefined;
  try {
    // WebCrypto wants buffers it owns.
    const own = (bytes: Uint8Array) => new Uint8Array(bytes);
    const key = await crypto.subtle.importKey('raw', own(preimage), { name: 'AES-CBC' }, false, ['decrypt']);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: own(base64.decode(action.iv)) },
      key,
      own(base64.decode(action.ciphertext)),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

/** A copy of the pay result "finishLNURLPay" gave for an invoice, success action still sealed. */
export function storedPayInfo(state: LnurlState, paymentRequest: string): LNUrlPayInfo | undefined {
  let key = paymentRequest.trim().toLowerCase();
  if (key.startsWith('lightning:')) key = key.substring('lightning:'.length);
  const stored = state.payInfos.get(key);
  return stored ? fromBinary(LNUrlPayInfoSchema, toBinary(LNUrlPayInfoSchema, stored)) : undefined;
}

/**
 * The pay result to attach to the payment of an invoice from "finishLNURLPay", with an "aes"
 * success action opened by the preimage; undefined for invoices that came from no LNURL-pay.
 */
export async function lnurlPayInfoForPayment(
  state: LnurlState,
  paymentRequest: string,
  preimageHex: string,
): Promise<LNUrlPayInfo | undefined> {
  const info = storedPayInfo(state, paymentRequest);
  if (!info) return undefined;
  if (info.successAction?.tag === 'aes') {
    let preimage: Uint8Array = new Uint8Array();
    try {
      preimage = hexToBytes(preimageHex);
    } catch {
      // Left closed.
    }
    const message = await decryptSuccessAction(info.successAction, preimage);
    if (message !== undefined) info.successAction.message = message;
  }
  return info;
}

// ---------------------------------------------------------------- withdraw

/** "withdrawLnurl": hands the wallet's invoice to the withdraw offer fetched last; redeems it once. */
export async function withdrawLnurl(paymentRequest: string, ctx: LnurlNodeContext): Promise<null> {
  const offer = ctx.state.withdraw;
  if (!offer) throw invalid('no LNURL-withdraw offer to redeem; fetch the LNURL first');
  let invoice: DecodedInvoice;
  try {
    invoice = decodeInvoice(paymentRequest);
  } catch (error) {
    throw invalid((error as Error).message);
  }
  const url = checkedUrl(offer.callback, ctx, 'the withdraw callback');
  url.searchParams.set('k1', offer.k1);
  url.searchParams.set('pr', invoice.paymentRequest);
  const body = await getJson(url, ctx);
  requireOk(body, url.host);
  if (ctx.state.withdraw === offer) ctx.state.withdraw = undefined;
  return null;
}

// ---------------------------------------------------------------- auth

/** The login key the node uses with one domain: unlinkable across domains, stable for each. */
export function linkingKey(nodePrivateKey: Uint8Array, domain: string): { privateKey: Uint8Array; publicKey: string } {
  let privateKey = hmac(sha256, nodePrivateKey, new TextEncoder().encode(domain.toLowerCase()));
  // Practically never taken; keeps the key valid whatever the hash gives.
  while (!secp256k1.utils.isValidSecretKey(privateKey)) privateKey = sha256(privateKey);
  return { privateKey, publicKey: bytesToHex(secp256k1.getPublicKey(privateKey, true)) };
}

/** "finishLNURLAuth": signs the service's k1 with the domain's linking key; answers the token when jwt is set. */
export async function finishLnurlAuth(bytes: Uint8Array, ctx: LnurlNodeContext): Promise<string> {
  let request;
  try {
    request = fromBinary(LNURLAuthSchema, bytes);
  } catch {
    throw invalid('finishLNURLAuth: malformed LNURLAuth');
  }
  const url = checkedUrl(request.callback, ctx, 'the login callback');
  const k1 = url.searchParams.get('k1') ?? request.k1;
  if (!/^[0-9a-f]{64}$/i.test(k1)) throw invalid('the login request carries no valid k1');
  const key = linkingKey(ctx.nodePrivateKey, url.hostname);
  const sig = secp256k1.sign(hexToBytes(k1), key.privateKey, { prehash: false, format: 'der' });
  url.searchParams.set('k1', k1);
  url.searchParams.set('sig', bytesToHex(sig));
  url.searchParams.set('key', key.publicKey);
  if (request.jwt) url.searchParams.set('jwt', 'true');
  const body = await getJson(url, ctx);
  requireOk(body, url.host);
  if (!request.jwt) return '';
  if (typeof body.token !== 'string' || body.token === '') throw failed(`the LNURL service ${url.host} sent no token`);
  return body.token;
}

// ---------------------------------------------------------------- channel

/** "connectDirectToLnurl": connects to the offered node, then asks the service to open the channel. */
export async function connectDirectToLnurl(bytes: Uint8Array, ctx: LnurlNodeContext): Promise<null> {
  let request;
  try {
    request = fromBinary(LNURLChannelSchema, bytes);
  } catch {
    throw invalid('connectDirectToLnurl: malformed LNURLChannel');
  }
  if (request.k1 === '') throw invalid('the channel request carries no k1');
  const url = checkedUrl(request.callback, ctx, 'the channel callback');
  if (ctx.connectPeer) {
    try {
      await ctx.connectPeer(request.uri);
    } catch (error) {
      throw failed(`could not connect to the node ${request.uri}: ${(error as Error).message}`);
    }
  }
  url.searchParams.set('k1', request.k1);
  url.searchParams.set('remoteid', ctx.nodePubkey);
  url.searchParams.set('private', '1');
  requireOk(await getJson(url, ctx), url.host);
  return null;
}
