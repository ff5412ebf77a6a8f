/*
 * Keeps three fee settings in the preference store, republishes them on replaying streams and
 * works out a fee limit from them. The constructor registers the handlers, starts the load and
 * only then listens for actions and restores. Updates, resets and restores meet in the three _set
 * methods, which write a value and then publish it; publishing also refreshes _latest, the
 * snapshot a fee query reads. A query waits for the first load, so it does not answer from the
 * built-in defaults while the store is still being read.
 */
import { ReplaySubject, type Observable } from 'rxjs';
import { log } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import { StoredData, parsedKey, type StoredKey } from '../../services/stored_data';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import type { ActionClass } from '../../core/async_action';
import { AsyncActionsHandler, type ActionHandler } from '../../core/async_actions_handler';
import {
  CalculateFee,
  OverridePaymentFee,
  ResetPaymentFee,
  UpdatePaymentBaseFee,
  UpdatePaymentProportionalFee,
} from './payment_options_actions';

export const PAYMENT_OPTIONS_OVERRIDE_FEE = 'PAYMENT_OPTIONS_OVERRIDE_FEE';
export const PAYMENT_OPTIONS_BASE_FEE = 'PAYMENT_OPTIONS_BASE_FEE';
export const PAYMENT_OPTIONS_PROPORTIONAL_FEE = 'PAYMENT_OPTIONS_PROPORTIONAL_FEE';

export const DEFAULT_OVERRIDE_FEE = false;
export const DEFAULT_BASE_FEE = 20;
export const DEFAULT_PROPORTIONAL_FEE = 1.0;

// The preference store holds texts; each value is written in its plain text form.
function parseBool(text: string): boolean | null {
  return text === 'true' ? true : text === 'false' ? false : null;
}
function parseInteger(text: string): number | null {
  // Whole numbers only, with a minus sign and outer blanks allowed: '7' gives 7, while '7.5' and
  // '1e3' give null.
  return /^-?\d+$/.test(text.trim()) ? Number(text) : null;
}
function parseDouble(text: string): number | null {
  // Number('') is 0, so blank text is turned into NaN first; the finite check then rejects it
  // along with 'Infinity' and non-numeric text.
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : null;
}

export const OVERRIDE_FEE_SETTING = parsedKey(PAYMENT_OPTIONS_OVERRIDE_FEE, { parse: parseBool, initial: () => DEFAULT_OVERRIDE_FEE });
export const BASE_FEE_SETTING = parsedKey(PAYMENT_OPTIONS_BASE_FEE, { parse: parseInteger, initial: () => DEFAULT_BASE_FEE });
export const PROPORTIONAL_FEE_SETTING = parsedKey(PAYMENT_OPTIONS_PROPORTIONAL_FEE, {
  parse: parseDouble,
  initial: () => DEFAULT_PROPORTIONAL_FEE,
});

export type FeeRestore = Readonly<Record<string, unknown>>;

/** The user's optional cap on Lightning routing fees: stored, published and applied to payments. */
export class PaymentOptionsBloc extends AsyncActionsHandler {
  /**
   * Replays the latest value to late subscribers and, unlike a BehaviorSubject, stays silent until
   * a value is published, so a listener is not shown a default that the stored value then
   * replaces.
   */
  private readonly _feeEnabled = new ReplaySubject<boolean>(1);
  private readonly _baseFee = new ReplaySubject<number>(1);
  private readonly _proportionalFee = new ReplaySubject<number>(1);
  /**
   * The current settings for synchronous reading; the _publish methods replace the object and do
   * not change it in place.
   */
  private _latest: { enabled: boolean; base: number; proportional: number } = {
    enabled: DEFAULT_OVERRIDE_FEE,
    base: DEFAULT_BASE_FEE,
    proportional: DEFAULT_PROPORTIONAL_FEE,
  };
  /** Settles once the stored values are published; fee queries wait for it. */
  private readonly _loaded: Promise<void>;
  private readonly _stored: StoredData;

  constructor(
    restoreStream: Observable<FeeRestore>,
    preferences: Promise<PreferenceStore>,
  ) {
    super();
    this._stored = new StoredData(preferences);
    this.registerAsyncHandlers(
      new Map<ActionClass, ActionHandler>([
        [ResetPaymentFee, (a: ResetPaymentFee) => this._resetPaymentFee(a)],
        [OverridePaymentFee, (a: OverridePaymentFee) => this._overridePaymentFee(a)],
        [UpdatePaymentBaseFee, (a: UpdatePaymentBaseFee) => this._updatePaymentBaseFee(a)],
        [UpdatePaymentProportionalFee, (a: UpdatePaymentProportionalFee) => this._updatePaymentProportionalFee(a)],
        [CalculateFee, (a: CalculateFee) => this._calculateFee(a)],
      ]),
    );
    this._loaded = Promise.all([
      this._load(OVERRIDE_FEE_SETTING, (v) => this._publishEnabled(v)),
      this._load(BASE_FEE_SETTING, (v) => this._publishBase(v)),
      this._load(PROPORTIONAL_FEE_SETTING, (v) => this._publishProportional(v)),
    ]).then(() => undefined);
    // Logs a failed load without consuming it: _loaded itself stays rejected, so a fee query
    // awaiting it fails too instead of using the defaults.
    this._loaded.catch((error: unknown) => log.severe('PaymentOptionsBloc failed to load the fee settings', error));
    this.listenActions();
    restoreStream.subscribe((values) => this._restore(values));
  }

