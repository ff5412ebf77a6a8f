/*
 * Simulates one Lightning node: it answers wallet calls by name, moves balances between nodes of
 * the same network and reports changes as serialized events. A call enters through `handle`, which
 * finds its entry in one method table; the entry checks its arguments and usually passes them to a
 * method of the class. Lasting facts live in the `NodeState` object, which is changed in place and
 * then handed to the network's `persist`, while readiness, listeners, sync progress and LNURL data
 * sit in private fields of the instance. Calls that need the daemon fail until `start` has run and
 * its short timer has fired. A payment is checked on the payer's and the payee's side first;
 * unless it is then held, both balances change in one synchronous run.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { base64, bech32 } from '@scure/base';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import {
  AccountSchema,
  AddFundInitReplySchema,
  AddFundInitRequestSchema,
  Account_AccountStatus,
  AddInvoiceReplySchema,
  AddInvoiceRequestSchema,
  FundStatusReplySchema,
  InvoiceMemoSchema,
  LNUrlPayInfoSchema,
  InvoiceSchema,
  LSPActivitySchema,
  NotificationEventSchema,
  NotificationEvent_NotificationType,
  PayInvoiceRequestSchema,
  PaymentResponseSchema,
  PaymentSchema,
  Payment_PaymentType,
  PaymentsListSchema,
  RatesSchema,
  SpontaneousPaymentRequestSchema,
  SwapAddressInfoSchema,
} from '../src/gen/data_pb';
import { validateAddress } from './address_check';
import { BACKUP_METHODS } from './backup/node_backup';
import { movedAwayRefusal, tellMovedAway } from './backup/node_move';
import { decodeInvoice, encodeInvoice } from './bolt11';
import { NodeError, notSupported } from './errors';
import { bytesArg, countArg, decodeArg, textArg } from './node_args';
import { sameMethod, type NodeMethods } from './node_methods';
import {
  connectDirectToLnurl,
  fetchLnurl,
  finishLnurlAuth,
  finishLnurlPay,
  lnurlPayInfoForPayment,
  newLnurlState,
  storedPayInfo,
  withdrawLnurl,
  type LnurlNodeContext,
} from './lnurl/node_lnurl';
import type { Args, EventSink, NetworkOf, NodeHandle, NodeState, StoredFundAddress, StoredInvoice, StoredPayment } from './node_types';
import { heldChainSync, syncHeld } from './node_conditions';
import { RATCHET_METHODS } from './ratchet';
import { nodeCommand, SETTINGS_METHODS } from './node_settings';
import { CONSOLE_METHODS, sendConsoleCommand } from './node_console';
import { channelPoint } from './node_channels';
import { checkClosedChannelMismatch } from './closed_channel_mismatch';
import { holdPayment } from './hold_invoices';
import { accountWithChain, CHAIN_METHODS, chainHeight } from './chain/node_chain';
import { receiverNode } from './keysend_keys';
import { lspListReply } from './lsp_offers';
import { encodePaymentsList, newestPayments } from './payments_list_encoder';
import { invoiceOpeningFee } from './lsp_fees';
import { nostrKeyPair } from './vendors/nostr_keys';

export type { Args, EventSink, NodeState, StoredFundAddress, StoredInvoice, StoredPayment } from './node_types';

const BTC_USD = 100_000;
// Units of each currency per US dollar, roughly; the fiat currencies the app knows.
const UNITS_PER_USD: ReadonlyArray<[string, number]> = [
  ['USD', 1], ['EUR', 0.92], ['GBP', 0.79], ['CHF', 0.88], ['JPY', 155], ['BRL', 5.4], ['SEK', 10.5],
  ['NOK', 10.8], ['DKK', 6.9], ['ISK', 138], ['PLN', 4], ['CZK', 23], ['HUF', 360], ['RON', 4.6],
  ['BGN', 1.8], ['RSD', 108], ['TRY', 32], ['RUB', 92], ['UAH', 40], ['GEL', 2.7], ['KZT', 450],
  ['CAD', 1.37], ['AUD', 1.5], ['NZD', 1.65], ['MXN', 17], ['ARS', 880], ['CLP', 920], ['COP', 3900],
  ['PEN', 3.7], ['UYU', 39], ['PYG', 7500], ['BOB', 6.9], ['VES', 36], ['GTQ', 7.8], ['CRC', 510],
  ['DOP', 59], ['INR', 83], ['PKR', 278], ['CNY', 7.2], ['HKD', 7.8], ['TWD', 32], ['SGD', 1.35],
  ['KRW', 1370], ['THB', 36], ['IDR', 16_000], ['PHP', 57], ['MYR', 4.7], ['VND', 25_000], ['ILS', 3.7],
  ['AED', 3.67], ['SAR', 3.75], ['KWD', 0.31], ['BHD', 0.38], ['JOD', 0.71], ['MAD', 10], ['TND', 3.1],
  ['EGP', 47], ['ZAR', 18.5], ['NGN', 1450], ['KES', 130], ['GHS', 14], ['XAF', 605], ['XOF', 605],
];
/**
 * A currency's rate is the dollar price of one bitcoin times its units per dollar, so EUR comes to
 * about 100,000 × 0.92 = 92,000 and JPY to 100,000 × 155 = 15,500,000.
 */
const SUPPORTED_RATES: ReadonlyArray<[string, number]> = UNITS_PER_USD.map(([coin, units]) => [coin, BTC_USD * units]);

/** A node that never synced starts this far behind the tip. */
const FRESH_NODE_BEHIND_SEC = 14 * 24 * 3600;
/** The library's expiry for an invoice whose memo asks for none. */
const DEFAULT_INVOICE_EXPIRY_SEC = 3600;
/** Share of the sync a node that never synced spends bootstrapping. */
const BOOTSTRAP_SHARE = 0.4;

/**
 * Whole seconds, the unit of invoice, payment and header times. The sync measures elapsed time
 * with `Date.now()` in milliseconds instead, so the two must not be mixed.
 */
const nowSec = (): number => Math.floor(Date.now() / 1000);

/**
 * The key is random, so two calls with the same folder give two different identities. Fields left
 * out here, such as the synced header time or the fund address list, are optional, and the code
 * that reads them supplies a fallback.
 */
export function newNodeState(workingDir: string): NodeState {
  return {
    workingDir,
    privateKey: bytesToHex(secp256k1.utils.randomSecretKey()),
    createdAt: nowSec(),
    balanceMsat: 0n,
    channelCapacitySat: 0n,
    channelOpenedAt: 0,
    invoices: [],
    payments: [],
    torActive: false,
  };
}

