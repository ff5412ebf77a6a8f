/*
 * Checks the bridge from outside: a fake native library records requests and plays back replies
 * and events, and the tests compare what was sent, when it was sent and what the caller got. A
 * table of operations goes through one probe that opens the bridge stage by stage, from not
 * started over a finished "init" to the READY event. Later suites use the same harness for
 * failures, redaction, payment retries, start-up and paths. Log records land in one shared array
 * that is emptied before each test, so a test sees its own records alone.
 */
import { create, fromBinary, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AccountSchema,
  AddFundInitRequestSchema,
  AddInvoiceRequestSchema,
  CheckLSPClosedChannelMismatchRequestSchema,
  CreateRatchetSessionRequestSchema,
  DownloadBackupResponseSchema,
  InvoiceMemoSchema,
  InvoiceSchema,
  LNURLAuthSchema,
  LNURLChannelSchema,
  LNURLPayResponse1Schema,
  LSPInformationSchema,
  LSPListSchema,
  NotificationEventSchema,
  NotificationEvent_NotificationType,
  OpeningFeeParamsSchema,
  PayInvoiceRequestSchema,
  PaymentResponseSchema,
  PeersSchema,
  RatchetDecryptRequestSchema,
  RatchetEncryptRequestSchema,
  RatchetSessionSetInfoRequestSchema,
  RefundRequestSchema,
  ResetClosedChannelChainInfoRequestSchema,
  ReverseSwapClaimFeeSchema,
  ReverseSwapInfoSchema,
  ReverseSwapPaymentRequestSchema,
  ReverseSwapRequestSchema,
  SpontaneousPaymentRequestSchema,
  TorConfigSchema,
  type NotificationEvent,
  type PaymentResponse,
} from '../../gen/data_pb';
import { Level, Logger, OrvanLogger, log, type LogRecord } from '../../logger';
import { bundledAssets } from '../../platform/bundled_assets';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { PlatformException, type ChannelArgs, type OrvanLibPort } from '../../platform/orvanlib';
import type { AssetBundle } from '../../platform/paths';
import type { GraphDownloaderFactory } from './graph_downloader';
import { loadLogRedaction, OrvanBridge } from './orvan_bridge';

const { READY, LIGHTNING_SERVICE_DOWN, ACCOUNT_CHANGED } = NotificationEvent_NotificationType;
const DOCS = '/data/orvan/documents';
const TMP = '/data/orvan/tmp';

// ---- fakes ----------------------------------------------------------------------------------

type ReplyFn = (args: ChannelArgs, call: number) => unknown;

/** Records every request, answers from a per-method table and lets the test push events. */
class FakeOrvanLib implements OrvanLibPort {
  /**
   * One list for all methods, in call order, so tests can compare the order of different requests
   * as well as their arguments.
   */
  readonly calls: { method: string; args: ChannelArgs }[] = [];
  private readonly _replies = new Map<string, ReplyFn>();
  /**
   * A Subject replays nothing: an event pushed while nobody is subscribed is gone.
   */
  private readonly _events = new Subject<Uint8Array>();
  readonly notifications = this._events.asObservable();

  /**
   * Setting a method again replaces its earlier reply. Returning the object lets a reply be set in
   * the same expression that builds the fake.
   */
  on(method: string, reply: ReplyFn): this {
    this._replies.set(method, reply);
    return this;
  }

  reply(method: string, value: unknown): this {
    return this.on(method, () => value);
  }

  /**
   * The error is thrown inside the promise executor of invokeMethod, so the bridge sees a rejected
   * promise and not a synchronous exception.
   */
  fail(method: string, error: unknown): this {
    return this.on(method, () => {
      throw error;
    });
  }

  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    this.calls.push({ method, args });
    // The current call is already in the list, so the first call of a method is number 1.
    const call = this.calls.filter((c) => c.method === method).length;
    const reply = this._replies.get(method);
    // Methods without a set reply answer null. A reply function may also return a promise, which
    // resolve then follows; the tests use this to hold an answer back.
    return new Promise((resolve) => resolve(reply ? reply(args, call) : null));
  }

  push(type: NotificationEvent_NotificationType, data: string[] = []): void {
    // Events cross as encoded bytes, so the bridge's own decoding is part of each test that pushes
    // one.
    this._events.next(toBinary(NotificationEventSchema, create(NotificationEventSchema, { type, data })));
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /**
   * A request without arguments gives an undefined entry, so the length still counts the calls.
   */
  callsOf(method: string): ChannelArgs[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}

/**
 * Keeps the path and flush option of each text write, in order, next to the usual in-memory
 * storage. The start-up test reads this list to check how the configuration files were written.
 */
class RecordingFiles extends MemoryFileStore {
  readonly writes: { path: string; flush: boolean | undefined }[] = [];
  override async writeString(path: string, contents: string, options?: { flush?: boolean }): Promise<void> {
    this.writes.push({ path, flush: options?.flush });
    return super.writeString(path, contents);
  }
}

/**
 * Its downloadGraph stays pending for good, so a graph sync that gets this far stops there and
 * cannot send a file to the fake library in the middle of another check.
 */
const idleDownloader: GraphDownloaderFactory = () => ({
  init: () => undefined,
  downloadGraph: () => new Promise<string>(() => undefined),
  md5: () => Promise.resolve({ base64: '', hex: '' }),
  deleteDownloads: () => Promise.resolve(),
  deleteAllDownloads: () => Promise.resolve(),
});

function memoryAssets(files: Record<string, string>): AssetBundle {
  return {
    async loadString(key) {
      const text = files[key];
      // A key that is not in the map fails to load. The failing start-up test relies on this by
      // leaving out conf/lnd.conf.
      if (text === undefined) throw new Error(`Unable to load asset: "${key}".`);
      return text;
    },
  };
}

interface HarnessOptions {
  assets?: AssetBundle;
  now?: () => number;
  httpGetText?: (url: string) => Promise<string>;
}

/**
 * The bridge is built but not started, so a test can still set replies, stale files or early log
 * lines before it calls initOrvanLib.
 */
function harness(options: HarnessOptions = {}) {
  const lib = new FakeOrvanLib();
  const files = new RecordingFiles();
  // Rejects unless the test supplies a fetch, so a checksum request made by a background sync does
  // not reach the network.
  const httpGetText = vi.fn(options.httpGetText ?? (() => Promise.reject(new Error('offline'))));
  const bridge = new OrvanBridge(
    {
      lib,
      paths: new MemoryPathProvider(DOCS, TMP),
      assets: options.assets ?? bundledAssets,
      files,
      now: options.now,
      httpGetText,
    },
    idleDownloader,
    Promise.resolve(new MemoryPreferenceStore()),
  );
  return { lib, files, bridge, httpGetText };
}
type Harness = ReturnType<typeof harness>;

/** Lets every queued microtask and zero-delay timer run, with real or fake timers. */
async function flush(): Promise<void> {
  // Under fake timers a plain setTimeout would not fire by itself and this would hang; advancing
  // by 0 ms runs what is due and lets promise callbacks run.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The setup callback runs before the bridge starts, so its replies are in place for the very first
 * request. The flush at the end lets requests that were waiting for "init" go out before the test
 * looks.
 */
async function initialised(options: HarnessOptions = {}, setup?: (h: Harness) => void): Promise<Harness> {
  const h = harness(options);
  setup?.(h);
  h.bridge.initOrvanLib();
  await h.bridge.libraryInitialized;
  await flush();
  return h;
}

/**
 * One stage further than initialised: READY has been handled, so daemon-gated operations go out
 * without waiting.
 */
async function daemonReady(options: HarnessOptions = {}, setup?: (h: Harness) => void): Promise<Harness> {
  const h = await initialised(options, setup);
  h.lib.push(READY);
  await flush();
  return h;
}

/** Follows a promise without awaiting it, so a test can ask whether it has settled. */
function track<T>(promise: Promise<T>) {
  // The rejected flag starts as false and changes on failure alone, so settled with rejected false
  // means the promise was fulfilled.
  const state: { settled: boolean; value?: T; error?: unknown; rejected: boolean } = { settled: false, rejected: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, rejected: true, error }),
  );
  return state;
}

/**
 * Hands the resolver to the test, which can then look at the state between a request and its
 * answer. A promise executor runs synchronously, so resolve is assigned by the time this returns.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Every log record goes through the bridge in production; here records are collected, and the
// logger's forwarding is pointed at one bridge only in the start-up test that needs it.
const records: LogRecord[] = [];
let forwardTo: OrvanBridge | undefined;

beforeAll(async () => {
  // The redaction loads with the first line; here it is loaded before any test times a call.
  await loadLogRedaction();
  // The logger is global and set up once. The arrow function reads forwardTo for each record, so
  // setting that variable redirects the output without building a second logger.
  new OrvanLogger({ log: (msg, lvl) => forwardTo?.log(msg, lvl) });
  // With a higher level, checks that no record was written could pass merely because the record
  // was filtered out.
  Logger.root.level = Level.ALL;
  Logger.root.onRecord.subscribe((r) => records.push(r));
});

beforeEach(() => {
  // Emptied in place, because the subscription pushes into this same array.
  records.length = 0;
  forwardTo = undefined;
});

afterEach(() => {
  // Runs after a failed assertion too, so neither fake timers nor a spied handler carry over into
  // the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- fixtures -------------------------------------------------------------------------------

const cheapFees = create(OpeningFeeParamsSchema, { minMsat: 2000n, proportional: 100, validUntil: '2030-01-01', promise: 'cheap' });
/**
 * The two fee offers differ in each field, so a request shows which one it carries: addInvoice has
 * to send the cheapest of the provider, addFundsInit the one its caller passed.
 */
