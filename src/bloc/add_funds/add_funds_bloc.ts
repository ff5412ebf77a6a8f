import { BehaviorSubject, firstValueFrom, type Observable, ReplaySubject, Subject, type Subscription } from 'rxjs';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import { log } from '../../logger';
import type { AssetBundle, PreferenceStore } from '../../platform/paths';
import { parseIni } from '../../services/orvanlib/ini';
import { StoredData, jsonDocument } from '../../services/stored_data';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import type { AccountModel } from '../account/account_model';
import { errorEvent, valueEvent, type Sink, type StreamEvent } from '../../utils/streams';
import type { LSPStatus } from '../lsp/lsp_model';
import { Currency } from '../user_profile/currency';
import { AsyncActionsHandler } from '../async_actions_handler';
import { AddFundResponse, AddFundsInfo, AddFundsSettings, AddFundVendorModel, MoonpayOrder } from './add_funds_model';

export const ADD_FUNDS_SETTINGS_KEY = 'add_funds_settings';
export const PENDING_MOONPAY_ORDER_KEY = 'pending_moonpay_order';
/** The add-funds settings; a damaged document reads as the defaults. */
export const ADD_FUNDS_SETTINGS = jsonDocument(ADD_FUNDS_SETTINGS_KEY, {
  fromJson: (json) => AddFundsSettings.fromJson(json),
  toJson: (settings: AddFundsSettings) => settings.toJson(),
  initial: () => AddFundsSettings.fromJson({}),
});
/** The card order waiting for its deposit; none when nothing is pending. */
export const PENDING_MOONPAY_ORDER = jsonDocument<MoonpayOrder | null>(PENDING_MOONPAY_ORDER_KEY, {
  fromJson: (json) => MoonpayOrder.fromJson(json),
  toJson: (order) => order?.toJson() ?? null,
  initial: () => null,
});
export const MOONPAY_CONF = 'conf/moonpay.conf';
export const MOONPAY_SECTION = 'MoonPay Parameters';
/** After a card purchase both entries stay disabled this long. */
export const staleOrderInterval = 60 * 60 * 1000;
const PAYMENT_METHODS = 'enabledPaymentMethods=credit_debit_card%2Csepa_bank_transfer%2Cgbp_bank_transfer';

export interface AddFundsBlocServices {
  bridge: Pick<OrvanBridge, 'addFundsInit'>;
  server: { signUrl(baseUrl: string, queryString: string): Promise<string> };
  preferences: Promise<PreferenceStore>;
  assets: AssetBundle;
  httpClient: typeof fetch;
}

/** What views use of the add-funds controller. */
export type AddFundsBlocView = Pick<
  AddFundsBloc,
  'availableVendorsStream' | 'addFundRequestSink' | 'addFundResponseStream' | 'moonpayNextOrderStream' | 'completedMoonpayOrderSink'
>;

/** The streams the controller is given; held apart from its own subjects, which `dispose` completes. */
interface AddFundsSources {
  readonly user: Observable<{ readonly userID: string | null }>;
  readonly account: Observable<AccountModel | null>;
  readonly lspStatus: Observable<LSPStatus>;
}

/** On-chain deposits and card purchases: the two ways of adding funds besides invoices. */
export class AddFundsBloc extends AsyncActionsHandler {
  private _moonpayAllowed = false;
  private _ipCheckPassed = false;
  private readonly _requests = new Subject<AddFundsInfo>();
  private readonly _responses = new Subject<StreamEvent<AddFundResponse | null>>();
  private readonly _nextOrders = new Subject<StreamEvent<MoonpayOrder>>();
  private readonly _pendingOrder = new ReplaySubject<MoonpayOrder | null>(1);
  private _latestOrder: MoonpayOrder | null = null;
  private readonly _vendors = new ReplaySubject<AddFundVendorModel[]>(1);
  private readonly _settings = new BehaviorSubject<AddFundsSettings>(new AddFundsSettings());
  private _staleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;
  private readonly _stored: StoredData;
  private readonly _sources: AddFundsSources;

