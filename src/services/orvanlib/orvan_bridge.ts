/*
 * Turns calls on the native wallet library into typed methods: arguments are encoded as protobuf
 * messages, replies are decoded, and the library's events feed a gate and a state stream. Requests
 * take one of three routes: one waits until the daemon reports ready, one until the native "init"
 * has returned, and one for nothing but the message code. initOrvanLib has to run first, because
 * it subscribes to the events and opens the init gate; startLightning then starts the daemon,
 * whose READY event opens the ready gate. A background sync of the routing graph shares its
 * promise with the payment methods, which may use it to try a failed payment once more.
 */
import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';
import { log } from '../../logger';
import { PlatformException, type ChannelArgs, type OrvanLibPort } from '../../platform/orvanlib';
import type { AssetBundle, FileStore, PathProvider, PreferenceStore } from '../../platform/paths';
import { extractBitcoinAddress } from '../../utils/btc_address';
import { Gate } from './gates';
import { parseIni } from './ini';
import type { GraphDownloader, GraphDownloaderFactory } from './graph_downloader';
import {
  NotificationEvent_NotificationType,
  type Account,
  type AddFundInitReply,
  type AddInvoiceReply,
  type CheckLSPClosedChannelMismatchResponse,
  type ClaimFeeEstimates,
  type CreateRatchetSessionReply,
  type DownloadBackupResponse,
  type FundStatusReply,
  type Invoice,
  type LNURLAuth,
  type LNURLPayResponse1,
  type LNUrlPayInfo,
  type LNUrlResponse,
  type LSPActivity,
  type LSPInformation,
  type LSPList,
  type NotificationEvent,
  type OpeningFeeParams,
  type PaymentResponse,
  type PaymentsList,
  type Peers,
  type Rates,
  type RatchetSessionInfoReply,
  type ResetClosedChannelChainInfoReply,
  type ReverseSwap,
  type ReverseSwapInfo,
  type ReverseSwapPaymentStatuses,
  type SweepAllCoinsTransactions,
  type TorConfig,
  type InvoiceMemo,
} from '../../gen/data_pb';

/**
 * What the bridge needs from its host. The two optional members fall back to Date.now and fetch in
 * the constructor.
 */
export interface OrvanBridgePlatform {
  lib: OrvanLibPort;
  paths: PathProvider;
  assets: AssetBundle;
  files: FileStore;
  /** Clock in milliseconds; replaceable so the payment retry can be tested with fake timers. */
  now?: () => number;
  /** Plain HTTP GET returning the body as text (the graph checksum list). */
  httpGetText?: (url: string) => Promise<string>;
}

/** Arguments whose values carry secrets are left out of log lines. */
const SECRET_ARGUMENTS: Record<string, readonly string[]> = {
  setBackupEncryptionKey: ['encryptionKey'],
  setBackupProvider: ['authData'],
  testBackupAuth: ['authData'],
  createRatchetSession: ['argument'],
  // An LNURL is a bearer link: a withdraw link pays out to whoever holds it.
  fetchLnurl: ['argument'],
};

/**
 * The longest a failed payment is held back while a graph sync is still running; after that the
 * first result is returned.
 */
const PAYMENT_RETRY_WAIT_MS = 50_000;
/** Why a request fails while the daemon stays down after its restart (the library's own words). */
const DAEMON_DOWN = 'the Lightning daemon is not running';
/**
 * Pause between the daemon becoming ready and the first graph request.
 */
const GRAPH_SYNC_DELAY_MS = 10_000;

// The log redaction (with the recovery-phrase word list) is not part of the first download.
let redact: ((line: string) => string) | null = null;
/**
 * Shared by all callers while the load runs, so the module is requested once. It is set back to
 * null on failure.
 */
let redactionLoad: Promise<(line: string) => string> | null = null;
/**
 * Counts lines on the slow path in OrvanBridge.log, including those whose send has not settled
 * yet. While it is above zero, new lines must take the slow path too, or they would overtake the
 * older ones.
 */
let linesWaiting = 0;

/** Loads the log redaction; lines logged before it is there wait for it, in order. */
export function loadLogRedaction(): Promise<(line: string) => string> {
  // Assigning redact inside the chain means it is set before anyone awaiting this promise
  // continues.
  redactionLoad ??= import('../../log_redaction').then((m) => (redact = m.redactSecrets));
  // A failed load clears the cache, so the next call imports again. The caller still sees the
  // rejection, because the promise returned is the original one and not this handled branch.
  redactionLoad.catch(() => (redactionLoad = null));
  return redactionLoad;
}

/**
 * Formats a call's arguments for the error log. A setBackupProvider call with provider "p" and
 * some authData becomes "{provider: p, authData: <hidden>}". A method without an entry in
 * SECRET_ARGUMENTS has its values printed, so a new call that carries a secret needs an entry
 * there.
 */
function describeArguments(method: string, args: ChannelArgs): string {
  if (args === undefined) return 'null';
  const hidden = SECRET_ARGUMENTS[method] ?? [];
  // The hidden check comes first, so a secret given as bytes does not even reveal its length.
  // Other byte arrays are reduced to their length, which keeps encoded messages out of the log.
  const parts = Object.entries(args).map(([k, v]) => {
    if (hidden.includes(k)) return `${k}: <hidden>`;
    if (v instanceof Uint8Array) return `${k}: [${v.length} bytes]`;
    return `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`;
  });
  return `{${parts.join(', ')}}`;
}


/**
 * A type-only reference: it is erased when compiled, so naming the module here does not pull it
 * into the first download.
 */
type Codec = typeof import('./bridge_codec');
/** Arguments, or arguments made with the message code. */
type CallArgs = ChannelArgs | ((pb: Codec) => ChannelArgs);

// The message code is not part of the first download. Every call to the library waits for it first, so calls keep
// their order while it loads.
let codecLoad: Promise<Codec> | null = null;
/**
 * The same module as codecLoad delivers, but readable without awaiting. _onEvent needs this
 * because it has to decide synchronously whether an event can be decoded now.
 */
let loadedCodec: Codec | null = null;

export function loadBridgeCodec(): Promise<Codec> {
  // Like the redaction, one import is shared by all callers, and a failure clears the cache so
  // that a later call can try again.
  codecLoad ??= import('./bridge_codec').then((m) => (loadedCodec = m));
  codecLoad.catch(() => (codecLoad = null));
  return codecLoad;
}

/** The reply as a message, once the message code is there. */
async function decode<D extends DescMessage>(schema: (pb: Codec) => D, reply: unknown): Promise<MessageShape<D>> {
  // The schema is passed as a function because it lives in the lazily loaded module and cannot be
  // named before this await.
  const pb = await loadBridgeCodec();
  return pb.decode(schema(pb), reply);
}