const longFees = create(OpeningFeeParamsSchema, { minMsat: 9000n, proportional: 900, validUntil: '2031-01-01', promise: 'long' });
/**
 * The id is worked into name and public key as well, so mixing up two providers shows in more than
 * one field.
 */
function lspInfo(id: string) {
  return create(LSPInformationSchema, {
    id,
    name: `LSP ${id}`,
    pubkey: `pub-${id}`,
    cheapestOpeningFeeParams: cheapFees,
    longestValidOpeningFeeParams: longFees,
  });
}
/**
 * The list is a map keyed by provider id, which is what a stored selection is matched against.
 * Without ids the message encodes to zero bytes and still decodes to a list with no providers.
 */
function lspListBytes(ids: string[]): Uint8Array {
  return toBinary(LSPListSchema, create(LSPListSchema, { lsps: Object.fromEntries(ids.map((id) => [id, lspInfo(id)])) }));
}
/**
 * A payment can fail inside a normal reply, through paymentError, and that is a different case
 * from a rejected call. The trace report serves as a label that tells which attempt's reply came
 * back.
 */
function paymentReply(paymentError: string, traceReport: string): Uint8Array {
  return toBinary(PaymentResponseSchema, create(PaymentResponseSchema, { paymentError, traceReport }));
}

/** The "argument" map holding the encoded bytes of exactly this message. */
class MessageArgument<D extends DescMessage> {
  constructor(
    readonly schema: D,
    readonly fields: MessageInitShape<D>,
  ) {}
}
/**
 * Infers the message type from the schema, so the expected fields in the tables are checked by the
 * compiler against that message.
 */
function message<D extends DescMessage>(schema: D, fields: MessageInitShape<D>): MessageArgument<D> {
  return new MessageArgument(schema, fields);
}
type ExpectedArgs = ChannelArgs | MessageArgument<DescMessage>;

/**
 * Encoded messages are compared after decoding, so the order of map entries in the bytes does not
 * matter. Plain maps are compared strictly: undefined, {} and { argument: null } are three
 * different results here.
 */
function expectArgs(actual: ChannelArgs, expected: ExpectedArgs): void {
  if (expected instanceof MessageArgument) {
    // The key list must be "argument" and nothing else. Missing arguments are passed through as
    // undefined, so they fail as an assertion and not with a TypeError from Object.keys.
    expect(actual === undefined ? undefined : Object.keys(actual)).toEqual(['argument']);
    const bytes = actual?.['argument'];
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(fromBinary(expected.schema, bytes as Uint8Array)).toEqual(create(expected.schema, expected.fields));
  } else {
    expect(actual).toStrictEqual(expected);
  }
}

// ---- the request channel --------------------------------------------------------------------

type Gate = 'none' | 'init' | 'ready';
/**
 * One row of the table below: the call on the bridge, the channel method it must produce, the
 * stage it has to wait for and its arguments. A reply is set just where null would make the
 * operation fail.
 */
interface Operation {
  call: (b: OrvanBridge) => Promise<unknown> | void;
  method: string;
  gate: Gate;
  args: ExpectedArgs;
  reply?: unknown;
}

const torConfig = create(TorConfigSchema, { control: '9051', http: '8118', socks: '9050' });
/**
 * The last byte is above 127, so a detour through signed bytes or UTF-8 text would change it and
 * break the comparison.
 */
const rawTx = new Uint8Array([1, 2, 3, 250]);
const backupKey = new Uint8Array([9, 8, 7]);

/**
 * The key is the test title and the bridge method; the channel name can differ, as fetchLNUrl goes
 * out as fetchLnurl and restore as restoreBackup. Undefined args mean that no map is sent, which
 * is not the same as an empty one. An operation that adds a channel name also changes the total in
 * the count test below.
 */
