/*
 * Holds the PIN entry and runs the two ways to finish it: six typed digits, or a biometric check.
 * Digits collect until the entry is whole, then the keys go off, the PIN callback runs after a
 * short delay, and its end empties the entry and turns the keys on again. Biometrics go from the
 * enrolled kind, through a delayed prompt, to a delayed result. Both paths write the same entry
 * text and report through one change callback, which falls silent after disposal.
 */
import { LocalAuthenticationOption } from '../services/local_authentication';
import { extractExceptionMessage } from '../utils/exceptions';

export const PIN_LENGTH = 6;
export const PIN_ENTERED_DELAY_MS = 200;
/**
 * Counted from the moment the enrolled kind is known; the result follows 160 ms after validation
 * ends.
 */
export const BIOMETRIC_PROMPT_DELAY_MS = 240;
export const BIOMETRIC_RESULT_DELAY_MS = 160;
/** Fills every circle after a recognised biometric check. */
const BIOMETRIC_PLACEHOLDER = '******';

export interface PinPadSnapshot {
  readonly enteredText: string;
  readonly errorText: string;
  readonly enrolled: LocalAuthenticationOption;
  readonly inputEnabled: boolean;
}

export interface PinPadDeps {
  readonly onPinEntered: (pin: string) => Promise<unknown>;
  /**
   * Null or absent turns biometrics off, even when the requests below are given.
   */
  readonly onFingerprintEntered?: ((recognised: boolean) => void) | null;
  /** Biometric requests; present whenever `onFingerprintEntered` is. */
  readonly biometrics?: {
    enrolled(): Promise<LocalAuthenticationOption>;
    validate(): Promise<boolean>;
    stop(): Promise<unknown>;
  } | null;
  /** A failed biometric validation's message, shown as a bottom notice. */
  readonly showNotice?: (message: string) => void;
  readonly onChange: () => void;
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** The PIN pad's state and key handling; the view draws its snapshot. */
export class PinPadModel {
  enteredText = '';
  errorText = '';
  enrolled: LocalAuthenticationOption = LocalAuthenticationOption.NONE;
  /**
   * Set when a validation begins and left set when it ends; a pause clears it once the stop
   * request completes. Until then, resumes do not prompt again.
   */
  validating = false;
  inputEnabled = true;
  private mounted = true;
  private readonly delay: (fn: () => void, ms: number) => unknown;

  constructor(private readonly deps: PinPadDeps) {
    this.delay = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  }

  get hasBiometrics(): boolean {
    return this.deps.onFingerprintEntered != null && this.deps.biometrics != null;
  }

  /**
   * Builds a new object at each read, so two snapshots are never identical even when their values
   * are equal.
   */
  get snapshot(): PinPadSnapshot {
    return { enteredText: this.enteredText, errorText: this.errorText, enrolled: this.enrolled, inputEnabled: this.inputEnabled };
  }

  private changed(): void {
    if (this.mounted) this.deps.onChange();
  }

  /** The pad is shown: prompt for biometrics when the pad offers them. */
  start(): void {
    if (this.hasBiometrics) void this.promptBiometrics();
  }

  /**
   * Marks the pad as gone before asking for the stop, so late completions find it unmounted. A
   * failing stop is swallowed because nobody is left to show it to.
   */
  dispose(): void {
    this.mounted = false;
    if (this.deps.biometrics) void this.deps.biometrics.stop().catch(() => undefined);
  }

  onLifecycle(event: string): void {
    if (!this.hasBiometrics || !this.mounted) return;
    if (event === 'resume' || event === 'resumed') void this.promptBiometrics();
    else if (event === 'pause' || event === 'paused') {
      void this.deps.biometrics!.stop().then(
        () => (this.validating = false),
        () => undefined,
      );
    }
  }

  /**
   * With five digits entered, a sixth makes the entry whole: the view is told, the keys go off and
   * the callback is scheduled.
   */
  digit(d: string): void {
    if (!this.inputEnabled) return;
    this.errorText = '';
    if (this.enteredText.length < PIN_LENGTH) this.enteredText += d;
    this.changed();
    if (this.enteredText.length !== PIN_LENGTH) return;
    this.inputEnabled = false;
    const pin = this.enteredText;
    this.delay(() => {
      let future: Promise<unknown>;
      // Turns a synchronous throw into a rejection, so that the one chain below handles every
      // outcome.
      try {
        future = Promise.resolve(this.deps.onPinEntered(pin));
      } catch (error) {
        future = Promise.reject(error);
      }
      // The error is stored without a report; the final step then announces error, empty entry and
      // enabled keys as a single change.
      future
        .catch((error: unknown) => {
          if (this.mounted) this.errorText = extractExceptionMessage(error);
        })
        .finally(() => {
          if (!this.mounted) return;
          this.enteredText = '';
          this.inputEnabled = true;
          this.changed();
        });
    }, PIN_ENTERED_DELAY_MS);
  }

  clear(): void {
    if (!this.inputEnabled) return;
    this.enteredText = '';
    this.changed();
  }

  erase(): void {
    if (!this.inputEnabled) return;
    this.enteredText = this.enteredText.slice(0, -1);
    this.changed();
  }

  /** Whether the bottom-right key is the biometric one, given whether a user model arrived. */
  showsBiometricKey(userArrived: boolean): boolean {
    return this.hasBiometrics && this.enteredText === '' && userArrived && this.enrolled !== LocalAuthenticationOption.NONE;
  }

  /**
   * Callers check first that biometrics are present. The kind is stored and reported before the
   * delay, so the biometric key can appear ahead of the prompt.
   */
  async promptBiometrics(): Promise<void> {
    const kind = await this.deps.biometrics!.enrolled();
    if (!this.mounted) return;
    this.enrolled = kind;
    this.changed();
    if (kind === LocalAuthenticationOption.NONE) return;
    this.delay(() => void this.validateBiometrics(), BIOMETRIC_PROMPT_DELAY_MS);
  }

  /**
   * Force skips the check for an earlier validation; the biometric key needs that, as the flag
   * outlives the automatic prompt.
   */
  async validateBiometrics({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.mounted || !this.deps.biometrics) return;
    if (this.validating && !force) return;
    this.validating = true;
    try {
      const recognised = await this.deps.biometrics.validate();
      if (!this.mounted) return;
      this.enteredText = recognised ? BIOMETRIC_PLACEHOLDER : '';
      this.changed();
      // A refusal is reported as well, with false; the callback must tell the two apart.
      this.delay(() => {
        if (this.mounted) this.deps.onFingerprintEntered?.(recognised);
      }, BIOMETRIC_RESULT_DELAY_MS);
    } catch (error) {
      if (!this.mounted) return;
      this.enteredText = '';
      this.changed();
      this.deps.showNotice?.(extractExceptionMessage(error));
    }
  }
}