  constructor(
    userStream: Observable<{ readonly userID: string | null }>,
    accountStream: Observable<AccountModel | null>,
    lspStatusStream: Observable<LSPStatus>,
    private readonly _services: AddFundsBlocServices,
  ) {
    super();
    this._sources = { user: userStream, account: accountStream, lspStatus: lspStatusStream };
    this._stored = new StoredData(_services.preferences);
    this._subscriptions.push(this._requests.subscribe((info) => void this._handleRequest(info)));
    this._populateAvailableVendors();
    void this._startSettings().catch((error: unknown) => log.severe(`add funds settings start-up failed: ${String(error)}`));
    void this._startOrders().catch((error: unknown) => log.severe(`add funds order start-up failed: ${String(error)}`));
  }

  readonly addFundRequestSink: Sink<AddFundsInfo> = { add: (info) => this._requests.next(info) };

  /** The reply to each request (null when no new address was asked for), or its failure. */
  readonly addFundResponseStream: Observable<StreamEvent<AddFundResponse | null>> = this._responses;

  readonly moonpayNextOrderStream: Observable<StreamEvent<MoonpayOrder>> = this._nextOrders;

  /** The order the purchase page reported completed, with its timestamp set. */
  readonly completedMoonpayOrderSink: Sink<MoonpayOrder> = { add: (order) => this._pendingOrder.next(order) };

  readonly availableVendorsStream: Observable<AddFundVendorModel[]> = this._vendors;

  readonly addFundsSettingsStream: Observable<AddFundsSettings> = this._settings;

  readonly addFundsSettingsSink: Sink<AddFundsSettings> = { add: (settings) => this._settings.next(settings) };

  override async dispose(): Promise<void> {
    this._disposed = true;
    if (this._staleTimer !== undefined) clearTimeout(this._staleTimer);
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    await super.dispose();
  }

  private async _startSettings(): Promise<void> {
    const stored = (await this._stored.read(ADD_FUNDS_SETTINGS)).value;
    if (!stored.moonpayIpCheck) {
      this._moonpayAllowed = true;
    } else {
      try {
        this._moonpayAllowed = await this._isIPMoonpayAllowed();
      } catch {
        // An unanswered check hides the card vendor; the rest of the start-up still runs.
        this._moonpayAllowed = false;
      }
    }
    // The stored order is kept: it is removed only once its deposit shows up.
    if (this._disposed) return;
    this._populateAvailableVendors();
    this._settings.next(stored);
    this._subscriptions.push(this._settings.subscribe((settings) => void this._applySettings(settings)));
  }

  private async _applySettings(settings: AddFundsSettings): Promise<void> {
    // A failed write is logged by the stored-data path; the vendors are still brought up to date.
    await this._stored.write(ADD_FUNDS_SETTINGS, settings).catch(() => undefined);
    if (!settings.moonpayIpCheck) {
      this._moonpayAllowed = true;
    } else {
      try {
        this._moonpayAllowed = await this._isIPMoonpayAllowed();
      } catch (error) {
        log.info(`moonpay check failed: ${String(error)}`);
        return; // the flag keeps its value
      }
    }
    if (!this._disposed) this._populateAvailableVendors();
  }

  private async _startOrders(): Promise<void> {
    const stored = await this._stored.read(PENDING_MOONPAY_ORDER);
    if (this._disposed) return;
    if (stored.problem !== null) log.severe(`stored card order unreadable: ${stored.problem.reason}`);
    else if (stored.value !== null) this._pendingOrder.next(stored.value);
    this._subscriptions.push(
      this._pendingOrder.subscribe((order) => {
        this._latestOrder = order;
        this._populateAvailableVendors();
        if (this._staleTimer !== undefined) clearTimeout(this._staleTimer);
        this._staleTimer = undefined;
        if (order === null) return;
        this._stored.writeInBackground(PENDING_MOONPAY_ORDER, order);
        // Enabled again the moment the order turns stale, also for an order restored after a restart.
        const remaining = (order.orderTimestamp ?? 0) + staleOrderInterval - Date.now();
        if (remaining >= 0) {
          this._staleTimer = setTimeout(() => {
            this._staleTimer = undefined;
            this._populateAvailableVendors();
          }, remaining + 1);
        }
      }),
    );
    this._subscriptions.push(
      this._sources.account.subscribe((account) => {
        if (account === null) return;
        const status = account.swapFundsStatus;
        const addresses = [...status.unConfirmedAddresses, ...status.confirmedAddresses];
        const order = this._latestOrder;
        if (order !== null && addresses.includes(order.address)) {
          this._stored.remove(PENDING_MOONPAY_ORDER).catch(() => undefined); // logged by the stored-data path
          this._pendingOrder.next(null);
        }
      }),
    );
  }