const operations: Record<string, Operation> = {
  // account and node
  getAccount: { call: (b) => b.getAccount(), method: 'getAccountInfo', gate: 'init', args: undefined },
  connectAccount: { call: (b) => b.connectAccount(), method: 'connectAccount', gate: 'ready', args: undefined },
  enableAccount: { call: (b) => b.enableAccount(true), method: 'enableAccount', gate: 'ready', args: { argument: true } },
  getPayments: { call: (b) => b.getPayments(), method: 'getPayments', gate: 'init', args: undefined },
  rate: { call: (b) => b.rate(), method: 'rate', gate: 'init', args: undefined },
  lastSyncedHeaderTimestamp: { call: (b) => b.lastSyncedHeaderTimestamp(), method: 'lastSyncedHeaderTimestamp', gate: 'init', args: undefined },
  getDefaultOnChainFeeRate: { call: (b) => b.getDefaultOnChainFeeRate(), method: 'getDefaultOnChainFeeRate', gate: 'init', args: undefined },
  sendCommand: { call: (b) => b.sendCommand('getinfo'), method: 'sendCommand', gate: 'ready', args: { argument: 'getinfo' } },
  checkVersion: { call: (b) => b.checkVersion(), method: 'checkVersion', gate: 'init', args: undefined },
  receiverNode: { call: (b) => b.receiverNode(), method: 'receiverNode', gate: 'ready', args: undefined },
  registerPeriodicSync: { call: (b) => b.registerPeriodicSync('push-1'), method: 'registerPeriodicSync', gate: 'init', args: { argument: 'push-1' } },
  registerChannelOpenedNotification: {
    call: (b) => b.registerChannelOpenedNotification('push-2'),
    method: 'registerChannelOpenedNotification',
    gate: 'ready',
    args: { argument: 'push-2' },
  },
  sendPaymentFailureBugReport: {
    // The report is JSON already and goes out as the text it came in, not parsed or wrapped in a
    // message.
    call: (b) => b.sendPaymentFailureBugReport('{"error":"x"}'),
    method: 'sendPaymentFailureBugReport',
    gate: 'ready',
    args: { argument: '{"error":"x"}' },
  },
  // payments, invoices and payment requests
  sendPaymentForRequest: {
    // Amount and fee are bigint because the message fields are 64 bits wide. The amount may be
    // left out, which the defaults table covers.
    call: (b) => b.sendPaymentForRequest('lnbc1pay', { amount: 500n, fee: 7n }),
    method: 'sendPaymentForRequest',
    gate: 'ready',
    args: message(PayInvoiceRequestSchema, { paymentRequest: 'lnbc1pay', amount: 500n, fee: 7n }),
  },
  sendSpontaneousPayment: {
    // The caller's tlv is a Map with bigint keys, while the message holds an object with text
    // keys: 7629169n turns into '7629169'. The four named options are optional and have their
    // defaults checked further down.
    call: (b) =>
      b.sendSpontaneousPayment('02dest', 1000n, 'boost', {
        feeLimitMsat: 50n,
        groupKey: 'feed-1',
        groupName: 'Podcast',
        tlv: new Map([[7629169n, '{"podcast":"x"}']]),
      }),
    method: 'sendSpontaneousPayment',
    gate: 'ready',
    args: message(SpontaneousPaymentRequestSchema, {
      destNode: '02dest',
      amount: 1000n,
      description: 'boost',
      feeLimitMsat: 50n,
      groupKey: 'feed-1',
      groupName: 'Podcast',
      tlv: { '7629169': '{"podcast":"x"}' },
    }),
  },
  getPaymentRequestHash: { call: (b) => b.getPaymentRequestHash('lnbc1hash'), method: 'getPaymentRequestHash', gate: 'ready', args: { argument: 'lnbc1hash' } },
  decodePaymentRequest: { call: (b) => b.decodePaymentRequest('lnbc1dec'), method: 'decodePaymentRequest', gate: 'ready', args: { argument: 'lnbc1dec' } },
  getRelatedInvoice: {
    // Needs a real reply, because an absent one makes this operation fail.
    call: (b) => b.getRelatedInvoice('lnbc1rel'),
    method: 'getRelatedInvoice',
    gate: 'ready',
    args: { argument: 'lnbc1rel' },
    reply: toBinary(InvoiceSchema, create(InvoiceSchema, { settled: true })),
  },
  addInvoice: {
    // Only the provider is passed in, yet the request also carries opening fees: the cheapest ones
    // that provider offers.
    call: (b) => b.addInvoice(2100n, 'coffee', lspInfo('lsp-a')),
    method: 'addInvoice',
    gate: 'ready',
    args: message(AddInvoiceRequestSchema, {
      invoiceDetails: { amount: 2100n, description: 'coffee' },
      lspInfo: lspInfo('lsp-a'),
      openingFeeParams: cheapFees,
    }),
  },
  // LNURL
  fetchLNUrl: { call: (b) => b.fetchLNUrl('lnurl1abc'), method: 'fetchLnurl', gate: 'init', args: { argument: 'lnurl1abc' } },
  withdrawLNUrl: { call: (b) => b.withdrawLNUrl('lnbc1wd'), method: 'withdrawLnurl', gate: 'ready', args: { argument: 'lnbc1wd' } },
  fetchLNUrlPayInvoice: {
    // The message the caller holds goes back in full, under a channel name that does not resemble
    // the bridge method.
    call: (b) => b.fetchLNUrlPayInvoice(create(LNURLPayResponse1Schema, { callback: 'https://cb', amount: 21000n, comment: 'hi' })),
    method: 'finishLNURLPay',
    gate: 'ready',
    args: message(LNURLPayResponse1Schema, { callback: 'https://cb', amount: 21000n, comment: 'hi' }),
  },
  loginLNUrl: {
    call: (b) => b.loginLNUrl(create(LNURLAuthSchema, { k1: 'k1v', callback: 'https://auth', jwt: true })),
    method: 'finishLNURLAuth',
    gate: 'ready',
    args: message(LNURLAuthSchema, { k1: 'k1v', callback: 'https://auth', jwt: true }),
  },
  connectDirectToLnurl: {
    // Three text parameters become one message. They have the same type, so swapping two of them
    // would compile and show up only in this comparison.
    call: (b) => b.connectDirectToLnurl('node@host:9735', 'k1c', 'https://chan'),
    method: 'connectDirectToLnurl',
    gate: 'ready',
    args: message(LNURLChannelSchema, { uri: 'node@host:9735', k1: 'k1c', callback: 'https://chan' }),
  },
  // LSP
  getLSPList: { call: (b) => b.getLSPList(), method: 'lspList', gate: 'ready', args: undefined },
  connectToLSPPeer: { call: (b) => b.connectToLSPPeer('lsp-a'), method: 'connectToLSPPeer', gate: 'ready', args: { argument: 'lsp-a' } },
  lspActivity: { call: (b) => b.lspActivity(), method: 'lspActivity', gate: 'ready', args: undefined },
  // node peers and Tor
  getTorActive: { call: (b) => b.getTorActive(), method: 'getTorActive', gate: 'init', args: undefined },
  setTorActive: { call: (b) => b.setTorActive(false), method: 'setTorActive', gate: 'init', args: { argument: false } },
  getPeers: { call: (b) => b.getPeers(), method: 'getPeers', gate: 'init', args: undefined },
  setPeers: {
    call: (b) => b.setPeers(['peer1:9735', 'peer2:9735']),
    method: 'setPeers',
    gate: 'init',
    args: message(PeersSchema, { peer: ['peer1:9735', 'peer2:9735'] }),
  },
  testPeer: { call: (b) => b.testPeer('peer1:9735'), method: 'testPeer', gate: 'init', args: { argument: 'peer1:9735' } },
  // on-chain funds and channels
  addFundsInit: {
    // The fees given here are not the cheapest, so the row shows that the caller's choice is
    // passed on. The user id travels as the notification token.
    call: (b) => b.addFundsInit('user-1', 'lsp-a', longFees),
    method: 'addFundsInit',
    gate: 'ready',
    args: message(AddFundInitRequestSchema, { notificationToken: 'user-1', lspID: 'lsp-a', openingFeeParams: longFees }),
  },
  getFundStatus: { call: (b) => b.getFundStatus('user-1'), method: 'getFundStatus', gate: 'ready', args: { argument: 'user-1' } },
  refund: {
    // Both addresses are plain text and easy to swap: the first fills address, the second
    // refundAddress, and the number is the fee rate per byte.
    call: (b) => b.refund('bc1qdeposit', 'bc1qback', 12n),
    method: 'refund',
    gate: 'ready',
    args: message(RefundRequestSchema, { address: 'bc1qdeposit', refundAddress: 'bc1qback', satPerByte: 12n }),
  },
  validateAddress: { call: (b) => b.validateAddress('bc1qplain'), method: 'validateAddress', gate: 'ready', args: { argument: 'bc1qplain' } },
  publishTransaction: { call: (b) => b.publishTransaction(rawTx), method: 'publishTransaction', gate: 'ready', args: { argument: rawTx } },
  sweepAllCoinsTransactions: {
    call: (b) => b.sweepAllCoinsTransactions('bc1qsweep'),
    method: 'sweepAllCoinsTransactions',
    gate: 'ready',
    args: { argument: 'bc1qsweep' },
  },
  setNonBlockingUnconfirmedSwaps: { call: (b) => b.setNonBlockingUnconfirmedSwaps(), method: 'setNonBlockingUnconfirmedSwaps', gate: 'init', args: {} },
  checkLSPClosedChannelMismatch: {
    // The provider is embedded as a whole message, fee offers included, and not just by its id.
    call: (b) => b.checkLSPClosedChannelMismatch(lspInfo('lsp-b'), 'txid:1'),
    method: 'checkLSPClosedChannelMismatch',
    gate: 'ready',
    args: message(CheckLSPClosedChannelMismatchRequestSchema, { lspInfo: lspInfo('lsp-b'), chanPoint: 'txid:1' }),
  },
  resetClosedChannelChainInfo: {
    call: (b) => b.resetClosedChannelChainInfo(800000n, 'txid:2'),
    method: 'resetClosedChannelChainInfo',
    gate: 'ready',
    args: message(ResetClosedChannelChainInfoRequestSchema, { blockHeight: 800000n, chanPoint: 'txid:2' }),
  },
  populateChannelPolicy: { call: (b) => b.populateChannelPolicy(), method: 'populateChannelPolicy', gate: 'ready', args: undefined },
  // reverse swaps
  getReverseSwapPolicy: { call: (b) => b.getReverseSwapPolicy(), method: 'reverseSwapInfo', gate: 'ready', args: {} },
  maxReverseSwapAmount: { call: (b) => b.maxReverseSwapAmount(), method: 'maxReverseSwapAmount', gate: 'ready', args: {} },
  newReverseSwap: {
    call: (b) => b.newReverseSwap('bc1qout', 50000n, 'fees-hash'),
    method: 'newReverseSwap',
    gate: 'ready',
    args: message(ReverseSwapRequestSchema, { address: 'bc1qout', amount: 50000n, feesHash: 'fees-hash' }),
  },
  fetchReverseSwap: { call: (b) => b.fetchReverseSwap('swap-hash'), method: 'fetchReverseSwap', gate: 'ready', args: { argument: 'swap-hash' } },
  setReverseSwapClaimFee: {
    call: (b) => b.setReverseSwapClaimFee('swap-hash', 4321n),
    method: 'setReverseSwapClaimFee',
    gate: 'ready',
    args: message(ReverseSwapClaimFeeSchema, { hash: 'swap-hash', fee: 4321n }),
  },
  payReverseSwap: {
    // The fee is a number on the way in and a 64-bit field on the way out, so 300 arrives as 300n.
    // Device, title and text move into a nested message.
    call: (b) => b.payReverseSwap('swap-hash', 'device-1', 'Title', 'Body', 300),
    method: 'payReverseSwap',
    gate: 'ready',
    args: message(ReverseSwapPaymentRequestSchema, {
      hash: 'swap-hash',
      pushNotificationDetails: { deviceId: 'device-1', title: 'Title', body: 'Body' },
      fee: 300n,
    }),
  },
  reverseSwapClaimFeeEstimates: {
    call: (b) => b.reverseSwapClaimFeeEstimates('bc1qclaim'),
    method: 'reverseSwapClaimFeeEstimates',
    gate: 'ready',
    args: { argument: 'bc1qclaim' },
  },
  reverseSwapPayments: { call: (b) => b.reverseSwapPayments(), method: 'reverseSwapPayments', gate: 'ready', args: undefined },
  resetUnconfirmedReverseSwapClaimTransaction: {
    call: (b) => b.resetUnconfirmedReverseSwapClaimTransaction(),
    method: 'resetUnconfirmedReverseSwapClaimTransaction',
    gate: 'ready',
    args: undefined,
  },
  // backups and restore
  setBackupProvider: {
    // Backup settings go out as a map with named keys, not under "argument" and not as an encoded
    // message. The credentials stay JSON text.
    call: (b) => b.setBackupProvider('remoteserver', '{"url":"https://dav"}'),
    method: 'setBackupProvider',
    gate: 'init',
    args: { provider: 'remoteserver', authData: '{"url":"https://dav"}' },
  },
  setBackupEncryptionKey: {
    // The key leaves as the raw bytes it was given, with the type next to it as text.
    call: (b) => b.setBackupEncryptionKey(backupKey, 'Mnemonics'),
    method: 'setBackupEncryptionKey',
    gate: 'init',
    args: { encryptionKey: backupKey, encryptionType: 'Mnemonics' },
  },
  setBackupTorConfig: { call: (b) => b.setBackupTorConfig(torConfig), method: 'setBackupTorConfig', gate: 'init', args: message(TorConfigSchema, torConfig) },
  requestBackup: { call: (b) => b.requestBackup(), method: 'requestBackup', gate: 'ready', args: undefined },
  requestAppDataBackup: { call: (b) => b.requestAppDataBackup(), method: 'requestAppDataBackup', gate: 'ready', args: undefined },
  getLatestBackupTime: { call: (b) => b.getLatestBackupTime(), method: 'latestBackupTime', gate: 'init', args: undefined },
  backupFiles: { call: (b) => b.backupFiles(), method: 'backupFiles', gate: 'ready', args: undefined },
  signIn: { call: (b) => b.signIn(true), method: 'signIn', gate: 'none', args: { force: true } },
  signOut: { call: (b) => b.signOut(), method: 'signOut', gate: 'none', args: undefined },
  testBackupAuth: {
    // Same map as setBackupProvider, but without a gate: credentials can be tried before the
    // library has been initialised.
    call: (b) => b.testBackupAuth('remoteserver', '{"user":"u"}'),
    method: 'testBackupAuth',
    gate: 'none',
    args: { provider: 'remoteserver', authData: '{"user":"u"}' },
  },
  getAvailableBackups: { call: (b) => b.getAvailableBackups(), method: 'availableSnapshots', gate: 'none', args: undefined },
  downloadBackup: { call: (b) => b.downloadBackup('node-1'), method: 'downloadBackup', gate: 'none', args: { argument: 'node-1' } },
  restore: { call: (b) => b.restore('node-1', backupKey), method: 'restoreBackup', gate: 'none', args: { nodeID: 'node-1', encryptionKey: backupKey } },
  // connect-to-pay sessions and Nostr
  createRatchetSession: {
    // The expiry may be a number or a bigint. Here 3600 becomes 3600n; the defaults table passes
    // 60n directly.
    call: (b) => b.createRatchetSession('session-1', 3600, { secret: 'sec', remotePubKey: 'rpk' }),
    method: 'createRatchetSession',
    gate: 'init',
    args: message(CreateRatchetSessionRequestSchema, { sessionID: 'session-1', expiry: 3600n, secret: 'sec', remotePubKey: 'rpk' }),
  },
  ratchetSessionInfo: { call: (b) => b.ratchetSessionInfo('session-1'), method: 'ratchetSessionInfo', gate: 'init', args: { argument: 'session-1' } },
  ratchetSessionSetInfo: {
    call: (b) => b.ratchetSessionSetInfo('session-1', '{"name":"a"}'),
    method: 'ratchetSessionSetInfo',
    gate: 'init',
    args: message(RatchetSessionSetInfoRequestSchema, { sessionID: 'session-1', userInfo: '{"name":"a"}' }),
  },
  ratchetEncrypt: {
    call: (b) => b.ratchetEncrypt('session-1', 'hello'),
    method: 'ratchetEncrypt',
    gate: 'init',
    args: message(RatchetEncryptRequestSchema, { sessionID: 'session-1', message: 'hello' }),
  },
  ratchetDecrypt: {
    // The encrypted text is handed on as it is, without being decoded by the bridge first.
    call: (b) => b.ratchetDecrypt('session-1', 'c2VjcmV0'),
    method: 'ratchetDecrypt',
    gate: 'init',
    args: message(RatchetDecryptRequestSchema, { sessionID: 'session-1', encryptedMessage: 'c2VjcmV0' }),
  },
  getNostrKeyPair: { call: (b) => b.getNostrKeyPair(), method: 'getNostrKeyPair', gate: 'ready', args: undefined },
  // maintenance
  restartLightningDaemon: { call: (b) => b.restartLightningDaemon(), method: 'restartDaemon', gate: 'none', args: undefined },
  deleteGraph: { call: (b) => b.deleteGraph(), method: 'deleteGraph', gate: 'init', args: {} },
  // start-up, logging and the routing graph
  init: { call: (b) => b.init('/work', '/tmp'), method: 'init', gate: 'none', args: { workingDir: '/work', tempDir: '/tmp' } },
  startLightning: { call: (b) => b.startLightning(), method: 'start', gate: 'init', args: { argument: null } },
  log: { call: (b) => b.log('hello', 'INFO'), method: 'log', gate: 'init', args: { msg: 'hello', lvl: 'INFO' } },
  graphURL: { call: (b) => b.graphURL(), method: 'graphURL', gate: 'init', args: undefined },
  syncGraphFromFile: { call: (b) => b.syncGraphFromFile('/dl/channel.db'), method: 'syncGraphFromFile', gate: 'init', args: { argument: '/dl/channel.db' } },
};

