import { Logger } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import { jsonDocument, StoredData } from '../../services/stored_data';

export const AGGREGATED_PAYMENTS_KEY = 'AGGREGATED_PAYMENTS_KEY';

/** Unpaid fractions per destination; only finite amounts are ever kept. */
export const AGGREGATED_PAYMENTS = jsonDocument<Map<string, number>>(AGGREGATED_PAYMENTS_KEY, {
  fromJson: (json) => {
    const map = new Map<string, number>();
    for (const [address, amount] of Object.entries(json)) {
      if (address !== '' && typeof amount === 'number' && Number.isFinite(amount)) map.set(address, amount);
    }
    return map;
  },
  toJson: (map) => Object.fromEntries(map),
  initial: () => new Map(),
});

/**
 * Satoshi fractions not yet paid, per destination node, carried over between minutes and restarts.
 * Writes go out one at a time, each of the latest state, so a slow write never lands after a newer one.
 */
export class AggregatedPayments {
  private readonly _log = new Logger('AggregatedPayments');
  private readonly _amounts = new Map<string, number>();
  private _writing: Promise<void> | null = null;
  private _dirty = false;

  private constructor(private readonly _store: StoredData) {}

  static async load(preferences: PreferenceStore): Promise<AggregatedPayments> {
    const store = new StoredData(preferences);
    const aggregate = new AggregatedPayments(store);
    const read = await store.read(AGGREGATED_PAYMENTS);
    if (read.problem) {
      aggregate._log.severe('failed to load persisted aggregation', read.problem);
    } else if (read.raw !== null) {
      for (const [k, v] of read.value) aggregate._amounts.set(k, v);
      aggregate._log.info(`loaded persisted aggregation: ${JSON.stringify(Object.fromEntries(read.value))}`);
    }
    return aggregate;
  }

  getAmount(address: string): number {
    return this._amounts.get(address) ?? 0;
  }

  get amounts(): ReadonlyMap<string, number> {
    return this._amounts;
  }

  /** Adds to the destination's total and gives the new total; a non-finite amount changes nothing. */
  addAmount(address: string, amount: number): number {
    const current = this.getAmount(address);
    if (address === '' || !Number.isFinite(amount)) return current;
    const total = current + amount;
    if (!Number.isFinite(total)) return current;
    this._amounts.set(address, total);
    this._scheduleWrite();
    return total;
  }

  /** Resolves once every change made so far is stored. */
  async flushed(): Promise<void> {
    while (this._writing) await this._writing;
  }

  private _scheduleWrite(): void {
    this._dirty = true;
    if (this._writing) return;
    this._writing = (async () => {
      while (this._dirty) {
        this._dirty = false;
        await this._store.write(AGGREGATED_PAYMENTS, new Map(this._amounts)).catch(() => undefined);
      }
      this._writing = null;
    })();
  }
}