function toBigInt(v: bigint | number): bigint {
  // Fractions are cut toward zero, so 12.7 gives 12n and -12.7 gives -12n. BigInt throws a
  // RangeError for NaN and infinities.
  return typeof v === 'bigint' ? v : BigInt(Math.trunc(v));
}

/** The Lightning daemon's state as the library's events report it. */
export type DaemonState = 'connecting' | 'ready' | 'serviceDown';

/** The daemon's state after one of the library's events. */
export function nextDaemonState(state: DaemonState, type: NotificationEvent_NotificationType): DaemonState {
  // Only these two event types move the state; others leave it as it was. Nothing leads back to
  // 'connecting', so that value means neither event has been seen so far.
  if (type === NotificationEvent_NotificationType.READY) return 'ready';
  if (type === NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN) return 'serviceDown';
  return state;
}

/** The only gateway to the native wallet library. */
export class OrvanBridge {
  private readonly _lib: OrvanLibPort;
  private readonly _paths: PathProvider;
  private readonly _assets: AssetBundle;
  private readonly _files: FileStore;
  private readonly _now: () => number;
  private readonly _httpGetText: (url: string) => Promise<string>;
  /**
   * Not read by the bridge itself; initOrvanLib hands it on to the graph downloader factory.
   */
  private readonly _preferences: Promise<PreferenceStore>;
  private readonly _graphDownloaderFactory: GraphDownloaderFactory;

  /**
   * Stays undefined until setSelectedLspID is called. addInvoice reads it when the caller names no
   * provider.
   */
  private _selectedLspId: string | undefined;
  /**
   * Not readonly, because _onEvent swaps in a new gate after an outage. Read this field at the
   * moment of waiting and do not keep a reference to an older gate.
   */
  private _readyGate = new Gate<void>();
  /**
   * Opened once, at the end of the start-up chain in initOrvanLib. Unlike the ready gate it is not
   * replaced when the daemon goes down.
   */
  private readonly _initGate = new Gate<boolean>();
  /**
   * A plain Subject: a listener that subscribes late misses what was emitted before.
   */
  private readonly _events = new Subject<NotificationEvent>();
  private readonly _daemonState = new BehaviorSubject<DaemonState>('connecting');
  /**
   * The daemon's latest state, replayed to each new listener, so whoever subscribes after the library started
   * still learns that it is ready. The notification stream itself is not replayed.
   */
  readonly daemonStateStream: Observable<DaemonState> = this._daemonState.pipe(distinctUntilChanged());
  /**
   * Requested early in initOrvanLib and awaited later in the same start-up, so the lookup runs
   * beside the other steps.
   */
  private _tempDirectory: Promise<string> | undefined;
  /**
   * Undefined until initOrvanLib has created it, which is why the methods that use it check first.
   */
  private _graphDownloader: GraphDownloader | undefined;
  /** Ends with the local time (ms) the last graph sync finished, or undefined when it failed. */
  private _runningGraphSync: Promise<number | undefined> | undefined;
  private _libInitStarted = false;

  /**
   * Stores its collaborators and preloads the message code. No library method is called and no
   * event is received until initOrvanLib runs.
   */
  constructor(
    platform: OrvanBridgePlatform,
    graphDownloaderFactory: GraphDownloaderFactory,
    preferences: Promise<PreferenceStore>,
  ) {
    this._lib = platform.lib;
    this._paths = platform.paths;
    this._assets = platform.assets;
    this._files = platform.files;
    this._now = platform.now ?? (() => Date.now());
    this._httpGetText =
      platform.httpGetText ??
      (async (url) => {
        const response = await fetch(url);
        // fetch resolves normally for statuses such as 404, so without this check an error page
        // would be searched for a checksum.
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
        return response.text();
      });
    this._graphDownloaderFactory = graphDownloaderFactory;
    this._preferences = preferences;
    // Fetched beside the rest of the start, so the first call does not wait for it.
    loadBridgeCodec().catch(() => undefined);
  }

  get notificationStream(): Observable<NotificationEvent> {
    return this._events;
  }

  /** Open once the native "init" has returned. */
  get libraryInitialized(): Promise<boolean> {
    return this._initGate.wait;
  }

  setSelectedLspID(lspId: string): void {
    this._selectedLspId = lspId;
  }

  // ---- event intake -------------------------------------------------------------------------

  /** Events that came before the message code; they are handled once it is there, in order. */
  private readonly _eventsWaiting: Uint8Array[] = [];
  /**
   * True while a load started by an event is pending, so a burst of early events attaches one
   * drain handler and not one per event.
   */
  private _eventsLoading = false;

  private _onEvent(bytes: Uint8Array): void {
    // The second condition keeps the order. The codec may already be set while the drain handler
    // has not run yet, and an event handled directly in that moment would overtake the queued
    // ones.
    if (loadedCodec === null || this._eventsWaiting.length > 0) {
      this._eventsWaiting.push(bytes);
      if (!this._eventsLoading) {
        this._eventsLoading = true;
        void loadBridgeCodec().then(
          () => {
            this._eventsLoading = false;
            // splice(0) empties the queue before the loop starts, so the nested _onEvent calls
            // find it empty and go on to decode instead of queueing the events again.
            for (const waiting of this._eventsWaiting.splice(0)) this._onEvent(waiting);
          },
          // Kept for the next try, at the next event.
          (error: unknown) => {
            this._eventsLoading = false;
            log.severe(`could not load the notification decoder: ${String(error)}`);
          },
        );
      }
      return;
    }
    // A local constant keeps the non-null type that the check above established.
    const pb = loadedCodec;
    let event: NotificationEvent;
    try {
      event = pb.fromBinary(pb.NotificationEventSchema, bytes);
    } catch (error) {
      // An event that cannot be decoded is dropped: neither the gate nor the daemon state changes,
      // and listeners are not told.
      log.severe(`could not decode notification event: ${String(error)}`);
      return;
    }
    // Traced for READY, down, down, READY: the gate opens; it is replaced by a closed one; that
    // one fails; a fresh one is put in and opened. A single down event while still 'connecting'
    // touches only the state, so early requests go on waiting.
    if (event.type === NotificationEvent_NotificationType.READY) {
      // A failed gate is swapped for a fresh one before opening, so that later requests stop
      // receiving the old error.
      if (this._readyGate.failed) this._readyGate = new Gate<void>();
      this._readyGate.open();
    } else if (event.type === NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN) {
      // New requests now wait for the next READY. A gate is replaced only when it is already open
      // or failed, so no request is left waiting on one that nobody will open.
      if (this._readyGate.isOpen) this._readyGate = new Gate<void>();
      // Down again before it was ready: the restart did not help, so what waits for it ends
      // with the error, and so does every request until the daemon is ready again.
      else if (this._daemonState.value === 'serviceDown') this._readyGate.fail(DAEMON_DOWN);
    }
    // Has to follow the branches above, which compare with the previous state. If it were updated
    // first, the first down event during 'connecting' would already fail the gate.
    this._daemonState.next(nextDaemonState(this._daemonState.value, event.type));
    // Listeners run in a microtask, after the gate and the state are up to date, so a request made
    // from a listener meets the right gate.
    queueMicrotask(() => this._events.next(event));
  }