/** One simulated Lightning node, driven by the same method calls the native library takes. */
export class SimNode implements NodeHandle {
  /**
   * `_pubkey` caches the public key derived from the private key held in `_pubkeyOf`. Both start
   * empty, so the first read derives it.
   */
  private _pubkey = '';
  private _pubkeyOf = '';
  /**
   * A set, so a function subscribed twice still gets each event once, and either of its two
   * unsubscribe calls removes it.
   */
  private readonly _sinks = new Set<EventSink>();
  /**
   * Set by the first start and kept through `restart` and `serviceDown`; `_ready` is the flag that
   * falls while the daemon is away.
   */
  private _started = false;
  private _ready = false;
  /**
   * One object for the life of the instance, handed to the LNURL functions, and read again when an
   * invoice is paid to find the pay info that belongs to it.
   */
  private readonly _lnurl = newLnurlState();
  /**
   * In milliseconds, unlike `_syncFrom` below, which is a header time in seconds.
   */
  private _syncStartedAt = 0;
  private _syncFrom = 0;
  private _bootstrapping = false;

  /**
   * `state` is kept by reference and changed in place, so whoever passed it in sees the changes
   * too.
   */
  constructor(
    readonly key: string,
    readonly state: NodeState,
    private readonly network: NetworkOf<SimNode>,
  ) {}

  /** The node's identity follows its key, which a restore brings from another device. */
  get pubkey(): string {
    // Comparing against the key the cache was made from means that code replacing
    // `state.privateKey` need not reset anything here.
    if (this._pubkeyOf !== this.state.privateKey) {
      this._pubkey = bytesToHex(secp256k1.getPublicKey(hexToBytes(this.state.privateKey), true));
      this._pubkeyOf = this.state.privateKey;
    }
    return this._pubkey;
  }

  /**
   * Capacity decides, not balance: a node that has spent all it can still has its channel.
   */
  get hasChannel(): boolean {
    return this.state.channelCapacitySat > 0n;
  }

  get isReady(): boolean {
    return this._ready;
  }

  /**
   * The returned function ends the subscription, and calling it again does no harm.
   */
  subscribe(sink: EventSink): () => void {
    this._sinks.add(sink);
    return () => this._sinks.delete(sink);
  }

  /**
   * Listeners run synchronously before this returns, so a caller must finish the state change it
   * announces before emitting.
   */
  emit(type: NotificationEvent_NotificationType, data: string[] = []): void {
    const bytes = toBinary(NotificationEventSchema, create(NotificationEventSchema, { type, data }));
    // Iterates over a copy, so a listener that subscribes or unsubscribes others while it runs
    // does not alter who gets the current event.
    for (const sink of [...this._sinks]) {
      try {
        sink(bytes);
      } catch {
        // a broken listener must not stop the others
      }
    }
  }

  /**
   * Nothing watches the state object, so each method that changes lasting state has to call this
   * itself.
   */
  private persist(): void {
    this.network.persist(this);
  }

  /** Takes one method call; failures come back as NodeError. */
  async handle(method: string, args: Args): Promise<unknown> {
    // Comes before the lookup, so a refusal for a node that has moved wins over the error for an
    // unknown method.
    const refused = movedAwayRefusal(this.state, method);
    if (refused) throw refused;
    // `Object.hasOwn` keeps names inherited by every object, such as `toString`, from being taken
    // for node methods.
    const run = Object.hasOwn(SimNode.methods, method) ? SimNode.methods[method] : undefined;
    if (!run) throw notSupported(method);
    // Since `handle` is async, an error thrown synchronously by an entry reaches the caller as a
    // rejected promise, like one from an async entry.
    return run(this, this.network, args, method);
  }