/** The first stage at which the request reaches the port: at once, after "init", or after READY. */
async function observeGate(op: Operation): Promise<{ gate: Gate | 'never'; args: ChannelArgs; result: ReturnType<typeof track> }> {
  // A fresh bridge for each operation, as a gate opened for one would let the next one straight
  // through.
  const h = harness();
  if (op.reply !== undefined) h.lib.reply(op.method, op.reply);
  // The call comes before the bridge is started, so a gated request has to wait. Promise.resolve
  // is there for operations such as log that return nothing.
  const result = track(Promise.resolve(op.call(h.bridge)));
  const sent = () => h.lib.callsOf(op.method)[0];
  const reached = () => h.lib.calls.some((c) => c.method === op.method);
  await flush();
  // Each stage is checked before the next one opens; otherwise a request that slips out early
  // would be reported under a later gate.
  if (reached()) return { gate: 'none', args: sent(), result };
  h.bridge.initOrvanLib();
  await h.bridge.libraryInitialized;
  await flush();
  if (reached()) return { gate: 'init', args: sent(), result };
  h.lib.push(READY);
  await flush();
  // A request still held after READY is reported as "never", which makes the gate assertion fail
  // with a readable value.
  return { gate: reached() ? 'ready' : 'never', args: sent(), result };
}

describe('request channel: method, gate and arguments of every operation', () => {
  beforeEach(() => {
    vi.useFakeTimers(); // the graph sync that "start" sets off must not run
  });

  it('names 77 distinct channel methods', () => {
    // Counts names, not rows, so two rows that end up on the same channel method by mistake show
    // as one too few.
    expect(new Set(Object.values(operations).map((o) => o.method)).size).toBe(77);
  });

  it.each(Object.entries(operations))('%s', async (_name, op) => {
    const observed = await observeGate(op);
    expect(observed.gate).toBe(op.gate);
    expectArgs(observed.args, op.args);
    // An operation with a daemon gate was sent only moments ago, so its reply gets one more turn
    // to reach the caller.
    await flush();
    expect(observed.result).toMatchObject({ settled: true, rejected: false });
  });
});