  // ---- request paths ------------------------------------------------------------------------

  private async _invokeMethodWhenReady(method: string, callArgs?: CallArgs): Promise<unknown> {
    // Arguments are built before the gate is looked at, so this.\_readyGate below is the gate in
    // force once the message code has loaded, not the one from the time of the call.
    const args = await OrvanBridge._args(callArgs);
    if (method !== 'log') log.info(`before invoking method ${method}`);
    // A closed gate holds the request until READY. A failed one rejects, and the library is then
    // not called at all.
    await this._readyGate.wait.catch((error: unknown) => {
      log.severe(`not invoking method ${method}: ${String(error)}`);
      throw error;
    });
    try {
      return await this._lib.invokeMethod(method, args);
    } catch (error) {
      log.severe(`failed to invoke method ${method} ${String(error)}`);
      if (error instanceof PlatformException) {
        log.severe(`Error in calling method '${method}' with arguments: ${describeArguments(method, args)}.`);
        log.severe(`Error in calling method '${method}' with error: ${String(error)}.`);
        // Callers get the bare message string here, not an Error object, so a catch block must not
        // rely on error.message.
        throw error.message;
      }
      throw error;
    }
  }

  /**
   * For calls that need the library but not a running daemon: it waits for the init gate alone. A
   * call made before initOrvanLib has finished stays pending until that gate opens.
   */
  private async _invokeMethodImmediate(method: string, callArgs?: CallArgs): Promise<unknown> {
    const args = await OrvanBridge._args(callArgs);
    // Sending a log line must not write log lines of its own, since those would be sent through
    // here as well and the logging would feed itself. Hence the check around each log call,
    // including the one for failures.
    const isLog = method === 'log';
    if (!isLog) log.info(`before invoking method immediate ${method}`);
    await this._initGate.wait;
    if (!isLog) log.info(`startCompleted completed: before invoking method immediate ${method}`);
    try {
      return await this._lib.invokeMethod(method, args);
    } catch (error) {
      if (isLog) throw error;
      log.severe(`error invoking method immediate ${method} : ${String(error)}`);
      if (error instanceof PlatformException) {
        log.severe(`Error in calling method ${method}`);
        log.severe(`Error in calling method '${method}' with arguments: ${describeArguments(method, args)}.`);
        log.severe(`Error in calling method '${method}' with error: ${String(error)}.`);
        // As on the ready route a string is thrown, but with the method name added: message "x"
        // from "rate" becomes "x method: rate".
        throw `${error.message} method: ${method}`;
      }
      throw error;
    }
  }

  /**
   * Waits for no gate, so it works before "init" has returned and while the daemon is down. Errors
   * pass through unchanged, so callers see the PlatformException itself.
   */
  private async _invokeDirect(method: string, callArgs?: CallArgs): Promise<unknown> {
    return this._lib.invokeMethod(method, await OrvanBridge._args(callArgs));
  }

  private static async _args(args: CallArgs | undefined): Promise<ChannelArgs> {
    // Awaited even for plain arguments that do not need the codec; otherwise a plain call could
    // overtake an earlier one that is still waiting for it.
    const pb = await loadBridgeCodec();
    return typeof args === 'function' ? args(pb) : args;
  }

