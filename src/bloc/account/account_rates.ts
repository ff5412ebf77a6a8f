import { log } from '../../logger';
import { NotificationType } from '../../services/device_events';
import { retry } from '../../utils/retry';
import { FetchRates } from './account_actions';
import type { ActionRows } from './account_ports';
import type { AccountStore } from './account_store';
import { FiatConversion, type CurrencyData } from './fiat_conversion';

const RATE_REFRESH_MS = 30_000;
const RATE_RETRY_PAUSE_MS = 5000;
const RATE_TRY_LIMIT = 6;

/** The account's exchange rates: fetched at start, every 30 s while the app is in front, on request. */
export class AccountRates {
  private _currencyData = new Map<string, CurrencyData>();
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly store: AccountStore) {}

  actions(): ActionRows {
    return [
      [
        FetchRates,
        async (action: FetchRates) => {
          if (this.store.model.fiatConversionList.length === 0) await this.refresh();
          action.resolve(this.store.model.fiatConversionList);
        },
      ],
    ];
  }

  async refresh(): Promise<void> {
    const currencies = await this.store.services.currencies.currencies;
    this._currencyData = new Map(currencies);
    const rates = await this.store.bridge.rate();
    const list: FiatConversion[] = [];
    for (const rate of rates.rates) {
      const data = this._currencyData.get(rate.coin);
      // A rate the app has no display data for cannot be shown or ordered.
      if (data === undefined) {
        log.warning(`exchange rate for unknown currency ${rate.coin} skipped`);
        continue;
      }
      list.push(new FiatConversion(data, rate.value));
    }
    const user = this.store.currentUser;
    this.store.publish(
      this.store.model.copyWith({
        fiatConversionList: this.sort(list),
        fiatShortName: user?.fiatCurrency,
        preferredCurrencies: user?.preferredCurrencies,
      }),
    );
  }

  /** By code, then the user's preferred currencies moved to the front in the user's order. */
  sort(list: readonly FiatConversion[]): FiatConversion[] {
    const sorted = [...list].sort((a, b) => {
      const x = a.currencyData.shortName;
      const y = b.currencyData.shortName;
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const preferred = this.store.currentUser?.preferredCurrencies ?? [];
    for (let i = preferred.length - 1; i >= 0; i--) {
      const index = sorted.findIndex((f) => f.currencyData.shortName === preferred[i]);
      if (index >= 0) sorted.unshift(...sorted.splice(index, 1));
    }
    return sorted;
  }

  /** The first fetch (retried), then the timer, paused while the app is in the background. */
  async start(): Promise<void> {
    try {
      await retry(() => this.refresh(), RATE_RETRY_PAUSE_MS, { tryLimit: RATE_TRY_LIMIT });
    } catch (error) {
      log.severe(`failed to fetch exchange rates ${String(error)}`);
    }
    if (this.store.disposed) return;
    this._startTimer();
    this.store.keep(
      this.store.services.device.eventStream.subscribe((event) => {
        if (event === NotificationType.RESUME) {
          this._refreshQuietly();
          this._startTimer();
        } else {
          this.stop();
        }
      }),
    );
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _refreshQuietly(): void {
    this.refresh().catch((error: unknown) => log.warning(`exchange rate refresh failed ${String(error)}`));
  }

  private _startTimer(): void {
    // A resume without a pause before it must not leave a second timer running.
    this.stop();
    this._timer = setInterval(() => this._refreshQuietly(), RATE_REFRESH_MS);
  }
}