describe('request channel: defaults and edge cases of the arguments', () => {
  // Left-out values arrive in two ways. Inside an encoded message they are the field's default,
  // such as 0n or an empty map; in a plain argument map a missing key, credential or configuration
  // is an explicit null. setBackupEncryptionKey sends null for the key but an empty text for the
  // type.
  it.each<[string, (b: OrvanBridge) => Promise<unknown>, string, ExpectedArgs]>([
    ['sendPaymentForRequest without amount sends 0', (b) => b.sendPaymentForRequest('lnbc1', { fee: 3n }), 'sendPaymentForRequest', message(PayInvoiceRequestSchema, { paymentRequest: 'lnbc1', amount: 0n, fee: 3n })],
    [
      'sendSpontaneousPayment without named arguments',
      (b) => b.sendSpontaneousPayment('02dest', 5n, 'tip'),
      'sendSpontaneousPayment',
      message(SpontaneousPaymentRequestSchema, { destNode: '02dest', amount: 5n, description: 'tip', feeLimitMsat: 0n, groupKey: '', groupName: '', tlv: {} }),
    ],
    ['setBackupEncryptionKey with neither key nor type', (b) => b.setBackupEncryptionKey(), 'setBackupEncryptionKey', { encryptionKey: null, encryptionType: '' }],
    ['setBackupProvider without credentials', (b) => b.setBackupProvider('gdrive'), 'setBackupProvider', { provider: 'gdrive', authData: null }],
    ['setBackupTorConfig without a configuration', (b) => b.setBackupTorConfig(), 'setBackupTorConfig', { argument: null }],
    [
      'createRatchetSession without secret and remote key',
      (b) => b.createRatchetSession('s-2', 60n),
      'createRatchetSession',
      message(CreateRatchetSessionRequestSchema, { sessionID: 's-2', expiry: 60n, secret: '', remotePubKey: '' }),
    ],
    ['restore without a key', (b) => b.restore('node-2'), 'restoreBackup', { nodeID: 'node-2', encryptionKey: null }],
    ['setPeers with an empty list', (b) => b.setPeers([]), 'setPeers', message(PeersSchema, {})],
    [
      'addInvoice sets every memo field it is given',
      (b) => b.addInvoice(10n, 'desc', lspInfo('lsp-a'), 'https://payee.png', 'Payee', { payerImageURL: 'https://payer.png', payerName: 'Payer' }),
      'addInvoice',
      message(AddInvoiceRequestSchema, {
        invoiceDetails: { amount: 10n, description: 'desc', payeeImageURL: 'https://payee.png', payeeName: 'Payee', payerImageURL: 'https://payer.png', payerName: 'Payer' },
        lspInfo: lspInfo('lsp-a'),
        openingFeeParams: cheapFees,
      }),
    ],
  ])('%s', async (_name, call, method, expected) => {
    // Starting from READY suits rows of either gate, as the stage at which a request leaves is not
    // the subject here.
    const h = await daemonReady();
    await call(h.bridge);
    expect(h.lib.callsOf(method)).toHaveLength(1);
    expectArgs(h.lib.callsOf(method)[0], expected);
  });

  // Scheme and query are cut off. An upper-case bech32 address is lowered, while the address
  // starting with 1 keeps its mixed case, because case carries meaning in that format.
  it.each([
    ['a bitcoin: link with a query', 'bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.1&label=x', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
    ['an upper-case bech32 link', 'bitcoin:BC1QAR0SRRR7XFKVY5L643LYDNW9RE59GTZZWF5MDQ?amount=1', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
    ['a plain address', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
  ])('validateAddress given %s sends and yields the address alone', async (_name, input, address) => {
    // The reply is unlike the address, so the result shows that the caller gets the address that
    // was sent and not the library's text.
    const h = await daemonReady({}, ({ lib }) => lib.reply('validateAddress', 'some native text'));
    await expect(h.bridge.validateAddress(input)).resolves.toBe(address);
    expect(h.lib.callsOf('validateAddress')).toEqual([{ argument: address }]);
  });

  it('addInvoice fails before sending anything when the stored LSP id is not in the list', async () => {
    const h = await daemonReady({}, ({ lib }) => lib.reply('lspList', lspListBytes(['lsp-a', 'lsp-b'])));
    // A selected id that has vanished from the list is an error. The bridge must not quietly take
    // another provider, nor send the invoice without one.
    h.bridge.setSelectedLspID('lsp-gone');
    await expect(h.bridge.addInvoice(10n, 'x')).rejects.toBeDefined();
    expect(h.lib.methods()).toContain('lspList');
    expect(h.lib.methods()).not.toContain('addInvoice');
  });

  // The rule behind the rows: a selected id decides; with none selected a single provider is
  // taken, and with two or none the invoice goes out without a provider.
  it.each<[string, string[], string | undefined, string | undefined]>([
    ['two providers, none selected: no provider', ['lsp-a', 'lsp-b'], undefined, undefined],
    ['no provider at all', [], undefined, undefined],
    ['one provider, none selected: that one', ['lsp-a'], undefined, 'lsp-a'],
    ['the selected one among two', ['lsp-a', 'lsp-b'], 'lsp-b', 'lsp-b'],
  ])('addInvoice without a given provider picks from the list: %s', async (_name, ids, selected, expected) => {
    const h = await daemonReady({}, ({ lib }) => lib.reply('lspList', lspListBytes(ids)));
    if (selected !== undefined) h.bridge.setSelectedLspID(selected);
    await h.bridge.addInvoice(99n);
    // Without a provider both lspInfo and the opening fees must be unset. An unset message field
    // decodes as absent and does not equal an empty message, so sending empty ones would fail
    // here.
    expectArgs(
      h.lib.callsOf('addInvoice')[0],
      message(
        AddInvoiceRequestSchema,
        expected === undefined
          ? { invoiceDetails: { amount: 99n } }
          : { invoiceDetails: { amount: 99n }, lspInfo: lspInfo(expected), openingFeeParams: cheapFees },
      ),
    );
  });

  it('addInvoice given a provider does not ask for the list', async () => {
    const h = await daemonReady();
    await h.bridge.addInvoice(1n, undefined, lspInfo('lsp-z'));
    expect(h.lib.methods()).not.toContain('lspList');
  });
});

describe('replies', () => {
  // Columns: title, call, channel method, library reply, value for the caller. An absent reply for
  // a message decodes to the empty message in these rows. Integers become bigint whether they
  // arrive as a number (123456 gives 123456n) or as a bigint, and 2 to the power of 40 would not
  // survive a detour through 32 bits.
  it.each<[string, (b: OrvanBridge) => Promise<unknown>, string, unknown, unknown]>([
    ['getAccount decodes Account', (b) => b.getAccount(), 'getAccountInfo', toBinary(AccountSchema, create(AccountSchema, { id: 'acc', balance: 42n })), create(AccountSchema, { id: 'acc', balance: 42n })],
    ['getAccount with an absent reply gives the empty message', (b) => b.getAccount(), 'getAccountInfo', null, create(AccountSchema)],
    ['getReverseSwapPolicy decodes ReverseSwapInfo', (b) => b.getReverseSwapPolicy(), 'reverseSwapInfo', toBinary(ReverseSwapInfoSchema, create(ReverseSwapInfoSchema, { min: 1n, max: 9n, feesHash: 'h' })), create(ReverseSwapInfoSchema, { min: 1n, max: 9n, feesHash: 'h' })],
    ['decodePaymentRequest with an empty reply gives an empty memo', (b) => b.decodePaymentRequest('lnbc'), 'decodePaymentRequest', null, create(InvoiceMemoSchema)],
    ['getRelatedInvoice decodes Invoice', (b) => b.getRelatedInvoice('lnbc'), 'getRelatedInvoice', toBinary(InvoiceSchema, create(InvoiceSchema, { amtPaid: 5n })), create(InvoiceSchema, { amtPaid: 5n })],
    ['maxReverseSwapAmount is a 64-bit integer', (b) => b.maxReverseSwapAmount(), 'maxReverseSwapAmount', 123456, 123456n],
    ['maxReverseSwapAmount given a 64-bit reply', (b) => b.maxReverseSwapAmount(), 'maxReverseSwapAmount', 2n ** 40n, 2n ** 40n],
    ['getDefaultOnChainFeeRate is a 64-bit integer', (b) => b.getDefaultOnChainFeeRate(), 'getDefaultOnChainFeeRate', 12, 12n],
    ['getTorActive is a bool', (b) => b.getTorActive(), 'getTorActive', true, true],
    ['newReverseSwap yields the hash text', (b) => b.newReverseSwap('a', 1n, 'f'), 'newReverseSwap', 'swap-hash', 'swap-hash'],
    ['signIn yields the bool', (b) => b.signIn(false), 'signIn', true, true],
  ])('%s', async (_name, call, method, reply, expected) => {
    const h = await daemonReady({}, ({ lib }) => lib.reply(method, reply));
    await expect(call(h.bridge)).resolves.toEqual(expected);
  });

  // Unlike the messages in the table above, a missing invoice is not turned into an empty one. The
  // caller gets a rejection instead of an invoice with default fields that looks real.
  it.each([null, undefined])('getRelatedInvoice fails when the reply is %s', async (reply) => {
    const h = await daemonReady({}, ({ lib }) => lib.reply('getRelatedInvoice', reply));
    await expect(h.bridge.getRelatedInvoice('lnbc')).rejects.toBeDefined();
  });
});

// ---- gates and events -----------------------------------------------------------------------

describe('daemon-ready gate', () => {
  it('holds requests made before the first READY and releases them in order when it arrives', async () => {
    const h = await initialised();
    const first = track(h.bridge.connectAccount());
    const second = track(h.bridge.getNostrKeyPair());
    await flush();
    // The request must be held back before it reaches the library. Checking settled as well rules
    // out that it was dropped or failed early.
    expect(h.lib.methods()).not.toContain('connectAccount');
    expect(first.settled || second.settled).toBe(false);

    h.lib.push(READY);
    await flush();
    // The filter leaves out the start-up requests, so the comparison is about the order in which
    // the two waiting ones were released.
    expect(h.lib.methods().filter((m) => m === 'connectAccount' || m === 'getNostrKeyPair')).toEqual(['connectAccount', 'getNostrKeyPair']);
    expect(first.settled && second.settled).toBe(true);
  });

  it('READY, LIGHTNING_SERVICE_DOWN, READY: a request made between the events waits for the second READY', async () => {
    const h = await initialised();
    const before = track(h.bridge.sendCommand('before'));
    h.lib.push(READY);
    await flush();
    expect(before.settled).toBe(true);

    // The open gate closes again. The first request has already settled and is not touched by
    // that.
    h.lib.push(LIGHTNING_SERVICE_DOWN);
    await flush();
    const between = track(h.bridge.sendCommand('between'));
    await flush();
    expect(between.settled).toBe(false);
    // The library has seen one request so far, which shows that "between" waits before it is sent
    // and not for its answer.
    expect(h.lib.callsOf('sendCommand')).toEqual([{ argument: 'before' }]);

    h.lib.push(READY);
    await flush();
    expect(between.settled).toBe(true);
    expect(h.lib.callsOf('sendCommand')).toEqual([{ argument: 'before' }, { argument: 'between' }]);
  });

  it('down again before READY (the restart did not help): waiting and later requests fail until the next READY', async () => {
    const h = await initialised();
    h.lib.push(READY);
    await flush();
    h.lib.push(LIGHTNING_SERVICE_DOWN);
    await flush();
    // Not awaited here, since it has to be waiting at the gate when the second service-down event
    // arrives.
    const waiting = h.bridge.sendCommand('waiting');
    h.lib.push(LIGHTNING_SERVICE_DOWN);
    // The rejection is a plain string, not an Error, so toBe compares the text itself.
    await expect(waiting).rejects.toBe('the Lightning daemon is not running');
    await expect(h.bridge.sendCommand('meanwhile')).rejects.toBe('the Lightning daemon is not running');
    // Failed requests are dropped, not queued: the list at the end holds "after" alone, although
    // READY has arrived by then.
    expect(h.lib.callsOf('sendCommand')).toEqual([]);
    h.lib.push(READY);
    await flush();
    const after = track(h.bridge.sendCommand('after'));
    await flush();
    expect(after.settled).toBe(true);
    expect(h.lib.callsOf('sendCommand')).toEqual([{ argument: 'after' }]);
  });

  it('LIGHTNING_SERVICE_DOWN before any READY keeps waiting requests waiting until the first READY', async () => {
    const h = await initialised();
    const waiting = track(h.bridge.connectAccount());
    // The same event that fails waiting requests in the test above. The difference is that the
    // daemon has not been ready yet, so this one must not count as a failed restart.
    h.lib.push(LIGHTNING_SERVICE_DOWN);
    await flush();
    expect(waiting.settled).toBe(false);
    h.lib.push(READY);
    await flush();
    expect(waiting.settled).toBe(true);
  });

  it('publishes two READY events in a row and the gate stays open', async () => {
    const h = await initialised();
    const seen: NotificationEvent[] = [];
    h.bridge.notificationStream.subscribe((e) => seen.push(e));
    // Both events are pushed in one turn with no flush between them. The second READY must neither
    // be swallowed as a duplicate nor put a new closed gate in place of the open one.
    h.lib.push(READY);
    h.lib.push(READY);
    await flush();
    expect(seen.map((e) => e.type)).toEqual([READY, READY]);
    const after = track(h.bridge.connectAccount());
    await flush();
    expect(after.settled).toBe(true);
  });

  it('changes the gate before publishing, so a listener reacting to an event sees the new state', async () => {
    const h = await initialised();
    const sent: { type: NotificationEvent_NotificationType; request: ReturnType<typeof track> }[] = [];
    // The listener sends a daemon-gated request while the event is being delivered, which is the
    // moment a gate changed too late would still show its old state. Whether that request settles
    // then tells what the listener saw.
    h.bridge.notificationStream.subscribe((e) => sent.push({ type: e.type, request: track(h.bridge.receiverNode()) }));
    h.lib.push(READY);
    await flush();
    // After this event the listener's new request has to stay pending. Had the event been
    // published before the gate closed, the request would have gone out.
    h.lib.push(LIGHTNING_SERVICE_DOWN, ['down']);
    await flush();
    expect(sent.map((s) => [s.type, s.request.settled])).toEqual([
      [READY, true],
      [LIGHTNING_SERVICE_DOWN, false],
    ]);
  });

  it('publishes events of every type with their data, and only to current listeners', async () => {
    const h = await initialised();
    // Nobody listens to the bridge's stream yet, so this event must be lost and must not turn up
    // in the list of the later subscriber.
    h.lib.push(ACCOUNT_CHANGED, ['early']);
    await flush();
    const seen: NotificationEvent[] = [];
    h.bridge.notificationStream.subscribe((e) => seen.push(e));
    h.lib.push(ACCOUNT_CHANGED, ['a', 'b']);
    await flush();
    expect(seen.map((e) => [e.type, e.data])).toEqual([[ACCOUNT_CHANGED, ['a', 'b']]]);
  });
});

describe('daemon state', () => {
  it('replays the latest state to a late listener while the notification stream replays nothing', async () => {
    const h = await initialised();
    const early: string[] = [];
    h.bridge.daemonStateStream.subscribe((state) => early.push(state));
    h.lib.push(READY);
    await flush();
    // An event with no bearing on the daemon's state; it must not add an entry to the states
    // collected below.
    h.lib.push(ACCOUNT_CHANGED);
    await flush();

    const late: string[] = [];
    const lateEvents: unknown[] = [];
    h.bridge.daemonStateStream.subscribe((state) => late.push(state));
    h.bridge.notificationStream.subscribe((event) => lateEvents.push(event));
    // Checked without a flush, so the latest state has to arrive synchronously during subscribe.
    expect(late).toEqual(['ready']);
    expect(lateEvents).toEqual([]);

    // Two service-down events in a row must show as a single "serviceDown" in the list, as the
    // expected four states confirm.
    h.lib.push(LIGHTNING_SERVICE_DOWN);
    h.lib.push(LIGHTNING_SERVICE_DOWN);
    h.lib.push(READY);
    await flush();
    expect(early).toEqual(['connecting', 'ready', 'serviceDown', 'ready']);
  });
});

describe('library-initialised gate', () => {
  it('holds init-gated requests, "log" included, until "init" has returned', async () => {
    const h = harness();
    const init = deferred();
    // The reply to "init" is held back by hand, which keeps the bridge in the middle of its
    // start-up while requests come in.
    h.lib.on('init', () => init.promise);
    h.bridge.initOrvanLib();
    const account = track(h.bridge.getAccount());
    h.bridge.log('early', 'INFO');
    await flush();
    // Only "init" itself may have gone out. A log line made at this point has to wait like any
    // other init-gated request.
    expect(h.lib.methods()).toEqual(['init']);
    expect(account.settled).toBe(false);

    init.resolve(null);
    await flush();
    // The held requests leave in the order they were made, with the account before the log line.
    expect(h.lib.methods()).toEqual(['init', 'getAccountInfo', 'log']);
    expect(account.settled).toBe(true);
  });

  it('stays closed when the start-up chain fails, and the failure reaches the error handler', async () => {
    // Replacing the static handler lets the failure be counted here; restoreAllMocks puts the real
    // one back after the test.
    const uncaught = vi.spyOn(OrvanBridge, 'onUncaughtError').mockImplementation(() => undefined);
    // conf/lnd.conf is missing from these assets, so the start-up chain breaks before it reaches
    // "init".
    const h = harness({ assets: memoryAssets({ 'conf/orvan.conf': '[Application Options]\nnetwork=mainnet\n' }) });
    h.bridge.initOrvanLib();
    const account = track(h.bridge.getAccount());
    await flush();
    expect(uncaught).toHaveBeenCalledTimes(1);
    expect(h.lib.methods()).toEqual([]);
    // A request that waits for the library stays pending after a failed start-up; it is not
    // rejected.
    expect(account.settled).toBe(false);
  });
});

// ---- failures -------------------------------------------------------------------------------

describe('failures', () => {
  // Creates a new exception for each use. Tests that compare identity keep their own reference to
  // it.
  const platformError = () => new PlatformException('ErrCode', 'it broke', { extra: 1 });

  // The text a caller gets depends on the kind of operation. Daemon-gated ones and restore give
  // the message alone; the init-gated rows append " method: " and the channel name, which is why
  // fetchLNUrl reports fetchLnurl.
  it.each<[string, (b: OrvanBridge) => Promise<unknown>, string, string]>([
    ['a daemon-gated operation: the message alone', (b) => b.connectAccount(), 'connectAccount', 'it broke'],
    ['a payment: the message alone', (b) => b.sendPaymentForRequest('lnbc', { fee: 1n }), 'sendPaymentForRequest', 'it broke'],
    ['an init-gated operation: the message and the method', (b) => b.getAccount(), 'getAccountInfo', 'it broke method: getAccountInfo'],
    ['fetchLNUrl: the message and the method', (b) => b.fetchLNUrl('lnurl'), 'fetchLnurl', 'it broke method: fetchLnurl'],
    ['startLightning: the message and the method', (b) => b.startLightning(), 'start', 'it broke method: start'],
    ['restore: the message alone', (b) => b.restore('node'), 'restoreBackup', 'it broke'],
  ])('a platform error on %s', async (_name, call, method, text) => {
    const h = await daemonReady({}, ({ lib }) => lib.fail(method, platformError()));
    // The catch turns the rejection into a value. If the call were fulfilled by mistake, its reply
    // would land here and fail the comparison with the text.
    const error = await call(h.bridge).catch((e: unknown) => e);
    expect(error).toBe(text);
    // A single request shows that a platform error does not lead to another attempt.
    expect(h.lib.callsOf(method)).toHaveLength(1);
  });

  // The first column is both the title and the channel method, so getAvailableBackups is listed as
  // availableSnapshots and restartLightningDaemon as restartDaemon.
  it.each<[string, (b: OrvanBridge) => Promise<unknown>]>([
    ['signIn', (b) => b.signIn(true)],
    ['signOut', (b) => b.signOut()],
    ['testBackupAuth', (b) => b.testBackupAuth('remoteserver', '{}')],
    ['availableSnapshots', (b) => b.getAvailableBackups()],
    ['downloadBackup', (b) => b.downloadBackup('node')],
    ['restartDaemon', (b) => b.restartLightningDaemon()],
  ])('a direct operation (%s) hands back the platform error itself and logs no failure', async (method, call) => {
    const thrown = platformError();
    // These operations have no gate, so the bridge does not have to be started. That also keeps
    // start-up records out of the log check below.
    const h = harness();
    h.lib.fail(method, thrown);
    const error = await call(h.bridge).catch((e: unknown) => e);
    // Compared by identity: the caller receives the exception object with its code and details,
    // not a text made from it as in the gated cases.
    expect(error).toBe(thrown);
    expect((error as PlatformException).code).toBe('ErrCode');
    await flush();
    // The list was emptied before the test, so a record found here could only come from this call.
    // The filter covers severe records and the line written before an invocation.
    expect(records.filter((r) => r.level === Level.SEVERE || r.message.startsWith('before invoking'))).toEqual([]);
  });

  it.each<[string, (b: OrvanBridge) => Promise<unknown>, string]>([
    ['daemon-gated', (b) => b.connectAccount(), 'connectAccount'],
    ['init-gated', (b) => b.getPeers(), 'getPeers'],
  ])('any other error on a %s operation is passed on unchanged', async (_name, call, method) => {
    // Not a PlatformException, so there is no platform message to unpack. The very same object has
    // to reach the caller, which toBe checks by identity.
    const thrown = new TypeError('not a platform error');
    const h = await daemonReady({}, ({ lib }) => lib.fail(method, thrown));
    await expect(call(h.bridge)).rejects.toBe(thrown);
  });

  // The last column holds the openings of the severe records that are specific to the kind of
  // gate. Two records common to both follow them.
  it.each([
    ['daemon-gated', (b: OrvanBridge) => b.connectAccount(), 'connectAccount', ['failed to invoke method connectAccount ']],
    ['init-gated', (b: OrvanBridge) => b.getPeers(), 'getPeers', ['error invoking method immediate getPeers : ', 'Error in calling method getPeers']],
  ])('logs a %s platform failure at severe level with the method, arguments and error', async (_name, call, method, heads) => {
    const h = await daemonReady({}, ({ lib }) => lib.fail(method, platformError()));
    await call(h.bridge).catch(() => undefined);
    await flush();
    const severe = records.filter((r) => r.level === Level.SEVERE).map((r) => r.message);
    // A daemon-gated failure gives 1 + 2 = 3 records, an init-gated one 2 + 2 = 4. An extra or
    // missing record would shift the positions checked below.
    expect(severe).toHaveLength(heads.length + 2);
    heads.forEach((head, i) => expect(severe[i]?.startsWith(head)).toBe(true));
    // An operation without arguments is logged with the word null in their place.
    expect(severe.at(-2)).toBe(`Error in calling method '${method}' with arguments: null.`);
    expect(severe.at(-1)).toContain(`Error in calling method '${method}' with error: `);
    expect(severe.at(-1)).toContain('it broke');
  });

  it.each([
    ['a platform error', new PlatformException('c', 'log broke')],
    ['another error', new Error('log broke')],
  ])('"log" failing with %s raises nothing and leaves no log record', async (_name, thrown) => {
    const h = await initialised({}, ({ lib }) => lib.fail('log', thrown));
    // Start-up leaves records of its own. Clearing them makes the empty list at the end speak for
    // the log call alone.
    records.length = 0;
    expect(() => h.bridge.log('message', 'INFO')).not.toThrow();
    await flush();
    expect(h.lib.callsOf('log')).toEqual([{ msg: 'message', lvl: 'INFO' }]);
    // With forwarding switched on, a record about the failure would itself be sent to "log" and
    // fail again, so the failure has to end silently.
    expect(records).toEqual([]);
  });
});

describe('secrets stay out of the log', () => {
  const secretText = 'correct-horse-battery';
  const secretBytes = new TextEncoder().encode(secretText);
  // Padding to two digits matters: byte 10 has to become 0a, or a digest-like hex form of the
  // secret would not be found by the search below.
  const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

  // The third column is text that has to stay readable in the arguments line, so a redaction that
  // blanked everything would not pass for the first two rows.
  it.each<[string, (b: OrvanBridge) => Promise<unknown>, string]>([
    ['setBackupEncryptionKey', (b) => b.setBackupEncryptionKey(secretBytes, 'Mnemonics'), 'Mnemonics'],
    ['setBackupProvider', (b) => b.setBackupProvider('remoteserver', `{"user":"u","password":"${secretText}"}`), 'remoteserver'],
    ['createRatchetSession', (b) => b.createRatchetSession('session-9', 60, { secret: secretText }), ''],
  ])('%s', async (method, call, visible) => {
    // The call is made to fail because the failure path is what writes the arguments to the log.
    const h = await daemonReady({}, ({ lib }) => lib.fail(method, new PlatformException('c', 'failed')));
    await call(h.bridge).catch(() => undefined);
    await flush();
    const text = records.map((r) => r.message).join('\n');
    const argumentsLine = records.find((r) => r.message.startsWith(`Error in calling method '${method}' with arguments:`));
    expect(argumentsLine?.message).toContain(visible);
    // A secret can show up in several shapes: as text, as hex, as comma-separated byte values or
    // as base64. The search covers the records of the whole test and not just the arguments line.
    for (const form of [secretText, hex(secretBytes), Array.from(secretBytes).join(','), Buffer.from(secretBytes).toString('base64')]) {
      expect(text).not.toContain(form);
    }
  });

  it('lines logged before the redaction has loaded wait for it, in order, and leave redacted', async () => {
    // The setup above has already loaded the redaction for the statically imported module. A fresh
    // import gives a bridge that still has to load its own.
    vi.resetModules();
    const fresh = await import('./orvan_bridge');
    const lib = new FakeOrvanLib();
    const bridge = new fresh.OrvanBridge(
      { lib, paths: new MemoryPathProvider(DOCS, TMP), assets: bundledAssets, files: new RecordingFiles(), httpGetText: () => Promise.reject(new Error('offline')) },
      idleDownloader,
      Promise.resolve(new MemoryPreferenceStore()),
    );
    bridge.initOrvanLib();
    await bridge.libraryInitialized;
    bridge.log('first preimage=00ff', 'INFO');
    bridge.log('second', 'INFO');
    // "init" is done by now, so what holds these two lines back is the redaction and not the
    // library gate.
    expect(lib.callsOf('log')).toEqual([]);
    await fresh.loadLogRedaction();
    bridge.log('third', 'INFO');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The third line was logged when the redaction was there, yet it must not overtake the two
    // that waited. Only the value after "preimage=" is replaced; the name in front of it stays.
    expect(lib.callsOf('log').map((c) => (c as { msg: string }).msg)).toEqual(['first preimage=<hidden>', 'second', 'third']);
  });
});

// ---- payment retry after a graph sync -------------------------------------------------------

describe.each([
  ['sendPaymentForRequest', (b: OrvanBridge) => b.sendPaymentForRequest('lnbc1', { fee: 1n })],
  ['sendSpontaneousPayment', (b: OrvanBridge) => b.sendSpontaneousPayment('02dest', 1n, 'tip')],
])('payment retry (%s)', (method, pay) => {
  // The bridge's clock is fixed to this value, so a payment starts at START. Sync end times are
  // given relative to it: START - 1 lies before the payment, START + 1000 after it.
  const START = 1_700_000_000_000;
  const failed = paymentReply('no route', 'first');
  const retried = paymentReply('', 'second');
  // Stands in for a running sync: the value is the time at which the sync ended, and undefined
  // means that it failed.
  const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  // Timers are faked before the bridge starts, so its waits follow the test's clock. The payment
  // is under way when this returns, and the flush has already brought the first attempt's answer.
  async function setup(replies: unknown[], sync?: () => Promise<number | undefined>) {
    vi.useFakeTimers();
    const h = await daemonReady({ now: () => START }, ({ lib }) =>
      lib.on(method, (_args, call) => {
        // Attempts count from 1, so the first takes replies[0] and the retry replies[1]. An Error
        // in the list is thrown instead of returned.
        const reply = replies[call - 1];
        if (reply instanceof Error) throw reply;
        return reply;
      }),
    );
    // The sync begins right before the payment, so its delay and the payment's wait run from the
    // same moment.
    if (sync) h.bridge.setRunningGraphSyncForTests(sync());
    const result = track(pay(h.bridge));
    await flush();
    return { h, result, calls: () => h.lib.callsOf(method).length };
  }
  const trace = (r: { value?: unknown }) => (r.value as PaymentResponse | undefined)?.traceReport;

  // A retry needs both a failed payment and a sync that ended after the payment started. Each row
  // breaks one of these conditions; a sync that ended at START - 1 had its graph in place for the
  // first attempt already.
  it.each<[string, unknown, (() => Promise<number | undefined>) | undefined]>([
    ['no graph sync was ever started', failed, undefined],
    ['the sync ended before the payment started', failed, () => Promise.resolve(START - 1)],
    ['the sync failed', failed, () => after(1000, undefined)],
    ['the payment succeeded, whatever the sync does', paymentReply('', 'first'), () => after(1000, START + 1000)],
  ])('returns the first reply without retrying when %s', async (_name, reply, sync) => {
    const { result, calls } = await setup([reply, retried], sync);
    // A minute goes past the 50 s limit on the wait, so a late second attempt would have been
    // counted.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.settled).toBe(true);
    expect(trace(result)).toBe('first');
    expect(calls()).toBe(1);
  });

  it('returns the first failed reply at once when no sync was ever started', async () => {
    const { result } = await setup([failed, retried]);
    // The clock has not been moved, so the reply came back with no waiting time at all.
    expect(trace(result)).toBe('first');
  });

  it('retries once when a running sync ends 20 s later with a newer time, and returns the retry', async () => {
    const { result, calls } = await setup([failed, retried], () => after(20_000, START + 20_000));
    // One millisecond before the sync ends the caller is still waiting. At 20,000 ms the sync
    // reports START + 20,000, which is later than START, and the second attempt goes out.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(trace(result)).toBe('second');
    expect(calls()).toBe(2);
  });

  it('returns the first reply after 50 s when the sync runs longer, without retrying', async () => {
    const { result, calls } = await setup([failed, retried], () => after(70_000, START + 70_000));
    // The wait is limited to 50 s, counted from the first reply. At 49,999 ms the outcome is open,
    // and the next millisecond brings back the first reply.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(trace(result)).toBe('first');
    // Now at 80 s, well after the sync ended at 70 s. Still one request, so giving up is final and
    // the late sync sets nothing off.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls()).toBe(1);
  });

  it('hands back the failure of the retry itself, with no third attempt', async () => {
    const { result, calls } = await setup([failed, new PlatformException('c', 'retry broke')], () => after(5_000, START + 5_000));
    await vi.advanceTimersByTimeAsync(5_000);
    // The retry's rejection takes the place of the first reply: the caller gets "retry broke" and
    // not the earlier response with its payment error.
    expect(result).toMatchObject({ settled: true, rejected: true, error: 'retry broke' });
    expect(calls()).toBe(2);
  });

  it('passes on a failure of the first attempt without waiting or retrying', async () => {
    const { result, calls } = await setup([new PlatformException('c', 'first broke'), retried], () => after(5_000, START + 5_000));
    // Already rejected with the clock unmoved. A rejected call is not a payment that failed in its
    // reply, and only the latter waits for the sync.
    expect(result).toMatchObject({ settled: true, rejected: true, error: 'first broke' });
    // Goes beyond the end of the sync at 5 s, so an attempt triggered by it would have been
    // counted.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls()).toBe(1);
  });
});

// ---- start-up and working directory ---------------------------------------------------------

describe('start-up', () => {
  it('rewrites both configuration files before "init", then sends "init" with the two directories', async () => {
    const h = harness();
    // Old contents are put in place to show that existing files are overwritten and not kept.
    h.files.files.set(`${DOCS}/orvan.conf`, 'stale orvan');
    h.files.files.set(`${DOCS}/lnd.conf`, 'stale lnd');
    const atInit: (string | undefined)[] = [];
    // Reads the files at the moment "init" is invoked. Checking them after the start-up would not
    // tell whether they were written before or after the request.
    h.lib.on('init', () => atInit.push(h.files.files.get(`${DOCS}/orvan.conf`), h.files.files.get(`${DOCS}/lnd.conf`)));
    h.bridge.initOrvanLib();
    await expect(h.bridge.libraryInitialized).resolves.toBe(true);

    const orvanConf = await bundledAssets.loadString('conf/orvan.conf');
    const lndConf = await bundledAssets.loadString('conf/lnd.conf');
    expect(atInit).toEqual([orvanConf, lndConf]);
    // The order and the flush option are part of the check: orvan.conf first, then lnd.conf, both
    // flushed.
    expect(h.files.writes).toEqual([
      { path: `${DOCS}/orvan.conf`, flush: true },
      { path: `${DOCS}/lnd.conf`, flush: true },
    ]);
    // Log records are not forwarded in this test, so "init" has to be the one and only request.
    expect(h.lib.calls).toEqual([{ method: 'init', args: { workingDir: DOCS, tempDir: TMP } }]);
  });

  it('hands log records made before init to "log" in order, right after "init"', async () => {
    const h = harness();
    // From here on global log records go to this bridge, including those the bridge writes during
    // its own start-up. The hook before each test resets it.
    forwardTo = h.bridge;
    log.info('first record');
    log.warning('second record');
    h.bridge.initOrvanLib();
    await h.bridge.libraryInitialized;
    await flush();

    const initAt = h.lib.methods().indexOf('init');
    // What follows "init" must be log requests and nothing else, which the check on every entry
    // below confirms.
    const after = h.lib.calls.slice(initAt + 1);
    expect(initAt).toBe(0);
    expect(after.every((c) => c.method === 'log')).toBe(true);
    const entries = after.map((c) => [c.args?.['msg'], c.args?.['lvl']]);
    // The two early records have fixed places at the front. Records written by the start-up come
    // after them and are checked for presence only, so adding a log line to the start-up does not
    // break the test.
    expect(entries.slice(0, 2)).toEqual([
      ['first record', 'INFO'],
      ['second record', 'WARNING'],
    ]);
    expect(entries.map((e) => e[0])).toEqual(expect.arrayContaining(['copyOrvanConfig finished', 'orvan library init finished']));
  });

  it.each([
    ['without a Tor configuration sends an absent argument', undefined, null],
    ['with a Tor configuration sends it encoded', torConfig, toBinary(TorConfigSchema, torConfig)],
  ])('startLightning %s', async (_name, config, argument) => {
    const h = await initialised();
    const answered = deferred();
    // The answer is held back to show that startLightning waits for the library's reply and not
    // just for the request to be sent.
    h.lib.on('start', () => answered.promise);
    const started = track(h.bridge.startLightning(config));
    await flush();
    // Without a configuration the map still has its "argument" key, set to null; the strict
    // comparison would reject an empty map or no map.
    expect(h.lib.callsOf('start')).toStrictEqual([{ argument }]);
    expect(started.settled).toBe(false);
    answered.resolve(null);
    await flush();
    expect(started).toMatchObject({ settled: true, rejected: false });
  });

  it.each([
    ['starts the graph sync 10 s after READY once "start" has answered', false, 1],
    ['starts no graph sync when "start" fails', true, 0],
  ])('startLightning %s', async (_name, startFails, graphUrlCalls) => {
    vi.useFakeTimers();
    const h = await initialised({}, ({ lib }) => {
      if (startFails) lib.fail('start', new PlatformException('c', 'no start'));
      lib.reply('graphURL', '');
    });
    // The failing case rejects, which is expected here. READY is pushed only after the answer, so
    // the 10 seconds count from that event in both cases.
    await h.bridge.startLightning().catch(() => undefined);
    h.lib.push(READY);
    // Stops one millisecond short of the delay, so a sync that starts too early is caught as well
    // as one that does not start.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.lib.callsOf('graphURL')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The request for the graph URL serves as the sign that a sync has begun; nothing beyond that
    // step is looked at.
    expect(h.lib.callsOf('graphURL')).toHaveLength(graphUrlCalls);
  });
});

describe('working-directory paths', () => {
  const testnet = memoryAssets({ 'conf/orvan.conf': '[Application Options]\nnetwork=testnet\n', 'conf/lnd.conf': '' });

  it.each([
    ['the bundled configuration', bundledAssets, 'mainnet'],
    ['a testnet configuration', testnet, 'testnet'],
  ])('with %s: the log is always under mainnet, the channel backup under the configured network', async (_name, assets, network) => {
    // The bridge is not started here: both paths are worked out from the documents directory and
    // the configuration asset, without the library.
    const { bridge } = harness({ assets });
    await expect(bridge.getLogPath()).resolves.toBe(`${DOCS}/logs/bitcoin/mainnet/lnd.log`);
    await expect(bridge.getChanBackupPath()).resolves.toBe(`${DOCS}/data/chain/bitcoin/${network}/channel.backup`);
  });

  it.each([
    ['a JSON list', '["/backup/a.db","/backup/b.db"]', ['/backup/a.db', '/backup/b.db']],
    ['JSON null', 'null', []],
  ])('getWalletDBpFilePath with %s from backupFiles', async (_name, reply, listed) => {
    const h = await daemonReady({}, ({ lib }) => lib.reply('backupFiles', reply));
    // The reply is JSON text, and null in it counts as an empty list. The wallet file and orvan.db
    // are appended in this order after the listed files, so the result has at least two entries.
    await expect(h.bridge.getWalletDBpFilePath()).resolves.toEqual([
      ...listed,
      `${DOCS}/data/chain/bitcoin/mainnet/wallet.db`,
      `${DOCS}/orvan.db`,
    ]);
  });
});

describe('fetchGraphChecksum', () => {
  // graph-001.db is listed twice with different sums, which tells a first match from a last one.
  // The empty entry at the end gives the text a final line break, as such lists usually have.
  const sums = ['aaa111  graph-000.db', 'bbb222  graph-001.db', 'ccc333  graph-001.db', ''].join('\n');

  it('reads the MD5SUMS next to the graph file, keeping the query, and takes the first matching line', async () => {
    const { bridge, httpGetText } = harness({ httpGetText: () => Promise.resolve(sums) });
    await expect(bridge.fetchGraphChecksum('https://graph.example/graph/graph-001.db?x=1')).resolves.toBe('bbb222');
    // Only the last path segment is exchanged: graph/graph-001.db?x=1 becomes graph/MD5SUMS?x=1,
    // and the query stays.
    expect(httpGetText).toHaveBeenCalledWith('https://graph.example/graph/MD5SUMS?x=1');
  });

  it('fails with "checksum not found" when no line names the file', async () => {
    const { bridge } = harness({ httpGetText: () => Promise.resolve(sums) });
    // The list loads, but no line names this file, so the caller gets a plain string to compare
    // and not an Error object.
    await expect(bridge.fetchGraphChecksum('https://graph.example/graph/graph-999.db')).rejects.toBe('checksum not found');
  });
});

// ---- the message code -----------------------------------------------------------------------

describe('the message code, loaded apart from the first download', () => {
  it('events and calls that come before it is there wait for it and keep their order', async () => {
    // A fresh module: nothing in it has loaded the message code yet.
    vi.resetModules();
    // The enum and schemas from the static imports still fit this second copy of the bridge,
    // because events and replies cross as encoded bytes.
    const fresh = await import('./orvan_bridge');
    const backup = create(DownloadBackupResponseSchema, { files: ['a', 'b'] });
    const lib = new FakeOrvanLib().reply('downloadBackup', toBinary(DownloadBackupResponseSchema, backup));
    const bridge = new fresh.OrvanBridge(
      { lib, paths: new MemoryPathProvider(DOCS, TMP), assets: bundledAssets, files: new MemoryFileStore() },
      idleDownloader,
      Promise.resolve(new MemoryPreferenceStore()),
    );
    const seen: NotificationEvent_NotificationType[] = [];
    // Subscribed before the bridge starts, as the notification stream does not replay events to
    // late listeners.
    bridge.notificationStream.subscribe((e) => seen.push(e.type));
    bridge.initOrvanLib();
    // Three events in the same turn as the start. They have to be kept until they can be decoded,
    // and then come out in this order.
    lib.push(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
    lib.push(NotificationEvent_NotificationType.READY);
    lib.push(NotificationEvent_NotificationType.PAYMENT_SENT);
    const downloaded = bridge.downloadBackup('node');
    // This reply needs no decoding, unlike the one before it. It still must not overtake the
    // backup request, or the order of calls would depend on loading time.
    const signedOut = bridge.signOut();
    // There has been no await since the start, so nothing can have been published or sent yet. The
    // calls are waiting and have not been lost, as the rest of the test shows.
    expect(seen).toEqual([]);
    expect(lib.methods()).toEqual([]);
    expect((await downloaded).files).toEqual(['a', 'b']);
    await signedOut;
    await flush();
    expect(seen).toEqual([
      NotificationEvent_NotificationType.ACCOUNT_CHANGED,
      NotificationEvent_NotificationType.READY,
      NotificationEvent_NotificationType.PAYMENT_SENT,
    ]);
    // The filter removes start-up requests, which may fall between these two, and leaves the order
    // of the calls to compare.
    expect(lib.methods().filter((m) => m === 'downloadBackup' || m === 'signOut')).toEqual(['downloadBackup', 'signOut']);
    // READY arrived before it could be decoded and still has to open the gate. Racing the gated
    // request against a flush gives "waiting" if the gate is closed, so the test fails instead of
    // hanging.
    expect(await Promise.race([bridge.getNostrKeyPair().then(() => 'ready'), flush().then(() => 'waiting')])).toBe('ready');
  });
});
