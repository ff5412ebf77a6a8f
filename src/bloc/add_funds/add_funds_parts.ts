/*
 * Decides which ways of adding funds are offered and answers requests for deposit addresses,
 * publishing its results through the shared store. Construction starts two independent tasks: one
 * reads the settings and asks whether the card vendor serves this IP address, the other restores a
 * pending card order and watches for its deposit. Both lead to a rebuilt vendor list, which
 * combines the permission flag with the age of the latest order. An address request goes to the
 * native bridge, and for a card purchase a signed order follows on a second stream.
 */
import { firstValueFrom, ReplaySubject, type Subscription } from 'rxjs';
import { log } from '../../logger';
import { parseIni } from '../../services/orvanlib/ini';
import { StoredData, jsonDocument } from '../../services/stored_data';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { errorEvent, valueEvent } from '../../utils/streams';
import { Currency } from '../user_profile/currency';
import { ADD_FUNDS_SETTINGS_KEY, addFundVendors, PENDING_MOONPAY_ORDER_KEY, staleOrderInterval, type AddFundsStore } from './add_funds_store';
import { AddFundResponse, AddFundsInfo, AddFundsSettings, MoonpayOrder } from './add_funds_model';

/** The add-funds settings; a damaged document reads as the defaults. */
export const ADD_FUNDS_SETTINGS = jsonDocument(ADD_FUNDS_SETTINGS_KEY, {
  fromJson: (json) => AddFundsSettings.fromJson(json),
  toJson: (settings: AddFundsSettings) => settings.toJson(),
  // Parsing an empty object keeps one rule for the defaults: the check is off only when the
  // document says exactly false, so a missing field leaves it on.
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
/**
 * Already percent-encoded, so it goes into the query as it stands; encoding it again would turn
 * %2C into %252C.
 */
const PAYMENT_METHODS = 'enabledPaymentMethods=credit_debit_card%2Csepa_bank_transfer%2Cgbp_bank_transfer';

/** The add-funds controller's work: its settings and the card vendor's check, card orders, deposit addresses. */
export class AddFundsParts {
  private _moonpayAllowed = false;
  /**
   * Remembers a positive answer alone, so a refused or failed check is asked again the next time.
   */
  private _ipCheckPassed = false;
  /**
   * Replays the last order, so a stored one pushed just before the subscription in _startOrders
   * still reaches it.
   */
  private readonly _pendingOrder = new ReplaySubject<MoonpayOrder | null>(1);
  private _latestOrder: MoonpayOrder | null = null;
  private _staleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;
  private readonly _stored: StoredData;

  constructor(private readonly _store: AddFundsStore) {
    this._stored = new StoredData(_store.services.preferences);
    void this._startSettings().catch((error: unknown) => log.severe(`add funds settings start-up failed: ${String(error)}`));
    void this._startOrders().catch((error: unknown) => log.severe(`add funds order start-up failed: ${String(error)}`));
  }

  request(info: AddFundsInfo): void {
    void this._handleRequest(info);
  }

  completedOrder(order: MoonpayOrder): void {
    this._pendingOrder.next(order);
  }

  dispose(): void {
    this._disposed = true;
    if (this._staleTimer !== undefined) clearTimeout(this._staleTimer);
    for (const subscription of this._subscriptions) subscription.unsubscribe();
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
    // Published before subscribing: the subject begins with the default settings, and an earlier
    // subscription would write those over the stored ones. The subscription then replays the
    // stored value, so _applySettings runs for it straight away.
    this._store.settings.next(stored);
    this._subscriptions.push(this._store.settings.subscribe((settings) => void this._applySettings(settings)));
  }

  /**
   * Saves first, then refreshes the permission. A failed check here leaves both the flag and the
   * published list alone, unlike at start-up, where it hides the card vendor.
   */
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
    // Subscribing after dispose would leave listeners that nothing unsubscribes, since dispose has
    // already gone through the list.
    if (this._disposed) return;
    if (stored.problem !== null) log.severe(`stored card order unreadable: ${stored.problem.reason}`);
    else if (stored.value !== null) this._pendingOrder.next(stored.value);
    this._subscriptions.push(
      this._pendingOrder.subscribe((order) => {
        // Set before the list is rebuilt, because _isOrderPending reads this field.
        this._latestOrder = order;
        this._populateAvailableVendors();
        if (this._staleTimer !== undefined) clearTimeout(this._staleTimer);
        this._staleTimer = undefined;
        // Clearing an order stops here without touching storage; the account listener below
        // removes the stored copy itself.
        if (order === null) return;
        this._stored.writeInBackground(PENDING_MOONPAY_ORDER, order);
        // Enabled again the moment the order turns stale, also for an order restored after a restart.
        const remaining = (order.orderTimestamp ?? 0) + staleOrderInterval - Date.now();
        // With the one-hour interval, an order completed 10 minutes ago has 3,000,000 ms left and
        // its timer is set for 3,000,001. The extra millisecond matters because an order aged
        // exactly one hour still counts as pending. A missing timestamp counts as zero, so such an
        // order is already stale and gets no timer.
        if (remaining >= 0) {
          this._staleTimer = setTimeout(() => {
            this._staleTimer = undefined;
            this._populateAvailableVendors();
          }, remaining + 1);
        }
      }),
    );
    this._subscriptions.push(
      this._store.sources.account.subscribe((account) => {
        if (account === null) return;
        const status = account.swapFundsStatus;
        // A deposit counts as soon as it is seen, confirmed or not.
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
    this._store.vendors.next(addFundVendors(this._moonpayAllowed, !this._isOrderPending()));
  }

  private async _handleRequest(info: AddFundsInfo): Promise<void> {
    if (!info.newAddress) {
      this._store.responses.next(valueEvent(null));
      return;
    }
    // Takes the first value from each stream, so the request waits until both the user and the LSP
    // status have emitted.
    const user = await firstValueFrom(this._store.sources.user);
    const lspStatus = await firstValueFrom(this._store.sources.lspStatus);
    const lspID = lspStatus.selectedLSP;
    if (lspID === null) {
      // The waiting page must hear of it, or it waits for ever.
      const error = new Error(getSystemAppLocalizations().lsp_error_not_selected);
      this._addError(error);
      return;
    }
    let response: AddFundResponse;
    try {
      const reply = await this._store.services.bridge.addFundsInit(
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
      // Not awaited, so the address goes out without waiting for the signature. A failure here is
      // logged and does not reach the response stream.
      void this._attachMoonpayUrl(response).catch((error: unknown) =>
        log.severe(`card order not built: ${String(error)}`),
      );
    }
    if (!this._disposed) this._store.responses.next(valueEvent(response));
  }

  /**
   * Reports on both streams, so a page waiting for the address and one waiting for the card order
   * both learn of the failure.
   */
  private _addError(error: unknown): void {
    if (this._disposed) return;
    this._store.responses.next(errorEvent(error));
    this._store.nextOrders.next(errorEvent(error));
  }

  private async _moonpayParameters(): Promise<Record<string, string>> {
    const conf = parseIni(await this._store.services.assets.loadString(MOONPAY_CONF));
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
    const url = await this._store.services.server.signUrl(params['baseUrl'] ?? '', query);
    if (!this._disposed) this._store.nextOrders.next(valueEvent(new MoonpayOrder(response.address, url)));
  }

  private async _isIPMoonpayAllowed(): Promise<boolean> {
    if (this._ipCheckPassed) return true;
    const params = await this._moonpayParameters();
    // The leading slash replaces any path in the configured host. A missing host makes this throw,
    // which the callers treat as an unanswered check.
    const url = new URL('/v3/ip_address', params['apiHost'] ?? '');
    url.searchParams.set('apiKey', params['apiKey'] ?? '');
    const reply = await this._store.services.httpClient(url.toString());
    const body = await reply.text();
    // Throws instead of returning false, so callers can tell a missing answer from a refusal.
    if (reply.status !== 200 || body === '') {
      log.severe(`moonpay response error: ${body.substring(0, 100)}`);
      throw new Error(getSystemAppLocalizations().add_funds_moonpay_error_service_unavailable);
    }
    // Needs the boolean true: a missing field or the text "true" counts as a refusal.
    const allowed = (JSON.parse(body) as { isAllowed?: unknown }).isAllowed === true;
    if (allowed) this._ipCheckPassed = true;
    return allowed;
  }
}