  /**
   * The public views alias the subjects, so these fields must stay below them: field initialisers
   * run in order.
   */
  readonly paymentOptionsFeeEnabledStream: Observable<boolean> = this._feeEnabled;
  readonly paymentOptionsBaseFeeStream: Observable<number> = this._baseFee;
  readonly paymentOptionsProportionalFeeStream: Observable<number> = this._proportionalFee;

  /** An unreadable stored text gives the default (the stored-data path logs it). */
  private async _load<T>(key: StoredKey<T>, publish: (value: T) => void): Promise<void> {
    publish((await this._stored.read(key)).value);
  }

  private _publishEnabled(value: boolean): void {
    // The snapshot is updated before the emission, so a listener that reacts at once finds both in
    // agreement.
    this._latest = { ...this._latest, enabled: value };
    this._feeEnabled.next(value);
  }
  private _publishBase(value: number): void {
    this._latest = { ...this._latest, base: value };
    this._baseFee.next(value);
  }
  private _publishProportional(value: number): void {
    this._latest = { ...this._latest, proportional: value };
    this._proportionalFee.next(value);
  }

  private async _setOverride(enabled: boolean): Promise<boolean> {
    // Written before published: if the write fails, the promise rejects and listeners keep the
    // former value.
    await this._stored.write(OVERRIDE_FEE_SETTING, enabled);
    this._publishEnabled(enabled);
    return enabled;
  }

  private async _setBaseFee(baseFee: number): Promise<number> {
    // Fractions are cut toward zero and negatives raised to 0: 7.9 becomes 7 and -5 becomes 0. The
    // integer matters later, since BigInt(base) in _calculateFee throws on a fraction.
    const value = Math.max(0, Math.trunc(baseFee));
    await this._stored.write(BASE_FEE_SETTING, value);
    this._publishBase(value);
    return value;
  }

  private async _setProportionalFee(proportionalFee: number): Promise<number> {
    const value = proportionalFee < 0 ? 0 : proportionalFee;
    await this._stored.write(PROPORTIONAL_FEE_SETTING, value);
    this._publishProportional(value);
    return value;
  }

  private async _resetPaymentFee(action: ResetPaymentFee): Promise<void> {
    // The three writes run side by side and the action resolves once they are all done. If one
    // fails, the others are not undone.
    await Promise.all([
      this._setOverride(DEFAULT_OVERRIDE_FEE),
      this._setBaseFee(DEFAULT_BASE_FEE),
      this._setProportionalFee(DEFAULT_PROPORTIONAL_FEE),
    ]);
    action.resolve();
  }

  private async _overridePaymentFee(action: OverridePaymentFee): Promise<void> {
    action.resolve(await this._setOverride(action.enabled));
  }

  private async _updatePaymentBaseFee(action: UpdatePaymentBaseFee): Promise<void> {
    action.resolve(await this._setBaseFee(action.baseFee));
  }

  private async _updatePaymentProportionalFee(action: UpdatePaymentProportionalFee): Promise<void> {
    action.resolve(await this._setProportionalFee(action.proportionalFee));
  }

  private async _calculateFee(action: CalculateFee): Promise<void> {
    // Before the stored values are known there is nothing sound to answer with.
    await this._loaded;
    const { enabled, base, proportional } = this._latest;
    if (!enabled) {
      action.resolve(-1n);
      return;
    }
    // The proportional fee is a percentage: 12,345 at 1.0 gives 123.45, rounded to 123, and with
    // base 20 the limit is 143. Rounding is required because BigInt() throws on a fraction.
    const proportionalPart = roundHalfAwayFromZero((Number(action.amount) / 100) * proportional);
    action.resolve(BigInt(proportionalPart) + BigInt(base));
  }

  /** Restored values go through the same path as a user's update, in the order of the keys. */
  private _restore(values: FeeRestore): void {
    try {
      const enabled = values[PAYMENT_OPTIONS_OVERRIDE_FEE];
      if (typeof enabled !== 'boolean') throw new TypeError(`${PAYMENT_OPTIONS_OVERRIDE_FEE}: expected a bool`);
      // The write starts here and is not awaited, so a bad value further down does not take it
      // back.
      this._logFailure(this._setOverride(enabled));
      const base = values[PAYMENT_OPTIONS_BASE_FEE];
      // Text such as 'ten' and fractions such as 2.5 are refused, but a negative integer passes
      // and is raised to 0 by _setBaseFee.
      if (typeof base !== 'number' || !Number.isInteger(base)) {
        throw new TypeError(`${PAYMENT_OPTIONS_BASE_FEE}: expected an integer`);
      }
      this._logFailure(this._setBaseFee(base));
      const proportional = values[PAYMENT_OPTIONS_PROPORTIONAL_FEE];
      if (typeof proportional !== 'number' || !Number.isFinite(proportional)) {
        throw new TypeError(`${PAYMENT_OPTIONS_PROPORTIONAL_FEE}: expected a number`);
      }
      this._logFailure(this._setProportionalFee(proportional));
    } catch (error) {
      // The values taken before the bad one stay; the rest of the restore is skipped.
      log.severe('PaymentOptionsBloc: restored fee settings are unreadable', error);
    }
  }

  /**
   * Restored writes are not awaited, so a rejection is caught here; otherwise it would surface as
   * an unhandled rejection.
   */
  private _logFailure(write: Promise<unknown>): void {
    write.catch((error: unknown) => log.severe('PaymentOptionsBloc failed to store a restored fee setting', error));
  }
}
