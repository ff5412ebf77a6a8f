import type { OrvanTranslations } from '../../translations/orvan_translations';

type PinTexts = Pick<OrvanTranslations, 'security_and_backup_new_pin' | 'security_and_backup_new_pin_second_time' | 'security_and_backup_new_pin_do_not_match'>;

/**
 * The two-entry PIN change: the first entry is held, the second must match it. A mismatch
 * drops both and fails with the mismatch text, which the pad shows.
 */
export class ChangePinModel {
  private _firstEntry = '';
  private _label: string;

  constructor(
    private readonly texts: PinTexts,
    private readonly onDone: (pin: string) => void,
    private readonly onChange: () => void = () => {},
  ) {
    this._label = texts.security_and_backup_new_pin;
  }

  get label(): string {
    return this._label;
  }

  async onPinEntered(enteredPinCode: string): Promise<void> {
    if (this._firstEntry === '') {
      this._firstEntry = enteredPinCode;
      this._label = this.texts.security_and_backup_new_pin_second_time;
      this.onChange();
      return;
    }
    if (enteredPinCode === this._firstEntry) {
      this.onDone(enteredPinCode);
      return;
    }
    this._firstEntry = '';
    this._label = this.texts.security_and_backup_new_pin;
    this.onChange();
    throw new Error(this.texts.security_and_backup_new_pin_do_not_match);
  }
}