  /**
   * Runs the payment, and runs it a second time only if it failed and a graph sync finished after
   * it had started. With a start at 1,000 ms, a sync ending at 21,000 leads to a retry, while one
   * that ended at 900 returns the first result. There is at most one retry. If payFunc throws,
   * instead of replying with a paymentError, the error goes straight to the caller.
   */
  private async _invokePaymentWithGraphSyncAndRetry(payFunc: () => Promise<PaymentResponse>): Promise<PaymentResponse> {
    const startTime = this._now();
    log.info(`payment started at ${new Date(startTime).toISOString()}`);
    const first = await payFunc();
    // Read after the first attempt, so a sync that began during the attempt counts. The field
    // keeps its promise after the sync ends, and a finished one settles the race below at once.
    const sync = this._runningGraphSync;
    if (first.paymentError === '' || sync === undefined) return first;
    log.info('payment failed, checking if graph sync is needed');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), PAYMENT_RETRY_WAIT_MS);
    });
    const ended = await Promise.race([sync, timeout]);
    // Without this the timer would stay scheduled for the rest of the wait after the sync had won.
    clearTimeout(timer);
    // The typeof check rules out both the 'timeout' marker and the undefined of a failed sync. A
    // sync older than the payment brought nothing the first attempt did not already have.
    if (typeof ended === 'number' && ended > startTime) {
      log.info('last sync time is newer than payment start, retrying payment...');
      return payFunc();
    }
    return first;
  }

  /**
   * Wraps a single value under the key "argument", the shape used for library methods that take
   * one value.
   */
  private static _arg(value: Uint8Array | string | boolean | null | undefined): ChannelArgs {
    return { argument: value };
  }

  // ---- logging ------------------------------------------------------------------------------

  /**
   * Every line of the shared log file passes here; secrets are hidden whichever caller wrote them. A line
   * never leaves unredacted: until the redaction has loaded, lines wait for it (and are dropped if it fails).
   */
  log(msg: string, lvl: string): void {
    // A line that cannot be delivered is dropped silently; a rejection escaping from here would
    // have no one to handle it.
    const send = (hide: (line: string) => string) => this._invokeMethodImmediate('log', { msg: hide(msg), lvl }).catch(() => undefined);
    // The fast path needs both the redaction and an empty waiting line, so lines are not sent out
    // of order.
    if (redact !== null && linesWaiting === 0) {
      void send(redact);
      return;
    }
    // Raised synchronously, so the very next log call already sees that a line is waiting. It is
    // lowered after the send has settled, whichever way it ended.
    linesWaiting++;
    loadLogRedaction()
      .then(send, () => undefined)
      .finally(() => linesWaiting--);
  }

  // ---- account and node ---------------------------------------------------------------------

  async getAccount(): Promise<Account> {
    // Takes the init route, so an account can be read before the daemon is ready.
    return decode((pb) => pb.AccountSchema, await this._invokeMethodImmediate('getAccountInfo'));
  }

  connectAccount(): Promise<unknown> {
    return this._invokeMethodWhenReady('connectAccount');
  }

  enableAccount(enabled: boolean): Promise<unknown> {
    return this._invokeMethodWhenReady('enableAccount', OrvanBridge._arg(enabled));
  }

  async getPayments(): Promise<PaymentsList> {
    const reply = await this._invokeMethodImmediate('getPayments');
    const pb = await loadBridgeCodec();
    // A byte reply goes through the payment list's own decoder; a reply in another form goes
    // through the general one.
    return reply instanceof Uint8Array ? await pb.decodePaymentsList(reply) : pb.decode(pb.PaymentsListSchema, reply);
  }

  /**
   * The payments of the history's newest `rows` rows (a group key's payments make one row, so all of
   * them come), in the list's order: its first rows while the whole list is on its way.
   */
  async getNewestPayments(rows: number): Promise<PaymentsList> {
    const reply = await this._invokeMethodImmediate('getNewestPayments', { argument: rows });
    const pb = await loadBridgeCodec();
    return reply instanceof Uint8Array ? await pb.decodePaymentsList(reply) : pb.decode(pb.PaymentsListSchema, reply);
  }

  async rate(): Promise<Rates> {
    return decode((pb) => pb.RatesSchema, await this._invokeMethodImmediate('rate'));
  }

  async lastSyncedHeaderTimestamp(): Promise<number> {
    // Number turns a null reply into 0 and an undefined one into NaN.
    return Number(await this._invokeMethodImmediate('lastSyncedHeaderTimestamp'));
  }

  async getDefaultOnChainFeeRate(): Promise<bigint> {
    // Number comes first so that a reply given as text is accepted too; toBigInt then cuts off any
    // fraction.
    return toBigInt(Number(await this._invokeMethodImmediate('getDefaultOnChainFeeRate')));
  }

  async sendCommand(command: string): Promise<string> {
    return String(await this._invokeMethodWhenReady('sendCommand', OrvanBridge._arg(command)));
  }

  checkVersion(): Promise<unknown> {
    return this._invokeMethodImmediate('checkVersion');
  }

  async receiverNode(): Promise<string> {
    return String(await this._invokeMethodWhenReady('receiverNode'));
  }

  registerPeriodicSync(token: string): Promise<unknown> {
    return this._invokeMethodImmediate('registerPeriodicSync', OrvanBridge._arg(token));
  }

  registerChannelOpenedNotification(token: string): Promise<unknown> {
    return this._invokeMethodWhenReady('registerChannelOpenedNotification', OrvanBridge._arg(token));
  }

  sendPaymentFailureBugReport(report: string): Promise<unknown> {
    return this._invokeMethodWhenReady('sendPaymentFailureBugReport', OrvanBridge._arg(report));
  }

  // ---- payments, invoices and payment requests ----------------------------------------------

  sendPaymentForRequest(paymentRequest: string, options: { amount?: bigint; fee: bigint }): Promise<PaymentResponse> {
    // Kept as a function, so the message is built when the codec is there and built anew if the
    // payment is retried. An omitted amount is sent as 0.
    const request = (pb: Codec) => pb.create(pb.PayInvoiceRequestSchema, {
      paymentRequest,
      amount: options.amount ?? 0n,
      fee: options.fee,
    });
    // The whole library call is passed in, so a retry passes through the ready gate again and
    // waits if the daemon has gone down in the meantime.
    return this._invokePaymentWithGraphSyncAndRetry(async () =>
      decode((pb) => pb.PaymentResponseSchema,
        await this._invokeMethodWhenReady('sendPaymentForRequest', (pb: Codec) => pb.msg(pb.PayInvoiceRequestSchema, request(pb))),
      ),
    );
  }

  sendSpontaneousPayment(
    destNode: string,
    amount: bigint,
    description: string,
    options: { feeLimitMsat?: bigint; groupKey?: string; groupName?: string; tlv?: Map<bigint, string> } = {},
  ): Promise<PaymentResponse> {
    const request = (pb: Codec) => {
      const message = pb.create(pb.SpontaneousPaymentRequestSchema, {
        destNode,
        amount,
        description,
        feeLimitMsat: options.feeLimitMsat ?? 0n,
        groupKey: options.groupKey ?? '',
        groupName: options.groupName ?? '',
      });
      // The message's map has string keys, so a record of type 5n is stored under "5". Without a
      // tlv option the loop runs over an empty list.
      for (const [type, value] of options.tlv ?? []) message.tlv[type.toString()] = value;
      return message;
    };
    return this._invokePaymentWithGraphSyncAndRetry(async () =>
      decode((pb) => pb.PaymentResponseSchema,
        await this._invokeMethodWhenReady(
          'sendSpontaneousPayment',
          (pb: Codec) => pb.msg(pb.SpontaneousPaymentRequestSchema, request(pb)),
        ),
      ),
    );
  }

  async getPaymentRequestHash(paymentRequest: string): Promise<string> {
    // The fallback matters because String(null) would give the text "null", which a caller could
    // take for a hash.
    return String((await this._invokeMethodWhenReady('getPaymentRequestHash', OrvanBridge._arg(paymentRequest))) ?? '');
  }

  async decodePaymentRequest(paymentRequest: string): Promise<InvoiceMemo> {
    return decode((pb) => pb.InvoiceMemoSchema,
      await this._invokeMethodWhenReady('decodePaymentRequest', OrvanBridge._arg(paymentRequest)),
    );
  }

  async getRelatedInvoice(paymentRequest: string): Promise<Invoice> {
    const reply = await this._invokeMethodWhenReady('getRelatedInvoice', OrvanBridge._arg(paymentRequest));
    // A missing invoice is reported by throwing a plain string, before an empty reply reaches the
    // decoder.
    if (reply === null || reply === undefined) throw 'no related invoice';
    return decode((pb) => pb.InvoiceSchema, reply);
  }

  /**
   * Chooses a provider and then builds the invoice request. A provider passed in wins and saves
   * the list lookup; next comes the selected one; failing that, a list with exactly one entry
   * decides.
   */
  async addInvoice(
    amount: bigint,
    description?: string,
    lsp?: LSPInformation,
    payeeImageURL?: string,
    payeeName?: string,
    options: { payerImageURL?: string; payerName?: string; expiry?: bigint } = {},
  ): Promise<AddInvoiceReply> {
    let provider = lsp;
    if (provider === undefined) {
      const list = await this.getLSPList();
      if (this._selectedLspId !== undefined) {
        provider = list.lsps[this._selectedLspId];
        // A selected provider that is no longer listed is an error and not a reason to pick
        // another one silently.
        if (provider === undefined) throw `selected LSP ${this._selectedLspId} is not available`;
      } else {
        const all = Object.values(list.lsps);
        // With no selection and, say, two providers listed, none is chosen, and the request goes
        // out without provider details.
        if (all.length === 1) provider = all[0];
      }
    }
    const request = (pb: Codec) => {
      const memo = pb.create(pb.InvoiceMemoSchema, { amount });
      // Without an expiry the library keeps its own default.
      if (options.expiry !== undefined) memo.expiry = options.expiry;
      // Optional fields are assigned only when given, so the others stay unset in the message.
      if (payeeImageURL !== undefined) memo.payeeImageURL = payeeImageURL;
      if (payeeName !== undefined) memo.payeeName = payeeName;
      if (options.payerImageURL !== undefined) memo.payerImageURL = options.payerImageURL;
      if (options.payerName !== undefined) memo.payerName = options.payerName;
      if (description !== undefined) memo.description = description;
      const message = pb.create(pb.AddInvoiceRequestSchema, { invoiceDetails: memo });
      if (provider !== undefined) {
        message.lspInfo = provider;
        // Sent together with the provider it belongs to, so the fee parameters and lspInfo always
        // come from the same entry.
        message.openingFeeParams = provider.cheapestOpeningFeeParams;
      }
      return message;
    };
    return decode((pb) => pb.AddInvoiceReplySchema,
      await this._invokeMethodWhenReady('addInvoice', (pb: Codec) => pb.msg(pb.AddInvoiceRequestSchema, request(pb))),
    );
  }

  // ---- LNURL --------------------------------------------------------------------------------

  async fetchLNUrl(lnurl: string): Promise<LNUrlResponse> {
    log.info('fetchLNUrl');
    return decode((pb) => pb.LNUrlResponseSchema, await this._invokeMethodImmediate('fetchLnurl', OrvanBridge._arg(lnurl)));
  }

  withdrawLNUrl(paymentRequest: string): Promise<unknown> {
    return this._invokeMethodWhenReady('withdrawLnurl', OrvanBridge._arg(paymentRequest));
  }

  async fetchLNUrlPayInvoice(payResponse: LNURLPayResponse1): Promise<LNUrlPayInfo> {
    return decode((pb) => pb.LNUrlPayInfoSchema,
      await this._invokeMethodWhenReady('finishLNURLPay', (pb: Codec) => pb.msg(pb.LNURLPayResponse1Schema, payResponse)),
    );
  }

  async loginLNUrl(auth: LNURLAuth): Promise<string> {
    return String(await this._invokeMethodWhenReady('finishLNURLAuth', (pb: Codec) => pb.msg(pb.LNURLAuthSchema, auth)));
  }

  connectDirectToLnurl(uri: string, k1: string, callback: string): Promise<unknown> {
    const request = (pb: Codec) => pb.create(pb.LNURLChannelSchema, { uri, k1, callback });
    return this._invokeMethodWhenReady('connectDirectToLnurl', (pb: Codec) => pb.msg(pb.LNURLChannelSchema, request(pb)));
  }

  // ---- LSP ----------------------------------------------------------------------------------

  async getLSPList(): Promise<LSPList> {
    return decode((pb) => pb.LSPListSchema, await this._invokeMethodWhenReady('lspList'));
  }

  connectToLSPPeer(lspId: string): Promise<unknown> {
    return this._invokeMethodWhenReady('connectToLSPPeer', OrvanBridge._arg(lspId));
  }

  async lspActivity(): Promise<LSPActivity> {
    return decode((pb) => pb.LSPActivitySchema, await this._invokeMethodWhenReady('lspActivity'));
  }

  // ---- node peers and Tor -------------------------------------------------------------------

  async getTorActive(): Promise<boolean> {
    // Boolean maps a null or undefined reply to false.
    return Boolean(await this._invokeMethodImmediate('getTorActive'));
  }

  setTorActive(active: boolean): Promise<unknown> {
    return this._invokeMethodImmediate('setTorActive', OrvanBridge._arg(active));
  }

  async getPeers(): Promise<Peers> {
    return decode((pb) => pb.PeersSchema, await this._invokeMethodImmediate('getPeers'));
  }

  setPeers(peers: readonly string[]): Promise<unknown> {
    // The list is copied because the message wants a mutable array, while the caller passes a
    // readonly one that should not be shared.
    return this._invokeMethodImmediate('setPeers', (pb: Codec) => pb.msg(pb.PeersSchema, pb.create(pb.PeersSchema, { peer: [...peers] })));
  }

  testPeer(address: string): Promise<unknown> {
    return this._invokeMethodImmediate('testPeer', OrvanBridge._arg(address));
  }

  // ---- on-chain funds and channels ----------------------------------------------------------

  async addFundsInit(
    notificationToken: string,
    lspID: string,
    openingFeeParams: OpeningFeeParams | undefined,
  ): Promise<AddFundInitReply> {
    const request = (pb: Codec) => pb.create(pb.AddFundInitRequestSchema, { notificationToken, lspID, openingFeeParams });
    return decode((pb) => pb.AddFundInitReplySchema,
      await this._invokeMethodWhenReady('addFundsInit', (pb: Codec) => pb.msg(pb.AddFundInitRequestSchema, request(pb))),
    );
  }

  async getFundStatus(notificationToken: string): Promise<FundStatusReply> {
    return decode((pb) => pb.FundStatusReplySchema,
      await this._invokeMethodWhenReady('getFundStatus', OrvanBridge._arg(notificationToken)),
    );
  }

  async refund(address: string, refundAddress: string, satPerByte: bigint): Promise<string> {
    const request = (pb: Codec) => pb.create(pb.RefundRequestSchema, { address, refundAddress, satPerByte });
    return String(await this._invokeMethodWhenReady('refund', (pb: Codec) => pb.msg(pb.RefundRequestSchema, request(pb))));
  }

  async validateAddress(address: string): Promise<string> {
    // Callers should go on with the returned string and not with their own input, because only the
    // extracted form was checked.
    const extracted = extractBitcoinAddress(address);
    // The reply is ignored. A refusal by the library arrives as a thrown error, so reaching the
    // return means the call succeeded.
    await this._invokeMethodWhenReady('validateAddress', OrvanBridge._arg(extracted));
    return extracted;
  }

  publishTransaction(tx: Uint8Array): Promise<unknown> {
    return this._invokeMethodWhenReady('publishTransaction', OrvanBridge._arg(tx));
  }

  async sweepAllCoinsTransactions(address: string): Promise<SweepAllCoinsTransactions> {
    return decode((pb) => pb.SweepAllCoinsTransactionsSchema,
      await this._invokeMethodWhenReady('sweepAllCoinsTransactions', OrvanBridge._arg(address)),
    );
  }

  setNonBlockingUnconfirmedSwaps(): Promise<unknown> {
    return this._invokeMethodImmediate('setNonBlockingUnconfirmedSwaps', {});
  }

  async checkLSPClosedChannelMismatch(
    lspInfo: LSPInformation,
    chanPoint: string,
  ): Promise<CheckLSPClosedChannelMismatchResponse> {
    const request = (pb: Codec) => pb.create(pb.CheckLSPClosedChannelMismatchRequestSchema, { lspInfo, chanPoint });
    return decode((pb) => pb.CheckLSPClosedChannelMismatchResponseSchema,
      await this._invokeMethodWhenReady(
        'checkLSPClosedChannelMismatch',
        (pb: Codec) => pb.msg(pb.CheckLSPClosedChannelMismatchRequestSchema, request(pb)),
      ),
    );
  }

  async resetClosedChannelChainInfo(blockHeight: bigint, chanPoint: string): Promise<ResetClosedChannelChainInfoReply> {
    const request = (pb: Codec) => pb.create(pb.ResetClosedChannelChainInfoRequestSchema, { blockHeight, chanPoint });
    return decode((pb) => pb.ResetClosedChannelChainInfoReplySchema,
      await this._invokeMethodWhenReady(
        'resetClosedChannelChainInfo',
        (pb: Codec) => pb.msg(pb.ResetClosedChannelChainInfoRequestSchema, request(pb)),
      ),
    );
  }

  populateChannelPolicy(): Promise<unknown> {
    return this._invokeMethodWhenReady('populateChannelPolicy');
  }

  // ---- reverse swaps ------------------------------------------------------------------------

  async getReverseSwapPolicy(): Promise<ReverseSwapInfo> {
    return decode((pb) => pb.ReverseSwapInfoSchema, await this._invokeMethodWhenReady('reverseSwapInfo', {}));
  }

  async maxReverseSwapAmount(): Promise<bigint> {
    // The reply takes the same path as the fee rate: Number first, then truncated to a bigint.
    return toBigInt(Number(await this._invokeMethodWhenReady('maxReverseSwapAmount', {})));
  }

  async newReverseSwap(address: string, amount: bigint, feesHash: string): Promise<string> {
    const request = (pb: Codec) => pb.create(pb.ReverseSwapRequestSchema, { address, amount, feesHash });
    return String(
      await this._invokeMethodWhenReady('newReverseSwap', (pb: Codec) => pb.msg(pb.ReverseSwapRequestSchema, request(pb))),
    );
  }

  async fetchReverseSwap(hash: string): Promise<ReverseSwap> {
    return decode((pb) => pb.ReverseSwapSchema, await this._invokeMethodWhenReady('fetchReverseSwap', OrvanBridge._arg(hash)));
  }

  setReverseSwapClaimFee(hash: string, fee: bigint): Promise<unknown> {
    const request = (pb: Codec) => pb.create(pb.ReverseSwapClaimFeeSchema, { hash, fee });
    return this._invokeMethodWhenReady('setReverseSwapClaimFee', (pb: Codec) => pb.msg(pb.ReverseSwapClaimFeeSchema, request(pb)));
  }

  payReverseSwap(hash: string, deviceId: string, title: string, body: string, fee: bigint | number): Promise<unknown> {
    const request = (pb: Codec) => pb.create(pb.ReverseSwapPaymentRequestSchema, {
      hash,
      pushNotificationDetails: pb.create(pb.PushNotificationDetailsSchema, { deviceId, title, body }),
      fee: toBigInt(fee),
    });
    return this._invokeMethodWhenReady('payReverseSwap', (pb: Codec) => pb.msg(pb.ReverseSwapPaymentRequestSchema, request(pb)));
  }

  async reverseSwapClaimFeeEstimates(claimAddress: string): Promise<ClaimFeeEstimates> {
    return decode((pb) => pb.ClaimFeeEstimatesSchema,
      await this._invokeMethodWhenReady('reverseSwapClaimFeeEstimates', OrvanBridge._arg(claimAddress)),
    );
  }

  async reverseSwapPayments(): Promise<ReverseSwapPaymentStatuses> {
    return decode((pb) => pb.ReverseSwapPaymentStatusesSchema, await this._invokeMethodWhenReady('reverseSwapPayments'));
  }

  resetUnconfirmedReverseSwapClaimTransaction(): Promise<unknown> {
    return this._invokeMethodWhenReady('resetUnconfirmedReverseSwapClaimTransaction');
  }

  // ---- backups and restore ------------------------------------------------------------------

  setBackupProvider(provider: string, authData?: string): Promise<unknown> {
    // An omitted authData is sent as an explicit null, so the key is present in every call.
    return this._invokeMethodImmediate('setBackupProvider', { provider, authData: authData ?? null });
  }

  setBackupEncryptionKey(encryptionKey?: Uint8Array | null, encryptionType?: string | null): Promise<unknown> {
    // The two omitted values differ: a missing key is sent as null, a missing type as an empty
    // string.
    return this._invokeMethodImmediate('setBackupEncryptionKey', {
      encryptionKey: encryptionKey ?? null,
      encryptionType: encryptionType ?? '',
    });
  }

  async setBackupTorConfig(config?: TorConfig): Promise<unknown> {
    // Without a configuration the argument is null and not an encoded empty message, so the
    // library can tell the two apart.
    const result = await this._invokeMethodImmediate(
      'setBackupTorConfig',
      (pb: Codec) => OrvanBridge._arg(config ? pb.toBinary(pb.TorConfigSchema, config) : null),
    );
    log.info('orvan bridge - set backup torconfig');
    return result;
  }

  requestBackup(): Promise<unknown> {
    return this._invokeMethodWhenReady('requestBackup');
  }

  requestAppDataBackup(): Promise<unknown> {
    return this._invokeMethodWhenReady('requestAppDataBackup');
  }

  async getLatestBackupTime(): Promise<number> {
    return Number(await this._invokeMethodImmediate('latestBackupTime'));
  }

  async backupFiles(): Promise<string> {
    return String(await this._invokeMethodWhenReady('backupFiles'));
  }

  async signIn(force: boolean): Promise<boolean> {
    // Goes straight to the library, as do the backup listing, download and restore below, so these
    // can be used before "init" has completed.
    return Boolean(await this._invokeDirect('signIn', { force }));
  }

  signOut(): Promise<unknown> {
    return this._invokeDirect('signOut');
  }

  testBackupAuth(provider: string, authData: string): Promise<unknown> {
    log.info('orvan_bridge: testBackupAuth');
    return this._invokeDirect('testBackupAuth', { provider, authData });
  }

  async getAvailableBackups(): Promise<string> {
    return String(await this._invokeDirect('availableSnapshots'));
  }

  async downloadBackup(nodeId: string): Promise<DownloadBackupResponse> {
    return decode((pb) => pb.DownloadBackupResponseSchema, await this._invokeDirect('downloadBackup', OrvanBridge._arg(nodeId)));
  }

  async restore(nodeId: string, encryptionKey?: Uint8Array | null): Promise<void> {
    try {
      await this._invokeDirect('restoreBackup', { nodeID: nodeId, encryptionKey: encryptionKey ?? null });
    } catch (error) {
      // The direct route does not unwrap platform errors, so it is done here; callers receive the
      // bare message string, as on the ready route.
      if (error instanceof PlatformException) throw error.message;
      throw error;
    }
  }

  // ---- connect-to-pay sessions and Nostr ----------------------------------------------------

  async createRatchetSession(
    sessionID: string,
    expiry: bigint | number,
    options: { secret?: string; remotePubKey?: string } = {},
  ): Promise<CreateRatchetSessionReply> {
    // The expiry may be a number or a bigint; omitted options are sent as empty strings.
    const request = (pb: Codec) => pb.create(pb.CreateRatchetSessionRequestSchema, {
      sessionID,
      expiry: toBigInt(expiry),
      secret: options.secret ?? '',
      remotePubKey: options.remotePubKey ?? '',
    });
    return decode((pb) => pb.CreateRatchetSessionReplySchema,
      await this._invokeMethodImmediate(
        'createRatchetSession',
        (pb: Codec) => pb.msg(pb.CreateRatchetSessionRequestSchema, request(pb)),
      ),
    );
  }

  async ratchetSessionInfo(sessionID: string): Promise<RatchetSessionInfoReply> {
    return decode((pb) => pb.RatchetSessionInfoReplySchema,
      await this._invokeMethodImmediate('ratchetSessionInfo', OrvanBridge._arg(sessionID)),
    );
  }

  ratchetSessionSetInfo(sessionID: string, userInfo: string): Promise<unknown> {
    const request = (pb: Codec) => pb.create(pb.RatchetSessionSetInfoRequestSchema, { sessionID, userInfo });
    return this._invokeMethodImmediate(
      'ratchetSessionSetInfo',
      (pb: Codec) => pb.msg(pb.RatchetSessionSetInfoRequestSchema, request(pb)),
    );
  }

  async ratchetEncrypt(sessionID: string, message: string): Promise<string> {
    const request = (pb: Codec) => pb.create(pb.RatchetEncryptRequestSchema, { sessionID, message });
    return String(
      await this._invokeMethodImmediate('ratchetEncrypt', (pb: Codec) => pb.msg(pb.RatchetEncryptRequestSchema, request(pb))),
    );
  }

  async ratchetDecrypt(sessionID: string, encryptedMessage: string): Promise<string> {
    const request = (pb: Codec) => pb.create(pb.RatchetDecryptRequestSchema, { sessionID, encryptedMessage });
    return String(
      await this._invokeMethodImmediate('ratchetDecrypt', (pb: Codec) => pb.msg(pb.RatchetDecryptRequestSchema, request(pb))),
    );
  }

  async getNostrKeyPair(): Promise<string> {
    return String(await this._invokeMethodWhenReady('getNostrKeyPair'));
  }

  // ---- maintenance --------------------------------------------------------------------------

  restartLightningDaemon(): Promise<unknown> {
    // Must not wait for readiness: a restart is wanted when the daemon is down, which is just when
    // the ready gate is closed or has failed.
    return this._invokeDirect('restartDaemon');
  }

  deleteGraph(): Promise<unknown> {
    return this._invokeMethodImmediate('deleteGraph', {});
  }

  // ---- start-up and working directory -------------------------------------------------------

  /** Starts the library once; returns at once while the work goes on. */
  initOrvanLib(): void {
    if (this._libInitStarted) return;
    // Set before any asynchronous work, so a second call made while the start-up is still running
    // returns at once.
    this._libInitStarted = true;
    // Subscribed before "init" is called, so events raised during the start-up are not missed.
    this._lib.notifications.subscribe((bytes) => this._onEvent(bytes));
    this._tempDirectory = this._paths.getTemporaryDirectory();
    // Marks a rejection as handled while the earlier steps still run. The await further down still
    // sees it and passes it on to onUncaughtError.
    this._tempDirectory.catch(() => undefined);
    const downloader = this._graphDownloaderFactory(this._preferences);
    this._graphDownloader = downloader;
    // Starting from a resolved promise turns even a synchronous throw in downloader.init() into a
    // rejection. The catch then logs it, so a broken graph downloader does not keep the wallet
    // library from starting.
    const setup = Promise.resolve()
      .then(() => downloader.init())
      .catch((error: unknown) => log.severe(`graph downloader set-up failed: ${String(error)}`));
    void setup
      .then(async () => {
        const docs = await this._initLightningDir();
        // The configuration files have to be in the working directory before "init" is given that
        // directory.
        await this._copyOrvanConfig(docs);
        const tempDir = await (this._tempDirectory as Promise<string>);
        await this.init(docs, tempDir);
        log.info('orvan library init finished');
        // The last step, so calls on the init route are released only after "init" has returned.
        // If an earlier step fails, this line is not reached and the gate stays shut.
        this._initGate.open(true);
      })
      .catch((error: unknown) => {
        // The static handler is looked up at the moment of failure, so one assigned after
        // initOrvanLib was called is used as well.
        OrvanBridge.onUncaughtError(error);
      });
  }

  /** Where failures of the background start-up go (the application's guarded zone). */
  static onUncaughtError: (error: unknown) => void = (error) => {
    log.severe(`orvan library init failed: ${String(error)}`);
  };

  private async _initLightningDir(): Promise<string> {
    log.info('initLightningDir started');
    return this._paths.getApplicationDocumentsDirectory();
  }

  private async _copyOrvanConfig(docs: string): Promise<void> {
    log.info('copyOrvanConfig started');
    // One after the other, each flushed. An error in either ends the start-up, because the caller
    // awaits this method before "init".
    for (const name of ['orvan.conf', 'lnd.conf']) {
      const text = await this._assets.loadString(`conf/${name}`);
      await this._files.writeString(`${docs}/${name}`, text, { flush: true });
    }
    log.info('copyOrvanConfig finished');
  }

  init(workingDir: string, tempDir: string): Promise<unknown> {
    // Has to use the direct route: the init gate opens only after this call returns, so waiting
    // for that gate here would never end.
    return this._invokeDirect('init', { workingDir, tempDir });
  }

  /**
   * Resolves when the library's "start" call has returned, which is not the same as the daemon
   * being ready; follow daemonStateStream for that.
   */
  async startLightning(torConfig?: TorConfig): Promise<void> {
    await this._initGate.wait;
    await this._start(torConfig);
    log.info('orvan bridge - start lightning finished');
    // Not awaited, because it waits for readiness and then for a further delay, and the caller
    // should not be held up by either. If "start" fails, the throw above means no graph sync is
    // scheduled.
    void this.syncGraphIfNeeded();
  }

  private async _start(torConfig?: TorConfig): Promise<void> {
    log.info('orvan_bridge: _start');
    await this._invokeMethodImmediate(
      'start',
      (pb: Codec) => OrvanBridge._arg(torConfig ? pb.toBinary(pb.TorConfigSchema, torConfig) : null),
    );
  }

  async getLogPath(): Promise<string> {
    const docs = await this._paths.getApplicationDocumentsDirectory();
    return `${docs}/logs/bitcoin/mainnet/lnd.log`;
  }

  /** The network the node runs on, as the configuration handed to the native library names it. */
  async network(): Promise<string> {
    const conf = parseIni(await this._assets.loadString('conf/orvan.conf'));
    // A missing section or key gives an empty string. With "network=testnet" under [Application
    // Options] the result is "testnet".
    return conf['Application Options']?.['network'] ?? '';
  }

  async getChanBackupPath(): Promise<string> {
    const docs = await this._paths.getApplicationDocumentsDirectory();
    // The network name is one folder of the path, so it has to match the configuration that
    // _copyOrvanConfig wrote for the library.
    return `${docs}/data/chain/bitcoin/${await this.network()}/channel.backup`;
  }

  /**
   * Adds the wallet and application databases to the files the library lists. A reply of ["/a"]
   * gives "/a" followed by those two paths. Because backupFiles takes the ready route, this waits
   * for the daemon.
   */
  async getWalletDBpFilePath(): Promise<string[]> {
    const docs = await this._paths.getApplicationDocumentsDirectory();
    const listed = JSON.parse(await this.backupFiles()) as unknown;
    // Valid JSON that is not an array counts as an empty list, while text that is not JSON makes
    // JSON.parse throw.
    const paths = Array.isArray(listed) ? listed.map(String) : [];
    paths.push(`${docs}/data/chain/bitcoin/${await this.network()}/wallet.db`, `${docs}/orvan.db`);
    return paths;
  }

  // ---- routing graph ------------------------------------------------------------------------

  async graphURL(): Promise<string> {
    // A null or undefined reply becomes an empty string, which syncGraphIfNeeded takes to mean
    // that there is nothing to download.
    return String((await this._invokeMethodImmediate('graphURL')) ?? '');
  }

  syncGraphFromFile(path: string): Promise<unknown> {
    return this._invokeMethodImmediate('syncGraphFromFile', OrvanBridge._arg(path));
  }

  /**
   * Looks up the graph file's checksum in the list stored beside it: a path of /graphs/graph.db
   * leads to /graphs/MD5SUMS. The first line containing the file name is used, and its text up to
   * the first space is the result, so "abc123  graph.db" yields "abc123".
   */
  async fetchGraphChecksum(graphUrl: string): Promise<string> {
    const url = new URL(graphUrl);
    const pieces = url.pathname.split('/');
    const fileName = pieces[pieces.length - 1] ?? '';
    // Replacing only the last piece of the path keeps the host, the folders and any query string
    // as they were.
    pieces[pieces.length - 1] = 'MD5SUMS';
    url.pathname = pieces.join('/');
    log.info(`graph checksum url: ${url.toString()}`);
    const body = await this._httpGetText(url.toString());
    const line = body.split('\n').find((l) => l.includes(fileName));
    // Thrown as a plain string; syncGraphIfNeeded catches it and gives up on this sync.
    if (line === undefined) throw 'checksum not found';
    return (line.split(' ')[0] ?? '').trim();
  }

  /**
   * Waits for the daemon, fetches the address and the checksum, then starts the download without
   * waiting for it. Failures in the two lookups are logged and end the attempt, so the payments
   * never see a running sync for them.
   */
  async syncGraphIfNeeded(): Promise<void> {
    // A daemon that stays down has no graph to bring up to date.
    if (!(await this._readyGate.wait.then(() => true, () => false))) return;
    await new Promise((resolve) => setTimeout(resolve, GRAPH_SYNC_DELAY_MS));
    let url: string;
    try {
      url = await this.graphURL();
    } catch (error) {
      log.info(`Error in graphURL:${String(error)}`);
      return;
    }
    log.info(`GraphDownloader graph download url: ${url}`);
    if (url === '') return;
    log.info('GraphDownloader fetching graph checksum');
    let checksum: string;
    try {
      checksum = await this.fetchGraphChecksum(url);
    } catch (error) {
      log.info(`GraphDownloader checksum fetch failed: ${String(error)}`);
      return;
    }
    log.info(`GraphDownloader graph checksum = ${checksum}, downloading graph`);
    const downloader = this._graphDownloader;
    // Undefined when initOrvanLib has not been called.
    if (downloader === undefined) return;
    // The promise is stored and not awaited, so this method returns while the download goes on.
    // The payment methods read this field to find out whether a newer graph is on its way.
    this._runningGraphSync = (async () => {
      try {
        const file = await downloader.downloadGraph(url);
        const digest = await downloader.md5(file);
        if (digest.hex === checksum) {
          log.info('GraphDownloader graph synchronization started');
          // Awaited, so the file still exists while the library reads it; the clean-up in the
          // finally block runs after this call has settled.
          await this.syncGraphFromFile(file);
          log.info('GraphDownloader graph synchronized successfully');
        } else {
          log.info(
            `GraphDownloader graph synchronization wrong checksum ${digest.base64} != ${checksum}, skipping file`,
          );
        }
        return this._now();
      } catch (error) {
        log.info(`GraphDownloader graph synchronized failed ${String(error)}`);
        // Errors become undefined and not a rejection, so a payment waiting on this promise simply
        // returns its first result.
        return undefined;
      } finally {
        // Runs after success and failure alike. It is not awaited, so a slow or failed clean-up
        // neither delays nor changes the result.
        void downloader.deleteDownloads().catch(() => undefined);
      }
    })();
  }

  deleteDownloads(): Promise<void> {
    // Before initOrvanLib has created a downloader there is nothing to delete, so the call
    // resolves at once.
    return this._graphDownloader?.deleteDownloads() ?? Promise.resolve();
  }

  deleteAllDownloads(): Promise<void> {
    return this._graphDownloader?.deleteAllDownloads() ?? Promise.resolve();
  }

  /** For tests: stands in for a graph sync that is running. */
  setRunningGraphSyncForTests(sync: Promise<number | undefined> | undefined): void {
    this._runningGraphSync = sync;
  }
}