  private _isOrderPending(): boolean {
    const order = this._latestOrder;
    if (order === null) return false;
    return Date.now() - (order.orderTimestamp ?? 0) <= staleOrderInterval;
  }

  private _populateAvailableVendors(): void {
    const texts = getSystemAppLocalizations();
    const enabled = !this._isOrderPending();
    this._vendors.next([
      new AddFundVendorModel(
        texts.bottom_action_bar_receive_btc_address,
        'src/icon/bitcoin.png',
        '/deposit_btc_address',
        true,
        enabled,
        true,
        false,
      ),
      new AddFundVendorModel(
        texts.bottom_action_bar_buy_bitcoin,
        'src/icon/credit_card.png',
        '/buy_bitcoin',
        this._moonpayAllowed,
        enabled,
        false,
        true,
      ),
    ]);
  }

  private async _handleRequest(info: AddFundsInfo): Promise<void> {
    if (!info.newAddress) {
      this._responses.next(valueEvent(null));
      return;
    }
    const user = await firstValueFrom(this._sources.user);
    const lspStatus = await firstValueFrom(this._sources.lspStatus);
    const lspID = lspStatus.selectedLSP;
    if (lspID === null) {
      // The waiting page must hear of it, or it waits for ever.
      const error = new Error(getSystemAppLocalizations().lsp_error_not_selected);
      this._addError(error);
      return;
    }
    let response: AddFundResponse;
    try {
      const reply = await this._services.bridge.addFundsInit(
        user.userID ?? '',
        lspID,
        lspStatus.currentLSP?.longestValidOpeningFeeParams,
      );
      response = new AddFundResponse(reply);
    } catch (error) {
      this._addError(error);
      return;
    }
    if (info.isMoonpay) {
      void this._attachMoonpayUrl(response).catch((error: unknown) =>
        log.severe(`card order not built: ${String(error)}`),
      );
    }
    if (!this._disposed) this._responses.next(valueEvent(response));
  }

  private _addError(error: unknown): void {
    if (this._disposed) return;
    this._responses.next(errorEvent(error));
    this._nextOrders.next(errorEvent(error));
  }

  private async _moonpayParameters(): Promise<Record<string, string>> {
    const conf = parseIni(await this._services.assets.loadString(MOONPAY_CONF));
    return conf[MOONPAY_SECTION] ?? {};
  }

  private async _attachMoonpayUrl(response: AddFundResponse): Promise<void> {
    if (response.errorMessage !== '') return;
    const params = await this._moonpayParameters();
    const query =
      '?' +
      [
        `apiKey=${params['apiKey'] ?? ''}`,
        `currencyCode=${params['currencyCode'] ?? ''}`,
        `colorCode=${params['colorCode'] ?? ''}`,
        `redirectURL=${encodeURIComponent(params['redirectURL'] ?? '')}`,
        PAYMENT_METHODS,
        `walletAddress=${response.address}`,
        `maxQuoteCurrencyAmount=${Currency.BTC.format(response.maxAllowedDeposit, { includeDisplayName: false })}`,
      ].join('&');
    const url = await this._services.server.signUrl(params['baseUrl'] ?? '', query);
    if (!this._disposed) this._nextOrders.next(valueEvent(new MoonpayOrder(response.address, url)));
  }

  private async _isIPMoonpayAllowed(): Promise<boolean> {
    if (this._ipCheckPassed) return true;
    const params = await this._moonpayParameters();
    const url = new URL('/v3/ip_address', params['apiHost'] ?? '');
    url.searchParams.set('apiKey', params['apiKey'] ?? '');
    const reply = await this._services.httpClient(url.toString());
    const body = await reply.text();
    if (reply.status !== 200 || body === '') {
      log.severe(`moonpay response error: ${body.substring(0, 100)}`);
      throw new Error(getSystemAppLocalizations().add_funds_moonpay_error_service_unavailable);
    }
    const allowed = (JSON.parse(body) as { isAllowed?: unknown }).isAllowed === true;
    if (allowed) this._ipCheckPassed = true;
    return allowed;
  }
}