  /**
   * The node's methods by name, its modules' tables spread in; each gets the node, its network, the call's
   * arguments and the method's name (for its errors).
   */
  private static readonly methods: NodeMethods<SimNode> = {
    // Order matters where names repeat: a table spread in lower down replaces an entry of the same
    // name above it, and an entry below a spread replaces the spread one.
    init: () => null,
    start: (n) => n.start(),
    restartDaemon: (n) => n.restart(),
    // Bad arguments are tolerated: a missing message is logged as the word "undefined", and a
    // missing level leaves the brackets empty.
    log: (n, network, args) => {
      const msg = typeof args?.['msg'] === 'string' ? args['msg'] : String(args?.['msg']);
      const lvl = typeof args?.['lvl'] === 'string' ? args['lvl'] : '';
      network.appendLog(n, `${new Date().toISOString()} [${lvl}] ${msg}`);
      return null;
    },
    getAccountInfo: (n) => toBinary(AccountSchema, accountWithChain(n, n.account())),
    getPayments: (n) => encodePaymentsList(n.state.payments),
    // The first screen's rows, asked for before the whole list: answered at once, however long the history.
    getNewestPayments: (n, network, args, method) => encodePaymentsList(newestPayments(n.state.payments, countArg(method, args))),
    addInvoice: (n, network, args, method) => n.addInvoice(bytesArg(method, args, true)),
    decodePaymentRequest: (n, network, args, method) => toBinary(InvoiceMemoSchema, n.decodeMemo(textArg(method, args))),
    // Works for any invoice that decodes, not just for those this node issued.
    getPaymentRequestHash: (n, network, args, method) => n.decode(textArg(method, args)).paymentHash,
    getRelatedInvoice: (n, network, args, method) => n.relatedInvoice(textArg(method, args)),
    sendPaymentForRequest: (n, network, args, method) => n.sendPaymentForRequest(bytesArg(method, args, true)),
    receiverNode: () => receiverNode(),
    sendSpontaneousPayment: (n, network, args, method) => n.sendSpontaneous(bytesArg(method, args, true)),
    lspList: (n, network) => lspListReply(network, n.key),
    // Only checks that the id belongs to a provider of the network; no connection is recorded.
    connectToLSPPeer: (n, network, args, method) => {
      const id = textArg(method, args);
      if (!network.lsps.some((l) => l.id === id)) throw new NodeError('ERROR', `unknown LSP: ${id}`);
      return null;
    },
    lspActivity: (n, network) => {
      // The search starts from the channel's opening time, so a node without payments reports
      // that. With a channel opened at 1,000 and payments at 900 and 1,200 the result is 1,200.
      const last = n.state.payments.reduce((t, p) => Math.max(t, p.creationTimestamp), n.state.channelOpenedAt);
      // Activity is credited to the network's main provider, and without a channel the map stays
      // empty.
      const activity: Record<string, bigint> = n.hasChannel ? { [network.lsp.id]: BigInt(last) } : {};
      return toBinary(LSPActivitySchema, create(LSPActivitySchema, { activity }));
    },
    rate: () =>
      toBinary(RatesSchema, create(RatesSchema, { rates: SUPPORTED_RATES.map(([coin, value]) => ({ coin, value })) })),
    // Answers 0 while bootstrapping, although `chainSync` then gives the start point as its
    // header, so callers see that no header is synced yet.
    lastSyncedHeaderTimestamp: (n) => {
      const sync = n.chainSync();
      return sync.bootstrapping ? 0 : sync.header;
    },
    getDefaultOnChainFeeRate: () => 5,
    // The callback gives the console module a way back to this node's own `sendCommand`, which is
    // private.
    sendCommand: (n, network, args, method) => sendConsoleCommand(n, network, textArg(method, args), (c) => n.sendCommand(c)),
    ...CONSOLE_METHODS,
    graphURL: (n, network) => network.graphUrl,
    syncGraphFromFile: (n, network, args, method) => {
      textArg(method, args);
      return null;
    },
    ...SETTINGS_METHODS,
    // Readiness is tested before the arguments are looked at, so a stopped node gives the daemon
    // error whatever it was passed.
    checkLSPClosedChannelMismatch: (n, network, args, method) => {
      n.requireReady(method);
      return checkClosedChannelMismatch(n, network, args);
    },
    addFundsInit: (n, network, args, method) => n.addFundsInit(bytesArg(method, args, true)),
    connectAccount: (n, network, args, method) => {
      n.requireReady(method);
      n.emit(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
      return null;
    },
    enableAccount: (n, network, args, method) => {
      const enabled = args?.['argument'];
      // A strict type test: a string such as "false" would otherwise count as true.
      if (typeof enabled !== 'boolean') throw new NodeError('INVALID_ARGUMENT', `${method}: expected a bool argument`);
      // Until this is first set, `account` reports the node as enabled.
      n.state.enabled = enabled;
      n.persist();
      n.emit(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
      return null;
    },
    ...sameMethod(['registerPeriodicSync', 'registerChannelOpenedNotification'], (n, network, args, method) => {
      // Both method names write the same field, so the latest registration replaces the earlier
      // token.
      n.state.pushToken = textArg(method, args);
      n.persist();
      return null;
    }),
    sendPaymentFailureBugReport: (n, network, args, method) => {
      const report = textArg(method, args);
      // The list is created with the first report. The full text goes into the state, while the
      // log line below records only its length.
      (n.state.bugReports ??= []).push(report);
      n.persist();
      network.appendLog(n, `${new Date().toISOString()} [bug report] ${report.length} characters stored`);
      return null;
    },
    // Reading an LNURL needs no running daemon, unlike the entries below that withdraw, pay, log
    // in or connect.
    fetchLnurl: (n, network, args, method) => fetchLnurl(textArg(method, args), n.lnurlContext()),
    withdrawLnurl: (n, network, args, method) => {
      n.requireReady(method);
      return withdrawLnurl(textArg(method, args), n.lnurlContext());
    },
    finishLNURLPay: (n, network, args, method) => {
      n.requireReady(method);
      return finishLnurlPay(bytesArg(method, args, true), n.lnurlContext());
    },
    finishLNURLAuth: (n, network, args, method) => {
      n.requireReady(method);
      return finishLnurlAuth(bytesArg(method, args, true), n.lnurlContext());
    },
    connectDirectToLnurl: (n, network, args, method) => {
      n.requireReady(method);
      return connectDirectToLnurl(bytesArg(method, args, true), n.lnurlContext());
    },
    validateAddress: (n, network, args) => validateAddress(args, network.networkName),
    getNostrKeyPair: (n, network, args, method) => {
      n.requireReady(method);
      return nostrKeyPair(n.state.privateKey);
    },
    ...RATCHET_METHODS,
    ...CHAIN_METHODS,
    ...sameMethod(['checkVersion', 'setNonBlockingUnconfirmedSwaps'], () => null),
    ...BACKUP_METHODS,
  };

  /**
   * Built anew for each call, so the keys match the current state even after a restore, while
   * `_lnurl` is the same object each time and carries data from one LNURL call to the next.
   */
  private lnurlContext(): LnurlNodeContext {
    return {
      nodePrivateKey: hexToBytes(this.state.privateKey),
      nodePubkey: this.pubkey,
      state: this._lnurl,
      // Looked up when asked, so a domain registered on the network later is found as well.
      resolveDomain: (domain) => this.network.lnurlDomains.get(domain),
    };
  }

  /** A node of the simulated world itself (a shop, a service): always running, with inbound room. */
  runAsFixture(capacitySat: bigint): void {
    // Ready at once, without the timer or its events. The sync clock stays at 0, so unless a hold
    // applies the elapsed time is huge and `chainSync` reports the node as synced from the first
    // call.
    this._started = true;
    this._ready = true;
    // Capacity is only ever raised here, so calling this again with the same or a smaller size
    // changes and writes nothing.
    if (this.state.channelCapacitySat < capacitySat) {
      this.state.channelCapacitySat = capacitySat;
      this.persist();
    }
  }

  /** An invoice that commits to a description hash (LNURL-pay), with its preimage. */
  createHashedInvoice(amountMsat: bigint, descriptionHash: Uint8Array): { paymentRequest: string; preimage: string } {
    // With no details given, the invoice gets the default expiry and an opening fee of 0, so
    // another node can pay it only within the inbound room.
    return this.issueInvoice(amountMsat, { descriptionHash }, {});
  }

  /** Signs a new invoice with the node's key and keeps it, with its preimage, among the node's invoices. */
  private issueInvoice(
    amountMsat: bigint,
    purpose: { description: string } | { descriptionHash: Uint8Array },
    details: Partial<Pick<StoredInvoice, 'payeeName' | 'payeeImageURL' | 'payerName' | 'payerImageURL' | 'lspFeeSat' | 'expiry'>>,
  ): { paymentRequest: string; preimage: string } {
    // The payee makes the secret and publishes just its SHA-256 in the invoice; the payer gets the
    // preimage on payment, as the proof of it.
    const preimage = randomBytes(32);
    const paymentHash = sha256(preimage);
    const createdAt = nowSec();
    // A missing, zero or negative expiry becomes 3,600 seconds; a memo with the protobuf default
    // of 0 therefore gives a one-hour invoice.
    const expiry = details.expiry !== undefined && details.expiry > 0 ? details.expiry : DEFAULT_INVOICE_EXPIRY_SEC;
    // An amount of 0 is encoded as no amount at all, which leaves the payer to choose it; the
    // stored record keeps the 0.
    const paymentRequest = encodeInvoice(
      {
        network: this.network.networkName,
        amountMsat: amountMsat > 0n ? amountMsat : undefined,
        timestamp: createdAt,
        paymentHash,
        paymentSecret: randomBytes(32),
        ...purpose,
        expiry,
        minFinalCltvExpiry: 144,
      },
      hexToBytes(this.state.privateKey),
    );
    // Stored after encoding, so an invoice that fails to encode leaves no record. The record must
    // stay, because a payer's node looks it up by hash and takes the preimage and names from it.
    this.state.invoices.push({
      paymentRequest,
      paymentHash: bytesToHex(paymentHash),
      preimage: bytesToHex(preimage),
      amountMsat,
      description: 'description' in purpose ? purpose.description : '',
      payeeName: details.payeeName ?? '',
      payeeImageURL: details.payeeImageURL ?? '',
      payerName: details.payerName ?? '',
      payerImageURL: details.payerImageURL ?? '',
      createdAt,
      expiry,
      settled: false,
      amtPaidSat: 0n,
      lspFeeSat: details.lspFeeSat ?? 0n,
    });
    this.persist();
    return { paymentRequest, preimage: bytesToHex(preimage) };
  }

  // ---- daemon -------------------------------------------------------------------------------

  private start(): null {
    // A node whose wallet has moved elsewhere answers the call without an error but is not
    // started, so it stays unready.
    if (tellMovedAway(this)) return null;
    this._started = true;
    // The sync clock is set before readiness is scheduled, so listeners that react to the ready
    // event measure progress from this start.
    this.beginChainSync();
    this.becomeReady();
    return null;
  }

  /**
   * Before the first `start` this does nothing lasting. Afterwards calls that need the daemon fail
   * until the timer fires again and the ready event is sent once more.
   */
  private restart(): null {
    this._ready = false;
    if (this._started) {
      this.beginChainSync();
      this.becomeReady();
    }
    return null;
  }

  // ---- chain --------------------------------------------------------------------------------

  private beginChainSync(): void {
    const synced = this.state.syncedHeaderTimestamp ?? 0;
    this._syncStartedAt = Date.now();
    // Only a node with no recorded header bootstraps; one that has synced before goes straight to
    // moving its header.
    this._bootstrapping = synced <= 0;
    // Continues from the recorded header, or else from 14 days ago, which is 1,209,600 seconds
    // before now.
    this._syncFrom = synced > 0 ? synced : nowSec() - FRESH_NODE_BEHIND_SEC;
  }

  /**
   * Where the node's view of the chain stands: a node that never synced bootstraps first (no
   * synced header yet), then the best header moves linearly up to the tip over the network's
   * sync duration.
   */
  chainSync(): { header: number; synced: boolean; bootstrapping: boolean } {
    // A sync held by a test condition replaces the computed progress, but only once the node has
    // started.
    if (this._started && syncHeld(this.key)) return heldChainSync(this.key);
    // A node that has not started shows the last recorded header and is not reported as synced.
    if (!this._started) return { header: this.state.syncedHeaderTimestamp ?? 0, synced: false, bootstrapping: false };
    // The tip is taken as one minute before now, so it keeps moving and a synced node's header
    // follows it from call to call.
    const tip = nowSec() - 60;
    const total = this.network.syncDurationMs;
    // With a sync of 10,000 ms, a new node bootstraps for 4,000 ms. At 7,000 ms the fraction is
    // (7,000 − 4,000) / 6,000 = 0.5, so its header stands halfway between the start point and the
    // tip.
    const boot = this._bootstrapping ? total * BOOTSTRAP_SHARE : 0;
    const elapsed = Date.now() - this._syncStartedAt;
    if (elapsed < boot) return { header: this._syncFrom, synced: false, bootstrapping: true };
    const span = total - boot;
    // A sync duration of 0 leaves no span, so the node counts as synced at once and nothing is
    // divided by zero.
    const fraction = span <= 0 ? 1 : Math.min(1, (elapsed - boot) / span);
    const synced = fraction >= 1;
    // The `Math.max` keeps the header from moving backwards when the recorded header is already
    // newer than the tip.
    const header = synced ? tip : Math.floor(this._syncFrom + fraction * Math.max(0, tip - this._syncFrom));
    // Reading the progress is also what records it: the first call that finds the sync finished
    // stores the header, and later starts then skip the bootstrap. A header already stored is left
    // as it is here.
    if (synced && (this.state.syncedHeaderTimestamp ?? 0) <= 0) {
      this.state.syncedHeaderTimestamp = header;
      this.persist();
    }
    return { header, synced, bootstrapping: false };
  }

  /**
   * The delay lets `start` or `restart` return before any event goes out. The flag is set first,
   * so a listener that asks for the account during the ready event finds a ready node.
   */
  private becomeReady(): void {
    setTimeout(() => {
      this._ready = true;
      this.emit(NotificationEvent_NotificationType.READY);
      this.emit(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
    }, 20);
  }

  /** Test hook: the daemon went away. */
  serviceDown(): void {
    // `_started` stays set, so a later `restart` brings the node back.
    this._ready = false;
    this.emit(NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN);
  }

  /**
   * Throws rather than returning a failed reply, and callers run it before they decode or change
   * anything.
   */
  private requireReady(method: string): void {
    if (!this._ready) throw new NodeError('ERROR', `${method}: lightning daemon is not running`);
  }

  private sendCommand(command: string): string {
    // The settings module is asked first, and null means the command is not one of its own; just
    // `getinfo` is answered below.
    const answered = nodeCommand(this, this.network, command);
    if (answered !== null) return answered;
    // Only the first word counts, so words after `getinfo` are ignored and an empty command is
    // reported as unknown with an empty name.
    const name = command.trim().split(/\s+/)[0] ?? '';
    if (name !== 'getinfo') throw new NodeError('ERROR', `unknown command: ${name}`);
    const sync = this.chainSync();
    return JSON.stringify(
      {
        identityPubkey: this.pubkey,
        alias: 'orvan-simnet',
        numPendingChannels: 0,
        numActiveChannels: this.hasChannel && this._ready ? 1 : 0,
        numInactiveChannels: this.hasChannel && !this._ready ? 1 : 0,
        numPeers: 1,
        blockHeight: chainHeight(this.network),
        bestHeaderTimestamp: String(sync.header),
        syncedToChain: this._ready && sync.synced,
        syncedToGraph: this._ready,
        chains: [{ chain: 'bitcoin', network: this.network.networkName }],
      },
      null,
      2,
    );
  }

  // ---- account ------------------------------------------------------------------------------

  balanceSat(): bigint {
    // Rounds down: 1,999 msat show as 1 sat, while the state keeps the exact value.
    return this.state.balanceMsat / 1000n;
  }

  /**
   * One percent of the capacity, rounded down, which cannot be spent: 10,000 sat for a channel of
   * 1,000,000, and 0 below 100.
   */
  reserveSat(): bigint {
    return this.state.channelCapacitySat / 100n;
  }

  inboundSat(): bigint {
    // What the channel can still take in: a capacity of 1,000,000 with a balance of 250,000 leaves
    // 750,000. The reserve is not deducted here, and the result does not go below 0.
    const inbound = this.state.channelCapacitySat - this.balanceSat();
    return inbound > 0n ? inbound : 0n;
  }

  account() {
    // Being connected takes both a running daemon and a channel, so a new wallet shows as
    // disconnected until its first channel exists.
    const connected = this._ready && this.hasChannel;
    // Negative while the balance is still below the reserve, hence the clamp to 0 below.
    const maxPay = this.balanceSat() - this.reserveSat();
    return create(AccountSchema, {
      id: this.pubkey,
      balance: this.balanceSat(),
      walletBalance: 0n,
      status: connected ? Account_AccountStatus.CONNECTED : Account_AccountStatus.DISCONNECTED,
      maxAllowedToReceive: this.network.lsp.maxChannelSat,
      maxAllowedToPay: maxPay > 0n ? maxPay : 0n,
      maxPaymentAmount: 4_294_967n,
      maxChanReserve: this.reserveSat(),
      enabled: this.state.enabled ?? true,
      channelPoint: channelPoint(this) ?? '',
      readyForPayments: connected,
      tipHeight: BigInt(chainHeight(this.network)),
      connectedPeers: this._ready ? [this.network.lsp.pubkey] : [],
      maxInboundLiquidity: this.inboundSat(),
    });
  }

  // ---- invoices -----------------------------------------------------------------------------

  private addInvoice(bytes: Uint8Array): Uint8Array {
    this.requireReady('addInvoice');
    const request = decodeArg('addInvoice', () => fromBinary(AddInvoiceRequestSchema, bytes));
    // A request without details counts as an empty memo: no description and an amount of 0, so the
    // payer chooses what to pay.
    const memo = request.invoiceDetails ?? create(InvoiceMemoSchema);
    if (memo.amount < 0n) throw new NodeError('INVALID_ARGUMENT', 'addInvoice: amount must not be negative');
    let lspFeeSat = 0n;
    // An amount that just fits the room needs no provider, and neither does an amount of 0. With
    // no channel the room is 0, so any positive amount needs one.
    if (memo.amount > this.inboundSat()) {
      // A request that names no provider, or one the network does not know, finds nothing and is
      // refused.
      const lsp = this.network.lsps.find((l) => l.id === request.lspInfo?.id);
      if (lsp === undefined) {
        throw new NodeError('ERROR', 'addInvoice: not enough inbound liquidity and no LSP to open a channel');
      }
      // The fee is fixed now and stored with the invoice. A fee above 0 is also what later lets
      // `checkCanReceive` accept a payment larger than the inbound room.
      lspFeeSat = invoiceOpeningFee(this.key, lsp, request.lspInfo?.cheapestOpeningFeeParams, memo.amount);
    }
    // Memo amounts are in satoshis and invoices in millisatoshis, so 50,000 becomes 50,000,000.
    const { paymentRequest } = this.issueInvoice(memo.amount * 1000n, { description: memo.description }, {
      payeeName: memo.payeeName,
      payeeImageURL: memo.payeeImageURL,
      payerName: memo.payerName,
      payerImageURL: memo.payerImageURL,
      lspFeeSat,
      expiry: Number(memo.expiry),
    });
    return toBinary(AddInvoiceReplySchema, create(AddInvoiceReplySchema, { paymentRequest, lspFee: lspFeeSat }));
  }

  /**
   * Turns a decoding failure into an argument error. `sendPaymentForRequest` calls `decodeInvoice`
   * directly instead, because there a bad invoice has to end as a failed payment.
   */
  decode(paymentRequest: string) {
    try {
      return decodeInvoice(paymentRequest);
    } catch (error) {
      throw new NodeError('INVALID_ARGUMENT', (error as Error).message);
    }
  }

  private decodeMemo(paymentRequest: string) {
    const invoice = this.decode(paymentRequest);
    // Names and images are not taken from the decoded invoice but from the record the issuing node
    // keeps; if none is found they stay empty.
    const known = this.network.findInvoice(invoice.payeeNodeId, invoice.paymentHash);
    return create(InvoiceMemoSchema, {
      description: invoice.description ?? '',
      amount: invoice.amountMsat === undefined ? 0n : invoice.amountMsat / 1000n,
      payeeName: known?.payeeName ?? '',
      payeeImageURL: known?.payeeImageURL ?? '',
      payerName: known?.payerName ?? '',
      payerImageURL: known?.payerImageURL ?? '',
      expiry: BigInt(invoice.expiry),
    });
  }

  private relatedInvoice(paymentRequest: string): Uint8Array | null {
    const invoice = this.decode(paymentRequest);
    const own = this.state.invoices.find((i) => i.paymentHash === invoice.paymentHash);
    // A matching hash is not enough: the invoice must also be signed by this node's current key.
    // Anything else gives null rather than an error.
    if (!own || invoice.payeeNodeId !== this.pubkey) return null;
    return toBinary(
      InvoiceSchema,
      create(InvoiceSchema, {
        memo: create(InvoiceMemoSchema, {
          description: own.description,
          amount: own.amountMsat / 1000n,
          payeeName: own.payeeName,
          payeeImageURL: own.payeeImageURL,
          payerName: own.payerName,
          payerImageURL: own.payerImageURL,
          expiry: BigInt(own.expiry),
        }),
        settled: own.settled,
        amtPaid: own.amtPaidSat,
      }),
    );
  }

  findInvoice(paymentHash: string): StoredInvoice | undefined {
    return this.state.invoices.find((i) => i.paymentHash === paymentHash);
  }

  // ---- paying -------------------------------------------------------------------------------

  private failPayment(paymentRequest: string, paymentHash: string, error: string): Uint8Array {
    // A failed payment is an ordinary reply carrying the error, with an event beside it; nothing
    // is thrown and no balance is touched.
    const traceReport = JSON.stringify({ node: this.pubkey, paymentRequest, error, at: nowSec() });
    this.emit(NotificationEvent_NotificationType.PAYMENT_FAILED, [paymentRequest, paymentHash, error, traceReport]);
    return toBinary(PaymentResponseSchema, create(PaymentResponseSchema, { paymentError: error, traceReport }));
  }

  /**
   * Checks run from cheap to final: the invoice itself, the payee and its record, the fee limit,
   * the payer's funds, then the payee's room. Each failure returns before anything has changed.
   */
  private sendPaymentForRequest(bytes: Uint8Array): Uint8Array | Promise<Uint8Array> {
    this.requireReady('sendPaymentForRequest');
    const request = decodeArg('sendPaymentForRequest', () => fromBinary(PayInvoiceRequestSchema, bytes));
    let invoice;
    try {
      invoice = decodeInvoice(request.paymentRequest);
    } catch (error) {
      // The hash is left empty because an invoice that cannot be decoded yields none.
      return this.failPayment(request.paymentRequest, '', (error as Error).message);
    }
    const fail = (text: string) => this.failPayment(request.paymentRequest, invoice.paymentHash, text);
    // The invoice's own amount wins, and the one in the request counts only when the invoice has
    // none. Fractions of a satoshi are dropped, so 1,500 msat are paid as 1 sat.
    const amountSat = invoice.amountMsat !== undefined ? invoice.amountMsat / 1000n : request.amount;
    if (amountSat <= 0n) return fail('amount must be given for an invoice without amount');
    // The last second still counts: an invoice made at 1,000 with an expiry of 3,600 can be paid
    // at 4,600 and is refused at 4,601.
    if (invoice.timestamp + invoice.expiry < nowSec()) return fail('invoice expired');
    if (invoice.payeeNodeId === this.pubkey) return fail('cannot pay an own invoice');
    const payee = this.network.nodeByPubkey(invoice.payeeNodeId);
    // The payee must be a node of this network that still holds the invoice, since the preimage
    // comes from its record.
    const target = payee?.findInvoice(invoice.paymentHash);
    if (!payee || !target) return fail('no route found to the payee');
    // Keeps one invoice from being paid twice; `receive` sets this flag.
    if (target.settled) return fail('invoice is already paid');
    const fee = this.network.routingFee(amountSat);
    // A negative limit means none, and 0 allows just a free payment. A fee equal to the limit
    // passes.
    if (request.fee >= 0n && fee > request.fee) return fail(`fee ${fee} sat exceeds the limit ${request.fee} sat`);
    const check = this.checkCanSend(amountSat, fee);
    if (check) return fail(check);
    const receiveCheck = payee.checkCanReceive(amountSat, target);
    if (receiveCheck) return fail(receiveCheck);
    // Must come after the checks and before the balance changes, because a payment that is held
    // returns here with its own reply and skips the direct transfer below.
    const held = holdPayment(this, this.network, payee, target, amountSat + fee, bytes);
    if (held) return held;

    // Everything checked: move the funds in one step, with nothing awaited in between.
    const at = nowSec();
    // The payer bears the routing fee on top: 100 sat with a fee of 1 take 101,000 msat from the
    // balance.
    this.state.balanceMsat -= (amountSat + fee) * 1000n;
    // Found by the exact text of the payment request; undefined for an invoice that did not come
    // from an LNURL payment.
    const payInfo = storedPayInfo(this._lnurl, request.paymentRequest);
    const sent: StoredPayment = {
      type: Payment_PaymentType.SENT,
      amount: amountSat,
      fee,
      creationTimestamp: at,
      paymentHash: invoice.paymentHash,
      destination: payee.pubkey,
      preimage: target.preimage,
      description: invoice.description ?? '',
      payeeName: target.payeeName,
      payeeImageURL: target.payeeImageURL,
      payerName: target.payerName,
      payerImageURL: target.payerImageURL,
      paymentRequest: request.paymentRequest,
      isKeySend: false,
      groupKey: '',
      groupName: '',
      tlv: {},
      ...(payInfo ? { lnurlPayInfo: base64.encode(toBinary(LNUrlPayInfoSchema, payInfo)) } : {}),
    };
    this.state.payments.push(sent);
    if (payInfo) {
      // An aes success action can be opened only now that the preimage is known.
      void lnurlPayInfoForPayment(this._lnurl, request.paymentRequest, target.preimage).then((opened) => {
        if (!opened) return;
        // `sent` is the object already in the history, so this updates the stored entry. It runs
        // after the surrounding call has finished its synchronous work, so a second `persist` is
        // needed.
        sent.lnurlPayInfo = base64.encode(toBinary(LNUrlPayInfoSchema, opened));
        this.persist();
      });
    }
    // The payee saves its own state and sends its own events inside this call, so they come before
    // the payer's.
    payee.receive(amountSat, target, request.paymentRequest, this.pubkey, at);
    this.persist();
    this.emit(NotificationEvent_NotificationType.PAYMENT_SUCCEEDED, [request.paymentRequest, invoice.paymentHash]);
    this.emit(NotificationEvent_NotificationType.PAYMENT_SENT);
    this.emit(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
    // A reply with an empty error field is what tells the caller that the payment succeeded.
    return toBinary(PaymentResponseSchema, create(PaymentResponseSchema, {}));
  }

  private sendSpontaneous(bytes: Uint8Array): Uint8Array {
    this.requireReady('sendSpontaneousPayment');
    const request = decodeArg('sendSpontaneousPayment', () => fromBinary(SpontaneousPaymentRequestSchema, bytes));
    // With no invoice, the payer makes the secret, and the same preimage and hash go into both
    // nodes' histories.
    const preimage = randomBytes(32);
    const paymentHash = bytesToHex(sha256(preimage));
    const fail = (text: string) => this.failPayment('', paymentHash, text);
    if (request.amount <= 0n) return fail('amount must be positive');
    // Node keys are written here as lowercase hex, so an id typed in capitals has to be lowered to
    // match.
    const payee = this.network.nodeByPubkey(request.destNode.toLowerCase());
    if (!payee || payee === this) return fail('no route found to the destination');
    const fee = this.network.routingFee(request.amount);
    // The limit is in millisatoshis and the fee in satoshis: a fee of 2 sat counts as 2,000 and
    // fails a limit of 1,500. A limit of 0 means none, unlike in `sendPaymentForRequest`.
    if (request.feeLimitMsat > 0n && fee * 1000n > request.feeLimitMsat) {
      return fail(`fee ${fee} sat exceeds the limit`);
    }
    // The payee is asked only if the payer can send. Passing null for the invoice rules out
    // opening a channel, so the amount must fit the existing room.
    const check = this.checkCanSend(request.amount, fee) ?? payee.checkCanReceive(request.amount, null);
    if (check) return fail(check);
    const at = nowSec();
    this.state.balanceMsat -= (request.amount + fee) * 1000n;
    // Fields shared by both history entries; they differ in type and in the fee, which only the
    // sender's entry carries.
    const common = {
      amount: request.amount,
      creationTimestamp: at,
      paymentHash,
      preimage: bytesToHex(preimage),
      description: request.description,
      payeeName: '',
      payeeImageURL: '',
      payerName: '',
      payerImageURL: '',
      paymentRequest: '',
      isKeySend: true,
      groupKey: request.groupKey,
      groupName: request.groupName,
      tlv: { ...request.tlv },
    };
    this.state.payments.push({ ...common, type: Payment_PaymentType.SENT, fee, destination: payee.pubkey });
    payee.receiveKeysend({ ...common, type: Payment_PaymentType.RECEIVED, fee: 0n, destination: payee.pubkey });
    this.persist();
    this.emit(NotificationEvent_NotificationType.PAYMENT_SUCCEEDED, ['', paymentHash]);
    this.emit(NotificationEvent_NotificationType.PAYMENT_SENT);
    this.emit(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
    return toBinary(PaymentResponseSchema, create(PaymentResponseSchema, {}));
  }

  private checkCanSend(amountSat: bigint, feeSat: bigint): string | undefined {
    if (!this.hasChannel) return 'no channel to send through';
    // With a capacity of 1,000,000 and a balance of 50,000, the reserve is 10,000 and 40,000 can
    // be spent, so 39,990 with a fee of 10 just passes.
    const spendable = this.balanceSat() - this.reserveSat();
    if (amountSat + feeSat > spendable) return 'insufficient balance';
    return undefined;
  }

  /**
   * Why a payment of `amountSat` to this node cannot arrive; undefined when it can. Beyond the inbound
   * room only an invoice made for a new channel (`invoice` with its opening fee) is taken; keysend is not.
   */
  checkCanReceive(amountSat: bigint, invoice: StoredInvoice | null): string | undefined {
    // Tested first, so an offline payee is reported as such whatever the amount.
    if (!this._ready) return 'the payee is offline';
    if (amountSat <= this.inboundSat()) return undefined;
    if (invoice === null || invoice.lspFeeSat <= 0n) return 'the payee has not enough inbound liquidity';
    return this.openingFeeShortfall(amountSat, invoice);
  }

  /** The provider's fee for the channel a payment of `amountSat` needs; 0 when it fits the inbound room. */
  private openingFeeFor(amountSat: bigint, invoice: StoredInvoice): bigint {
    // Depends on the inbound room at this moment, so the answer changes once a channel has been
    // added.
    if (amountSat <= this.inboundSat()) return 0n;
    // Falls back to the main provider's price for an invoice issued while the room still sufficed,
    // which can happen for payments from outside. With the settings of `DEFAULT_LSP`, 1,000,000
    // sat cost 4,000, and 100,000 sat cost the minimum of 2,000.
    return invoice.lspFeeSat > 0n ? invoice.lspFeeSat : this.network.lsp.openingFee(amountSat);
  }

  /**
   * The provider turns away a payment that needs a new channel and leaves nothing above its opening
   * fee, as a provider does: the payment fails at the payer and nothing changes hands.
   */
  private openingFeeShortfall(amountSat: bigint, invoice: StoredInvoice): string | undefined {
    const fee = this.openingFeeFor(amountSat, invoice);
    // The payment must exceed the fee, not just equal it: with a fee of 2,000, a payment of 2,000
    // is refused and 2,001 leaves 1 sat.
    if (fee === 0n || amountSat > fee) return undefined;
    return `the payment of ${amountSat} sat does not cover the provider's channel opening fee of ${fee} sat`;
  }

  /** Credits a payment every check has passed; a payment the provider would turn away throws before anything moves. */
  private receive(amountSat: bigint, invoice: StoredInvoice, paymentRequest: string, payer: string, at: number): void {
    // Repeated here because `receiveExternal` calls this without going through `checkCanReceive`.
    const shortfall = this.openingFeeShortfall(amountSat, invoice);
    if (shortfall) throw new NodeError('ERROR', shortfall);
    let credited = amountSat;
    // Has to be worked out before the capacity grows: afterwards the amount would fit the room and
    // the fee would come out as 0.
    const fee = this.openingFeeFor(amountSat, invoice);
    if (amountSat > this.inboundSat()) {
      // The provider opens a channel for this payment and keeps its opening fee.
      credited = amountSat - fee;
      // For a first payment of 100,000 sat with a fee of 2,000, twice the amount is below the
      // minimum size, so 1,000,000 is added. The node is credited 98,000 and has 902,000 of room
      // left.
      this.state.channelCapacitySat += this.network.lsp.channelSizeFor(amountSat);
      // Keeps the time of the first channel; later ones only add to the capacity.
      if (this.state.channelOpenedAt === 0) this.state.channelOpenedAt = at;
      this.emit(NotificationEvent_NotificationType.LSP_CHANNEL_OPENED);
    }
    // `invoice` is the record in this node's own list, so these two lines update what is stored
    // and block a second payment.
    invoice.settled = true;
    invoice.amtPaidSat = credited;
    this.state.balanceMsat += credited * 1000n;
    // The entry shows the net amount, with the opening fee as its fee: 98,000 and 2,000 for a
    // payment of 100,000. Without a new channel the fee is 0.
    this.state.payments.push({
      type: Payment_PaymentType.RECEIVED,
      amount: credited,
      fee: amountSat - credited,
      creationTimestamp: at,
      paymentHash: invoice.paymentHash,
      destination: this.pubkey,
      preimage: invoice.preimage,
      description: invoice.description,
      payeeName: invoice.payeeName,
      payeeImageURL: invoice.payeeImageURL,
      payerName: invoice.payerName,
      payerImageURL: invoice.payerImageURL,
      paymentRequest,
      isKeySend: false,
      groupKey: '',
      groupName: '',
      tlv: {},
    });
    void payer;
    this.persist();
    this.emit(NotificationEvent_NotificationType.INVOICE_PAID, [paymentRequest]);
    this.emit(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
  }

  /**
   * Credits the full amount and does no checks of its own; the sender has already asked
   * `checkCanReceive`, and no channel is opened for a keysend.
   */
  private receiveKeysend(payment: StoredPayment): void {
    this.state.balanceMsat += payment.amount * 1000n;
    this.state.payments.push(payment);
    this.persist();
    this.emit(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
  }

  // ---- history and on-chain funds (test and admin hooks) ------------------------------------

  /** Records a payment of any kind in the history as given; balances are not touched. */
  addHistoryPayment(payment: Partial<StoredPayment> & Pick<StoredPayment, 'type' | 'amount'>): StoredPayment {
    // The caller's fields are spread last and override the defaults. The default hash mixes in the
    // list length and a random number, so entries made in the same second still differ.
    const stored: StoredPayment = {
      ...blankPayment(),
      creationTimestamp: nowSec(),
      paymentHash: sha256hex(`${this.pubkey}:history:${this.state.payments.length}:${Math.random()}`),
      ...payment,
    };
    this.state.payments.push(stored);
    this.persist();
    this.emit(NotificationEvent_NotificationType.ACCOUNT_CHANGED);
    return stored;
  }

  /** Adds an on-chain deposit address in the given state and tells the app its funds changed. */
  addFundAddress(entry: Partial<StoredFundAddress> & Pick<StoredFundAddress, 'status'>): StoredFundAddress {
    const list = (this.state.fundAddresses ??= []);
    // The default address is a label numbered by the list length, not valid bech32, which has no
    // letter "i"; `addFundsInit` is the method that builds a real one.
    const stored: StoredFundAddress = {
      address: `bc1qsim${sha256hex(`${this.pubkey}:fund:${list.length}`).substring(0, 32)}`,
      amount: 0n,
      fundingTxID: '',
      lockHeight: 0,
      hoursToUnlock: 0,
      errorMessage: '',
      ...entry,
    };
    list.push(stored);
    this.persist();
    this.emit(NotificationEvent_NotificationType.FUND_ADDRESS_UNSPENT_CHANGED);
    return stored;
  }

  /** A swap-in deposit address: a real bech32 P2WSH address the node watches. */
  private addFundsInit(bytes: Uint8Array): Uint8Array {
    this.requireReady('addFundsInit');
    const request = decodeArg('addFundsInit', () => fromBinary(AddFundInitRequestSchema, bytes));
    const known = this.network.lsps.some((l) => l.id === request.lspID);
    // An unknown provider is answered with an error message inside the reply, while a malformed
    // request or a stopped daemon throws.
    if (!known) {
      return toBinary(
        AddFundInitReplySchema,
        create(AddFundInitReplySchema, { errorMessage: `Unknown Lightning service provider: ${request.lspID}` }),
      );
    }
    const list = (this.state.depositAddresses ??= []);
    // Derived from the node's key and the count of addresses so far, so each call gives a new
    // address. The digest's 32 bytes are the length a P2WSH program must have.
    const program = sha256(new TextEncoder().encode(`${this.pubkey}:deposit:${list.length}`));
    // Any network other than mainnet and regtest gets the testnet prefix.
    const hrp = this.network.networkName === 'mainnet' ? 'bc' : this.network.networkName === 'regtest' ? 'bcrt' : 'tb';
    // The leading 0 is the witness version, which is a word of its own and not part of the
    // converted bytes; version 0 is also why this is bech32 and not bech32m. The 32 bytes become
    // 52 five-bit words.
    const address = bech32.encode(hrp, [0, ...bech32.toWords(program)]);
    list.push(address);
    this.persist();
    this.emit(NotificationEvent_NotificationType.FUND_ADDRESS_CREATED, [address]);
    return toBinary(
      AddFundInitReplySchema,
      create(AddFundInitReplySchema, {
        address,
        maxAllowedDeposit: 4_000_000n,
        minAllowedDeposit: 10_000n,
        requiredReserve: 0n,
        backupJson: JSON.stringify({ address, node: this.pubkey }),
      }),
    );
  }

  fundStatus() {
    const reply = create(FundStatusReplySchema);
    // A node with no recorded addresses gives a reply with three empty lists.
    for (const a of this.state.fundAddresses ?? []) {
      const info = create(SwapAddressInfoSchema, {
        address: a.address,
        ConfirmedAmount: a.status === 'unconfirmed' ? 0n : a.amount,
        ConfirmedTransactionIds: a.fundingTxID === '' ? [] : [a.fundingTxID],
        lockHeight: a.lockHeight,
        errorMessage: a.errorMessage,
        FundingTxID: a.fundingTxID,
        hoursToUnlock: a.hoursToUnlock,
      });
      // Sorted by status, and whatever is neither unconfirmed nor confirmed counts as refundable.
      // An unconfirmed deposit appears with a confirmed amount of 0, whatever amount is stored.
      if (a.status === 'unconfirmed') reply.unConfirmedAddresses.push(info);
      else if (a.status === 'confirmed') reply.confirmedAddresses.push(info);
      else reply.refundableAddresses.push(info);
    }
    return reply;
  }

  /** Credits a payment from outside the simulated network (the faucet). */
  receiveExternal(paymentRequest: string): void {
    const invoice = this.decode(paymentRequest);
    const target = this.findInvoice(invoice.paymentHash);
    // The invoice must both be in this node's list and carry its key as payee; the checks that
    // follow refuse a paid, expired or amountless one before any funds are credited.
    if (!target || invoice.payeeNodeId !== this.pubkey) throw new NodeError('ERROR', 'unknown invoice');
    if (target.settled) throw new NodeError('ERROR', 'invoice is already paid');
    if (invoice.timestamp + invoice.expiry < nowSec()) throw new NodeError('ERROR', 'invoice expired');
    const amount = invoice.amountMsat === undefined ? 0n : invoice.amountMsat / 1000n;
    if (amount <= 0n) throw new NodeError('ERROR', 'the faucet pays only invoices with an amount');
    // Can still throw if the amount does not cover the fee of the channel it would need.
    this.receive(amount, target, paymentRequest, this.network.lsp.pubkey, nowSec());
  }
}

function sha256hex(text: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}

/** The fields of a stored payment that a history entry may leave out. */
function blankPayment(): Omit<StoredPayment, 'type' | 'amount' | 'creationTimestamp' | 'paymentHash'> {
  // Builds a new object on each call, so the `tlv` map is not shared between entries added by
  // separate calls.
  return {
    fee: 0n,
    destination: '',
    preimage: '',
    description: '',
    payeeName: '',
    payeeImageURL: '',
    payerName: '',
    payerImageURL: '',
    paymentRequest: '',
    isKeySend: false,
    groupKey: '',
    groupName: '',
    tlv: {},
  };
}

/** A demo history with a payment of every kind, oldest first, ending about an hour before `now`. */
export function fixtureHistory(now: number): StoredPayment[] {
  const base = blankPayment();
  // In seconds, so `now` must be a Unix time in seconds too.
  const day = 24 * 3600;
  // The hashes depend only on the number, so they are the same on each run; the three streaming
  // payments use 10 to 12 to stay clear of 1 to 5. They also share one group key and lie a minute
  // apart.
  const hash = (n: number) => sha256hex(`fixture payment ${n}`);
  return [
    { ...base, type: Payment_PaymentType.DEPOSIT, amount: 250_000n, creationTimestamp: now - 9 * day, paymentHash: hash(1),
      description: 'Bitcoin transfer', redeemTxID: sha256hex('fixture deposit tx') },
    { ...base, type: Payment_PaymentType.RECEIVED, amount: 21_000n, creationTimestamp: now - 7 * day, paymentHash: hash(2),
      description: 'Thanks for lunch', payerName: 'Alice' },
    { ...base, type: Payment_PaymentType.SENT, amount: 5_000n, fee: 2n, creationTimestamp: now - 5 * day, paymentHash: hash(3),
      description: 'Coffee', payeeName: 'Corner Café' },
    ...[0, 1, 2].map((i) => ({ ...base, type: Payment_PaymentType.SENT, amount: 50n, fee: 1n, isKeySend: true,
      creationTimestamp: now - 3 * day + i * 60, paymentHash: hash(10 + i), description: 'Streaming sats',
      groupKey: 'fixture-feed', groupName: 'A podcast' })),
    { ...base, type: Payment_PaymentType.WITHDRAWAL, amount: 60_000n, fee: 800n, creationTimestamp: now - 2 * day,
      paymentHash: hash(4), description: 'Reverse swap', redeemTxID: sha256hex('fixture withdrawal tx') },
    { ...base, type: Payment_PaymentType.CLOSED_CHANNEL, amount: 40_000n, creationTimestamp: now - 3600, paymentHash: hash(5),
      description: 'Closed channel', closedChannelPoint: `${sha256hex('fixture closed channel')}:0`,
      closedChannelTxID: sha256hex('fixture close tx'), isChannelPending: true, pendingExpirationHeight: 870_144,
      pendingExpirationTimestamp: now + day },
  ];
}
