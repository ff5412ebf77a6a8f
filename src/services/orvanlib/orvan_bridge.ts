import { create, fromBinary, toBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';
import { log } from '../../logger';
import { PlatformException, type ChannelArgs, type OrvanLibPort } from '../../platform/orvanlib';
import type { AssetBundle, FileStore, PathProvider, PreferenceStore } from '../../platform/paths';
import { extractBitcoinAddress } from '../../utils/btc_address';
import { Gate } from './gates';
import { parseIni } from './ini';
import type { GraphDownloader, GraphDownloaderFactory } from './graph_downloader';
import {
  AccountSchema,
  AddFundInitReplySchema,
  AddFundInitRequestSchema,
  AddInvoiceReplySchema,
  AddInvoiceRequestSchema,
  CheckLSPClosedChannelMismatchRequestSchema,
  CheckLSPClosedChannelMismatchResponseSchema,
  ClaimFeeEstimatesSchema,
  CreateRatchetSessionReplySchema,
  CreateRatchetSessionRequestSchema,
  DownloadBackupResponseSchema,
  FundStatusReplySchema,
  InvoiceMemoSchema,
  InvoiceSchema,
  LNURLAuthSchema,
  LNURLChannelSchema,
  LNURLPayResponse1Schema,
  LNUrlPayInfoSchema,
  LNUrlResponseSchema,
  LSPActivitySchema,
  LSPListSchema,
  NotificationEventSchema,
  NotificationEvent_NotificationType,
  PayInvoiceRequestSchema,
  PaymentResponseSchema,
  PaymentsListSchema,
  PeersSchema,
  PushNotificationDetailsSchema,
  RatchetDecryptRequestSchema,
  RatchetEncryptRequestSchema,
  RatchetSessionInfoReplySchema,
  RatchetSessionSetInfoRequestSchema,
  RatesSchema,
  RefundRequestSchema,
  ResetClosedChannelChainInfoReplySchema,
  ResetClosedChannelChainInfoRequestSchema,
  ReverseSwapClaimFeeSchema,
  ReverseSwapInfoSchema,
  ReverseSwapPaymentRequestSchema,
  ReverseSwapPaymentStatusesSchema,
  ReverseSwapRequestSchema,
  ReverseSwapSchema,
  SpontaneousPaymentRequestSchema,
  SweepAllCoinsTransactionsSchema,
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
  TorConfigSchema,
  type InvoiceMemo,
} from '../../gen/data_pb';
import { decodePaymentsList } from './payments_decoder';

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

const PAYMENT_RETRY_WAIT_MS = 50_000;
/** Why a request fails while the daemon stays down after its restart (the library's own words). */
const DAEMON_DOWN = 'the Lightning daemon is not running';
const GRAPH_SYNC_DELAY_MS = 10_000;

// The log redaction (with the recovery-phrase word list) is not part of the first download.
let redact: ((line: string) => string) | null = null;
let redactionLoad: Promise<(line: string) => string> | null = null;
let linesWaiting = 0;

/** Loads the log redaction; lines logged before it is there wait for it, in order. */
export function loadLogRedaction(): Promise<(line: string) => string> {
  redactionLoad ??= import('../../log_redaction').then((m) => (redact = m.redactSecrets));
  redactionLoad.catch(() => (redactionLoad = null));
  return redactionLoad;
}

function describeArguments(method: string, args: ChannelArgs): string {
  if (args === undefined) return 'null';
  const hidden = SECRET_ARGUMENTS[method] ?? [];
  const parts = Object.entries(args).map(([k, v]) => {
    if (hidden.includes(k)) return `${k}: <hidden>`;
    if (v instanceof Uint8Array) return `${k}: [${v.length} bytes]`;
    return `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`;
  });
  return `{${parts.join(', ')}}`;
}


function decode<D extends DescMessage>(schema: D, reply: unknown): MessageShape<D> {
  if (reply === null || reply === undefined) return create(schema);
  if (!(reply instanceof Uint8Array)) throw new Error(`unexpected reply for ${schema.typeName}`);
  return fromBinary(schema, reply);
}

function toBigInt(v: bigint | number): bigint {
  return typeof v === 'bigint' ? v : BigInt(Math.trunc(v));
}

/** The Lightning daemon's state as the library's events report it. */
export type DaemonState = 'connecting' | 'ready' | 'serviceDown';

/** The daemon's state after one of the library's events. */
export function nextDaemonState(state: DaemonState, type: NotificationEvent_NotificationType): DaemonState {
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
  private readonly _preferences: Promise<PreferenceStore>;
  private readonly _graphDownloaderFactory: GraphDownloaderFactory;

  private _selectedLspId: string | undefined;
  private _readyGate = new Gate<void>();
  private readonly _initGate = new Gate<boolean>();
  private readonly _events = new Subject<NotificationEvent>();
  private readonly _daemonState = new BehaviorSubject<DaemonState>('connecting');
  /**
   * The daemon's latest state, replayed to each new listener, so whoever subscribes after the library started
   * still learns that it is ready. The notification stream itself is not replayed.
   */
  readonly daemonStateStream: Observable<DaemonState> = this._daemonState.pipe(distinctUntilChanged());
  private _tempDirectory: Promise<string> | undefined;
  private _graphDownloader: GraphDownloader | undefined;
  /** Ends with the local time (ms) the last graph sync finished, or undefined when it failed. */
  private _runningGraphSync: Promise<number | undefined> | undefined;
  private _libInitStarted = false;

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
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
        return response.text();
      });
    this._graphDownloaderFactory = graphDownloaderFactory;
    this._preferences = preferences;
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

  private _onEvent(bytes: Uint8Array): void {
    let event: NotificationEvent;
    try {
      event = fromBinary(NotificationEventSchema, bytes);
    } catch (error) {
      log.severe(`could not decode notification event: ${String(error)}`);
      return;
    }
    if (event.type === NotificationEvent_NotificationType.READY) {
      if (this._readyGate.failed) this._readyGate = new Gate<void>();
      this._readyGate.open();
    } else if (event.type === NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN) {
      if (this._readyGate.isOpen) this._readyGate = new Gate<void>();
      // Down again before it was ready: the restart did not help, so what waits for it ends
      // with the error, and so does every request until the daemon is ready again.
      else if (this._daemonState.value === 'serviceDown') this._readyGate.fail(DAEMON_DOWN);
    }
    this._daemonState.next(nextDaemonState(this._daemonState.value, event.type));
    queueMicrotask(() => this._events.next(event));
  }

  // ---- request paths ------------------------------------------------------------------------

  private async _invokeMethodWhenReady(method: string, args?: ChannelArgs): Promise<unknown> {
    if (method !== 'log') log.info(`before invoking method ${method}`);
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
        throw error.message;
      }
      throw error;
    }
  }

  private async _invokeMethodImmediate(method: string, args?: ChannelArgs): Promise<unknown> {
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
        throw `${error.message} method: ${method}`;
      }
      throw error;
    }
  }

  private _invokeDirect(method: string, args?: ChannelArgs): Promise<unknown> {
    return this._lib.invokeMethod(method, args);
  }

  private async _invokePaymentWithGraphSyncAndRetry(payFunc: () => Promise<PaymentResponse>): Promise<PaymentResponse> {
    const startTime = this._now();
    log.info(`payment started at ${new Date(startTime).toISOString()}`);
    const first = await payFunc();
    const sync = this._runningGraphSync;
    if (first.paymentError === '' || sync === undefined) return first;
    log.info('payment failed, checking if graph sync is needed');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), PAYMENT_RETRY_WAIT_MS);
    });
    const ended = await Promise.race([sync, timeout]);
    clearTimeout(timer);
    if (typeof ended === 'number' && ended > startTime) {
      log.info('last sync time is newer than payment start, retrying payment...');
      return payFunc();
    }
    return first;
  }

  private static _arg(value: Uint8Array | string | boolean | null | undefined): ChannelArgs {
    return { argument: value };
  }

  private static _msg<D extends DescMessage>(schema: D, message: MessageShape<D>): ChannelArgs {
    return { argument: toBinary(schema, message) };
  }

  // ---- logging ------------------------------------------------------------------------------

  /**
   * Every line of the shared log file passes here; secrets are hidden whichever caller wrote them. A line
   * never leaves unredacted: until the redaction has loaded, lines wait for it (and are dropped if it fails).
   */
  log(msg: string, lvl: string): void {
    const send = (hide: (line: string) => string) => this._invokeMethodImmediate('log', { msg: hide(msg), lvl }).catch(() => undefined);
    if (redact !== null && linesWaiting === 0) {
      void send(redact);
      return;
    }
    linesWaiting++;
    loadLogRedaction()
      .then(send, () => undefined)
      .finally(() => linesWaiting--);
  }

  // ---- account and node ---------------------------------------------------------------------

  async getAccount(): Promise<Account> {
    return decode(AccountSchema, await this._invokeMethodImmediate('getAccountInfo'));
  }

  connectAccount(): Promise<unknown> {
    return this._invokeMethodWhenReady('connectAccount');
  }

  enableAccount(enabled: boolean): Promise<unknown> {
    return this._invokeMethodWhenReady('enableAccount', OrvanBridge._arg(enabled));
  }

  async getPayments(): Promise<PaymentsList> {
    const reply = await this._invokeMethodImmediate('getPayments');
    return reply instanceof Uint8Array ? await decodePaymentsList(reply) : decode(PaymentsListSchema, reply);
  }

  async rate(): Promise<Rates> {
    return decode(RatesSchema, await this._invokeMethodImmediate('rate'));
  }

  async lastSyncedHeaderTimestamp(): Promise<number> {
    return Number(await this._invokeMethodImmediate('lastSyncedHeaderTimestamp'));
  }

  async getDefaultOnChainFeeRate(): Promise<bigint> {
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
    const request = create(PayInvoiceRequestSchema, {
      paymentRequest,
      amount: options.amount ?? 0n,
      fee: options.fee,
    });
    return this._invokePaymentWithGraphSyncAndRetry(async () =>
      decode(
        PaymentResponseSchema,
        await this._invokeMethodWhenReady('sendPaymentForRequest', OrvanBridge._msg(PayInvoiceRequestSchema, request)),
      ),
    );
  }

  sendSpontaneousPayment(
    destNode: string,
    amount: bigint,
    description: string,
    options: { feeLimitMsat?: bigint; groupKey?: string; groupName?: string; tlv?: Map<bigint, string> } = {},
  ): Promise<PaymentResponse> {
    const request = create(SpontaneousPaymentRequestSchema, {
      destNode,
      amount,
      description,
      feeLimitMsat: options.feeLimitMsat ?? 0n,
      groupKey: options.groupKey ?? '',
      groupName: options.groupName ?? '',
    });
    for (const [type, value] of options.tlv ?? []) request.tlv[type.toString()] = value;
    return this._invokePaymentWithGraphSyncAndRetry(async () =>
      decode(
        PaymentResponseSchema,
        await this._invokeMethodWhenReady(
          'sendSpontaneousPayment',
          OrvanBridge._msg(SpontaneousPaymentRequestSchema, request),
        ),
      ),
    );
  }

  async getPaymentRequestHash(paymentRequest: string): Promise<string> {
    return String((await this._invokeMethodWhenReady('getPaymentRequestHash', OrvanBridge._arg(paymentRequest))) ?? '');
  }

  async decodePaymentRequest(paymentRequest: string): Promise<InvoiceMemo> {
    return decode(
      InvoiceMemoSchema,
      await this._invokeMethodWhenReady('decodePaymentRequest', OrvanBridge._arg(paymentRequest)),
    );
  }

  async getRelatedInvoice(paymentRequest: string): Promise<Invoice> {
    const reply = await this._invokeMethodWhenReady('getRelatedInvoice', OrvanBridge._arg(paymentRequest));
    if (reply === null || reply === undefined) throw 'no related invoice';
    return decode(InvoiceSchema, reply);
  }

  async addInvoice(
    amount: bigint,
    description?: string,
    lsp?: LSPInformation,
    payeeImageURL?: string,
    payeeName?: string,
    options: { payerImageURL?: string; payerName?: string; expiry?: bigint } = {},
  ): Promise<AddInvoiceReply> {
    const memo = create(InvoiceMemoSchema, { amount });
    // Without an expiry the library keeps its own default.
    if (options.expiry !== undefined) memo.expiry = options.expiry;
    if (payeeImageURL !== undefined) memo.payeeImageURL = payeeImageURL;
    if (payeeName !== undefined) memo.payeeName = payeeName;
    if (options.payerImageURL !== undefined) memo.payerImageURL = options.payerImageURL;
    if (options.payerName !== undefined) memo.payerName = options.payerName;
    if (description !== undefined) memo.description = description;
    const request = create(AddInvoiceRequestSchema, { invoiceDetails: memo });
    let provider = lsp;
    if (provider === undefined) {
      const list = await this.getLSPList();
      if (this._selectedLspId !== undefined) {
        provider = list.lsps[this._selectedLspId];
        if (provider === undefined) throw `selected LSP ${this._selectedLspId} is not available`;
      } else {
        const all = Object.values(list.lsps);
        if (all.length === 1) provider = all[0];
      }
    }
    if (provider !== undefined) {
      request.lspInfo = provider;
      request.openingFeeParams = provider.cheapestOpeningFeeParams;
    }
    return decode(
      AddInvoiceReplySchema,
      await this._invokeMethodWhenReady('addInvoice', OrvanBridge._msg(AddInvoiceRequestSchema, request)),
    );
  }

  // ---- LNURL --------------------------------------------------------------------------------

  async fetchLNUrl(lnurl: string): Promise<LNUrlResponse> {
    log.info('fetchLNUrl');
    return decode(LNUrlResponseSchema, await this._invokeMethodImmediate('fetchLnurl', OrvanBridge._arg(lnurl)));
  }

  withdrawLNUrl(paymentRequest: string): Promise<unknown> {
    return this._invokeMethodWhenReady('withdrawLnurl', OrvanBridge._arg(paymentRequest));
  }

  async fetchLNUrlPayInvoice(payResponse: LNURLPayResponse1): Promise<LNUrlPayInfo> {
    return decode(
      LNUrlPayInfoSchema,
      await this._invokeMethodWhenReady('finishLNURLPay', OrvanBridge._msg(LNURLPayResponse1Schema, payResponse)),
    );
  }

  async loginLNUrl(auth: LNURLAuth): Promise<string> {
    return String(await this._invokeMethodWhenReady('finishLNURLAuth', OrvanBridge._msg(LNURLAuthSchema, auth)));
  }

  connectDirectToLnurl(uri: string, k1: string, callback: string): Promise<unknown> {
    const request = create(LNURLChannelSchema, { uri, k1, callback });
    return this._invokeMethodWhenReady('connectDirectToLnurl', OrvanBridge._msg(LNURLChannelSchema, request));
  }

  // ---- LSP ----------------------------------------------------------------------------------

  async getLSPList(): Promise<LSPList> {
    return decode(LSPListSchema, await this._invokeMethodWhenReady('lspList'));
  }

  connectToLSPPeer(lspId: string): Promise<unknown> {
    return this._invokeMethodWhenReady('connectToLSPPeer', OrvanBridge._arg(lspId));
  }

  async lspActivity(): Promise<LSPActivity> {
    return decode(LSPActivitySchema, await this._invokeMethodWhenReady('lspActivity'));
  }

  // ---- node peers and Tor -------------------------------------------------------------------

  async getTorActive(): Promise<boolean> {
    return Boolean(await this._invokeMethodImmediate('getTorActive'));
  }

  setTorActive(active: boolean): Promise<unknown> {
    return this._invokeMethodImmediate('setTorActive', OrvanBridge._arg(active));
  }

  async getPeers(): Promise<Peers> {
    return decode(PeersSchema, await this._invokeMethodImmediate('getPeers'));
  }

  setPeers(peers: readonly string[]): Promise<unknown> {
    const message = create(PeersSchema);
    message.peer.length = 0;
    message.peer.push(...peers);
    return this._invokeMethodImmediate('setPeers', OrvanBridge._msg(PeersSchema, message));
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
    const request = create(AddFundInitRequestSchema, { notificationToken, lspID, openingFeeParams });
    return decode(
      AddFundInitReplySchema,
      await this._invokeMethodWhenReady('addFundsInit', OrvanBridge._msg(AddFundInitRequestSchema, request)),
    );
  }

  async getFundStatus(notificationToken: string): Promise<FundStatusReply> {
    return decode(
      FundStatusReplySchema,
      await this._invokeMethodWhenReady('getFundStatus', OrvanBridge._arg(notificationToken)),
    );
  }

  async refund(address: string, refundAddress: string, satPerByte: bigint): Promise<string> {
    const request = create(RefundRequestSchema, { address, refundAddress, satPerByte });
    return String(await this._invokeMethodWhenReady('refund', OrvanBridge._msg(RefundRequestSchema, request)));
  }

  async validateAddress(address: string): Promise<string> {
    const extracted = extractBitcoinAddress(address);
    await this._invokeMethodWhenReady('validateAddress', OrvanBridge._arg(extracted));
    return extracted;
  }

  publishTransaction(tx: Uint8Array): Promise<unknown> {
    return this._invokeMethodWhenReady('publishTransaction', OrvanBridge._arg(tx));
  }

  async sweepAllCoinsTransactions(address: string): Promise<SweepAllCoinsTransactions> {
    return decode(
      SweepAllCoinsTransactionsSchema,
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
    const request = create(CheckLSPClosedChannelMismatchRequestSchema, { lspInfo, chanPoint });
    return decode(
      CheckLSPClosedChannelMismatchResponseSchema,
      await this._invokeMethodWhenReady(
        'checkLSPClosedChannelMismatch',
        OrvanBridge._msg(CheckLSPClosedChannelMismatchRequestSchema, request),
      ),
    );
  }

  async resetClosedChannelChainInfo(blockHeight: bigint, chanPoint: string): Promise<ResetClosedChannelChainInfoReply> {
    const request = create(ResetClosedChannelChainInfoRequestSchema, { blockHeight, chanPoint });
    return decode(
      ResetClosedChannelChainInfoReplySchema,
      await this._invokeMethodWhenReady(
        'resetClosedChannelChainInfo',
        OrvanBridge._msg(ResetClosedChannelChainInfoRequestSchema, request),
      ),
    );
  }

  populateChannelPolicy(): Promise<unknown> {
    return this._invokeMethodWhenReady('populateChannelPolicy');
  }

  // ---- reverse swaps ------------------------------------------------------------------------

  async getReverseSwapPolicy(): Promise<ReverseSwapInfo> {
    return decode(ReverseSwapInfoSchema, await this._invokeMethodWhenReady('reverseSwapInfo', {}));
  }

  async maxReverseSwapAmount(): Promise<bigint> {
    return toBigInt(Number(await this._invokeMethodWhenReady('maxReverseSwapAmount', {})));
  }

  async newReverseSwap(address: string, amount: bigint, feesHash: string): Promise<string> {
    const request = create(ReverseSwapRequestSchema, { address, amount, feesHash });
    return String(
      await this._invokeMethodWhenReady('newReverseSwap', OrvanBridge._msg(ReverseSwapRequestSchema, request)),
    );
  }

  async fetchReverseSwap(hash: string): Promise<ReverseSwap> {
    return decode(ReverseSwapSchema, await this._invokeMethodWhenReady('fetchReverseSwap', OrvanBridge._arg(hash)));
  }

  setReverseSwapClaimFee(hash: string, fee: bigint): Promise<unknown> {
    const request = create(ReverseSwapClaimFeeSchema, { hash, fee });
    return this._invokeMethodWhenReady('setReverseSwapClaimFee', OrvanBridge._msg(ReverseSwapClaimFeeSchema, request));
  }

  payReverseSwap(hash: string, deviceId: string, title: string, body: string, fee: bigint | number): Promise<unknown> {
    const request = create(ReverseSwapPaymentRequestSchema, {
      hash,
      pushNotificationDetails: create(PushNotificationDetailsSchema, { deviceId, title, body }),
      fee: toBigInt(fee),
    });
    return this._invokeMethodWhenReady('payReverseSwap', OrvanBridge._msg(ReverseSwapPaymentRequestSchema, request));
  }

  async reverseSwapClaimFeeEstimates(claimAddress: string): Promise<ClaimFeeEstimates> {
    return decode(
      ClaimFeeEstimatesSchema,
      await this._invokeMethodWhenReady('reverseSwapClaimFeeEstimates', OrvanBridge._arg(claimAddress)),
    );
  }

  async reverseSwapPayments(): Promise<ReverseSwapPaymentStatuses> {
    return decode(ReverseSwapPaymentStatusesSchema, await this._invokeMethodWhenReady('reverseSwapPayments'));
  }

  resetUnconfirmedReverseSwapClaimTransaction(): Promise<unknown> {
    return this._invokeMethodWhenReady('resetUnconfirmedReverseSwapClaimTransaction');
  }

  // ---- backups and restore ------------------------------------------------------------------

  setBackupProvider(provider: string, authData?: string): Promise<unknown> {
    return this._invokeMethodImmediate('setBackupProvider', { provider, authData: authData ?? null });
  }

  setBackupEncryptionKey(encryptionKey?: Uint8Array | null, encryptionType?: string | null): Promise<unknown> {
    return this._invokeMethodImmediate('setBackupEncryptionKey', {
      encryptionKey: encryptionKey ?? null,
      encryptionType: encryptionType ?? '',
    });
  }

  async setBackupTorConfig(config?: TorConfig): Promise<unknown> {
    const result = await this._invokeMethodImmediate(
      'setBackupTorConfig',
      OrvanBridge._arg(config ? toBinary(TorConfigSchema, config) : null),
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
    return decode(DownloadBackupResponseSchema, await this._invokeDirect('downloadBackup', OrvanBridge._arg(nodeId)));
  }

  async restore(nodeId: string, encryptionKey?: Uint8Array | null): Promise<void> {
    try {
      await this._invokeDirect('restoreBackup', { nodeID: nodeId, encryptionKey: encryptionKey ?? null });
    } catch (error) {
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
    const request = create(CreateRatchetSessionRequestSchema, {
      sessionID,
      expiry: toBigInt(expiry),
      secret: options.secret ?? '',
      remotePubKey: options.remotePubKey ?? '',
    });
    return decode(
      CreateRatchetSessionReplySchema,
      await this._invokeMethodImmediate(
        'createRatchetSession',
        OrvanBridge._msg(CreateRatchetSessionRequestSchema, request),
      ),
    );
  }

  async ratchetSessionInfo(sessionID: string): Promise<RatchetSessionInfoReply> {
    return decode(
      RatchetSessionInfoReplySchema,
      await this._invokeMethodImmediate('ratchetSessionInfo', OrvanBridge._arg(sessionID)),
    );
  }

  ratchetSessionSetInfo(sessionID: string, userInfo: string): Promise<unknown> {
    const request = create(RatchetSessionSetInfoRequestSchema, { sessionID, userInfo });
    return this._invokeMethodImmediate(
      'ratchetSessionSetInfo',
      OrvanBridge._msg(RatchetSessionSetInfoRequestSchema, request),
    );
  }

  async ratchetEncrypt(sessionID: string, message: string): Promise<string> {
    const request = create(RatchetEncryptRequestSchema, { sessionID, message });
    return String(
      await this._invokeMethodImmediate('ratchetEncrypt', OrvanBridge._msg(RatchetEncryptRequestSchema, request)),
    );
  }

  async ratchetDecrypt(sessionID: string, encryptedMessage: string): Promise<string> {
    const request = create(RatchetDecryptRequestSchema, { sessionID, encryptedMessage });
    return String(
      await this._invokeMethodImmediate('ratchetDecrypt', OrvanBridge._msg(RatchetDecryptRequestSchema, request)),
    );
  }

  async getNostrKeyPair(): Promise<string> {
    return String(await this._invokeMethodWhenReady('getNostrKeyPair'));
  }

  // ---- maintenance --------------------------------------------------------------------------

  restartLightningDaemon(): Promise<unknown> {
    return this._invokeDirect('restartDaemon');
  }

  deleteGraph(): Promise<unknown> {
    return this._invokeMethodImmediate('deleteGraph', {});
  }

  // ---- start-up and working directory -------------------------------------------------------

  /** Starts the library once; returns at once while the work goes on. */
  initOrvanLib(): void {
    if (this._libInitStarted) return;
    this._libInitStarted = true;
    this._lib.notifications.subscribe((bytes) => this._onEvent(bytes));
    this._tempDirectory = this._paths.getTemporaryDirectory();
    this._tempDirectory.catch(() => undefined);
    const downloader = this._graphDownloaderFactory(this._preferences);
    this._graphDownloader = downloader;
    const setup = Promise.resolve()
      .then(() => downloader.init())
      .catch((error: unknown) => log.severe(`graph downloader set-up failed: ${String(error)}`));
    void setup
      .then(async () => {
        const docs = await this._initLightningDir();
        await this._copyOrvanConfig(docs);
        const tempDir = await (this._tempDirectory as Promise<string>);
        await this.init(docs, tempDir);
        log.info('orvan library init finished');
        this._initGate.open(true);
      })
      .catch((error: unknown) => {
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
    for (const name of ['orvan.conf', 'lnd.conf']) {
      const text = await this._assets.loadString(`conf/${name}`);
      await this._files.writeString(`${docs}/${name}`, text, { flush: true });
    }
    log.info('copyOrvanConfig finished');
  }

  init(workingDir: string, tempDir: string): Promise<unknown> {
    return this._invokeDirect('init', { workingDir, tempDir });
  }

  async startLightning(torConfig?: TorConfig): Promise<void> {
    await this._initGate.wait;
    await this._start(torConfig);
    log.info('orvan bridge - start lightning finished');
    void this.syncGraphIfNeeded();
  }

  private async _start(torConfig?: TorConfig): Promise<void> {
    log.info('orvan_bridge: _start');
    await this._invokeMethodImmediate(
      'start',
      OrvanBridge._arg(torConfig ? toBinary(TorConfigSchema, torConfig) : null),
    );
  }

  async getLogPath(): Promise<string> {
    const docs = await this._paths.getApplicationDocumentsDirectory();
    return `${docs}/logs/bitcoin/mainnet/lnd.log`;
  }

  /** The network the node runs on, as the configuration handed to the native library names it. */
  async network(): Promise<string> {
    const conf = parseIni(await this._assets.loadString('conf/orvan.conf'));
    return conf['Application Options']?.['network'] ?? '';
  }

  async getChanBackupPath(): Promise<string> {
    const docs = await this._paths.getApplicationDocumentsDirectory();
    return `${docs}/data/chain/bitcoin/${await this.network()}/channel.backup`;
  }

  async getWalletDBpFilePath(): Promise<string[]> {
    const docs = await this._paths.getApplicationDocumentsDirectory();
    const listed = JSON.parse(await this.backupFiles()) as unknown;
    const paths = Array.isArray(listed) ? listed.map(String) : [];
    paths.push(`${docs}/data/chain/bitcoin/${await this.network()}/wallet.db`, `${docs}/orvan.db`);
    return paths;
  }

  // ---- routing graph ------------------------------------------------------------------------

  async graphURL(): Promise<string> {
    return String((await this._invokeMethodImmediate('graphURL')) ?? '');
  }

  syncGraphFromFile(path: string): Promise<unknown> {
    return this._invokeMethodImmediate('syncGraphFromFile', OrvanBridge._arg(path));
  }

  async fetchGraphChecksum(graphUrl: string): Promise<string> {
    const url = new URL(graphUrl);
    const pieces = url.pathname.split('/');
    const fileName = pieces[pieces.length - 1] ?? '';
    pieces[pieces.length - 1] = 'MD5SUMS';
    url.pathname = pieces.join('/');
    log.info(`graph checksum url: ${url.toString()}`);
    const body = await this._httpGetText(url.toString());
    const line = body.split('\n').find((l) => l.includes(fileName));
    if (line === undefined) throw 'checksum not found';
    return (line.split(' ')[0] ?? '').trim();
  }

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
    if (downloader === undefined) return;
    this._runningGraphSync = (async () => {
      try {
        const file = await downloader.downloadGraph(url);
        const digest = await downloader.md5(file);
        if (digest.hex === checksum) {
          log.info('GraphDownloader graph synchronization started');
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
        return undefined;
      } finally {
        void downloader.deleteDownloads().catch(() => undefined);
      }
    })();
  }

  deleteDownloads(): Promise<void> {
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
