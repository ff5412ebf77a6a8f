/*
 * Draws the amount input for the account's unit, with a converter button at its end, and
 * separately manages a done bar for the iOS keyboard. An edit passes through `filterAmountEdit`,
 * the result goes to the caller's `onChange`, and the caller hands the text back as `value`.
 * Filtering can change the text's length, so the caret is kept in refs and put back after the
 * render. The converter writes through the same `onChange`. The done bar works on plain DOM
 * elements outside React, so its owner has to call `dispose`.
 */
import { IonIcon } from '@ionic/react';
import { swapHorizontalOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type RefObject } from 'react';

import { AccountBloc } from '../bloc/account/account_bloc';
import type { AccountModel } from '../bloc/account/account_model';
import { useBloc } from '../bloc/bloc_provider';
import { Currency } from '../bloc/user_profile/currency';
import { UserProfileBloc } from '../bloc/user_profile/user_profile_bloc';
import { navigatorOf, type NavigatorContext } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { cssColor, cssTextStyle, white, type Color, type TextStyle } from '../theme_data';
import type { OrvanTranslations } from '../translations/orvan_translations';
import { useTexts } from '../translations/orvan_translations_locales';
import {
  btcInputFilter,
  converterIconAsset,
  convertedFieldText,
  SatAmountFormFieldFormatter,
  validateAmountText,
  type AmountValidator,
  type EditingValue,
} from './amount_formatters';
import { assetUrl } from './asset_url';
import { CurrencyConverterDialog, type ConverterDeps } from './currency_converter_dialog';
import { currentToolkitLabels } from './toolkit_labels';
import type { OperatingSystem } from '../platform/app_info';
import './amount_form_field.css';

const satFormatter = new SatAmountFormFieldFormatter();

/** The field's own check: the form calls it with the field's text. */
export function amountFieldValidator(
  account: AccountModel,
  texts: OrvanTranslations,
  validatorFn: AmountValidator | null | undefined,
): (text: string) => string | null {
  // The account is captured here, so a form must make a new validator when it gets a new account
  // model, or the text is checked against the old one.
  return (text) => validateAmountText(text, account.currency, texts, validatorFn);
}

/** What an edit leaves in a field of `currency`. */
export function filterAmountEdit(currency: Currency, oldValue: EditingValue, newValue: EditingValue): EditingValue {
  // Satoshi formatting needs the old value as well, because a refused edit returns to it; the BTC
  // filter looks at the new text alone.
  if (currency === Currency.SAT) return satFormatter.formatEditUpdate(oldValue, newValue);
  const text = btcInputFilter(newValue.text);
  // Filtering can shorten the text, so the caret is held within it: "1.5.3" with the caret at 5
  // becomes "1.53" with the caret at 4.
  return { text, caret: Math.min(newValue.caret, text.length) };
}

export interface AmountFormFieldProps {
  readonly account: AccountModel;
  /** Where the converter dialog opens; the nearest navigator by default. */
  readonly context?: NavigatorContext;
  /** The field's text (its controller) and what receives each edit. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Its focus node. */
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly texts?: OrvanTranslations;
  /**
   * Not optional, unlike its neighbours: a caller without a check of its own has to pass null or
   * undefined explicitly.
   */
  readonly validatorFn: AmountValidator | null | undefined;
  readonly iconColor?: Color;
  readonly readOnly?: boolean;
  readonly style?: TextStyle;
  /** Shows the check's result under the field on every change. */
  readonly autovalidate?: boolean;
  /** The controllers the converter dialog uses; found above the view when not given. */
  readonly converter?: ConverterDeps;
  /**
   * Used as a minimum height, so the error line can still make the field taller.
   */
  readonly height?: number;
}

/** The amount entry of every screen: bound to the account's bitcoin unit. */
export function AmountFormField(props: AmountFormFieldProps) {
  const scopedTexts = useTexts();
  const texts = props.texts ?? scopedTexts;
  const { account, value, readOnly = false } = props;
  const currency = account.currency;
  const ownRef = useRef<HTMLInputElement>(null);
  const inputRef = props.inputRef ?? ownRef;
  // Where the caret must go after the next render; null when no edit is waiting for it.
  const caret = useRef<number | null>(null);
  // The caret as it stood before the edit, which the formatter needs as part of the old value.
  // Selection changes keep it current, since the change event only tells the position afterwards.
  const lastCaret = useRef(value.length);

  // Has no dependency list because any render may bring the reformatted text, and writing a
  // different text into an input moves its caret. A layout effect puts it back before the browser
  // paints.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input && caret.current !== null && document.activeElement === input) {
      input.setSelectionRange(caret.current, caret.current);
      lastCaret.current = caret.current;
    }
    // Cleared even when not applied, so a later render with no edit behind it cannot pull the
    // caret back to an old position.
    caret.current = null;
  });

  const error = props.autovalidate ? amountFieldValidator(account, texts, props.validatorFn)(value) : null;
  const label = texts.amount_form_denomination(currency.displayName);

  return (
    <div className="orvan-amount-field" data-testid="amount-form-field" style={{ minHeight: props.height }}>
      <label className="orvan-amount-field-label" style={props.style?.color !== undefined ? { color: cssColor(props.style.color) } : undefined}>
        {label}
        <div className={error ? 'orvan-amount-field-row orvan-amount-field-row-invalid' : 'orvan-amount-field-row'}>
          <input
            ref={inputRef}
            data-testid="amount-input"
            aria-label={label}
            inputMode={currency === Currency.SAT ? 'numeric' : 'decimal'}
            readOnly={readOnly}
            value={value}
            onChange={(e) => {
              const input = e.currentTarget;
              // The old text comes from the prop because the input already holds the raw edit. In
              // satoshis, "123" with the caret at 3 plus a typed 4 arrives as "1234" with the
              // caret at 4, and leaves as the grouped 1 234 with the caret at 5.
              const next = filterAmountEdit(
                currency,
                { text: value, caret: lastCaret.current },
                { text: input.value, caret: input.selectionStart ?? input.value.length },
              );
              caret.current = next.caret;
              if (next.text === value) {
                // A refused key: put the text and the caret back as they were.
                input.value = value;
                // Done here rather than in the layout effect, because handing the caller an
                // unchanged text may cause no render at all. Clearing the pending caret below
                // marks the work as finished.
                input.setSelectionRange(next.caret, next.caret);
                lastCaret.current = next.caret;
                caret.current = null;
              }
              // Also called after a refused key, with the text the caller already has, so a call
              // does not prove that the text changed.
              props.onChange(next.text);
            }}
            onSelect={(e) => (lastCaret.current = e.currentTarget.selectionStart ?? 0)}
            className="orvan-amount-field-input"
            style={props.style ? cssTextStyle(props.style) : undefined}
          />
          {!readOnly && <ConverterButton field={props} />}
        </div>
      </label>
      {error !== null && (
        <div data-testid="amount-error" className="orvan-amount-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * The done bar above the iOS numeric keyboard, which has no done key of its own. Elsewhere it
 * does nothing.
 */
export class KeyboardDoneAction {
  /**
   * Null exactly while no bar is on the page; showing, removing and `isShown` all rely on it.
   */
  private bar: HTMLElement | null = null;
  /**
   * Kept as one arrow function so that `this` stays bound and `dispose` can remove the very
   * listener that was added.
   */
  private readonly listener = (): void => this.update();
  private readonly ios: boolean;

  constructor(
    readonly focusNodes: readonly HTMLElement[],
    private readonly doneText: string,
    platform: OperatingSystem,
  ) {
    this.ios = platform === 'ios';
    // On other platforms no listener is ever added, so the bar never appears and `isShown` stays
    // false.
    if (!this.ios) return;
    for (const node of focusNodes) {
      node.addEventListener('focus', this.listener);
      node.addEventListener('blur', this.listener);
    }
  }

  get isShown(): boolean {
    return this.bar !== null;
  }

  private update(): void {
    // Focus moves after blur; look once it has settled.
    queueMicrotask(() => {
      const focused = this.focusNodes.some((n) => n === document.activeElement);
      // Acts only when the bar and the focus disagree, so repeated focus events cannot stack up a
      // second bar.
      if (focused && !this.bar) this.show();
      else if (!focused && this.bar) this.remove();
    });
  }

  private show(): void {
    const bar = document.createElement('div');
    bar.dataset['testid'] = 'keyboard-done-bar';
    // The height the keyboard covers: a window 800 high with 500 still visible puts the bar 300px
    // above the bottom. It is measured once, each time the bar is shown.
    const inset = window.visualViewport ? window.innerHeight - window.visualViewport.height : 0;
    Object.assign(bar.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: `${inset}px`,
      height: '45px',
      background: '#eeeeee',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-end',
      zIndex: '10000',
    });
    const done = document.createElement('button');
    done.type = 'button';
    done.textContent = this.doneText;
    Object.assign(done.style, { color: '#2196f3', fontWeight: 'bold', background: 'none', border: 'none', padding: '0 16px' });
    // Pressing a button would normally take the focus from the field, and the bar could vanish
    // before the click arrived. Preventing the default keeps the field focused until then.
    done.addEventListener('mousedown', (e) => e.preventDefault());
    // Only drops the focus; the field's blur event then leads through `update` to the bar's
    // removal.
    done.addEventListener('click', () => (document.activeElement as HTMLElement | null)?.blur());
    bar.appendChild(done);
    document.body.appendChild(bar);
    this.bar = bar;
  }

  private remove(): void {
    this.bar?.remove();
    this.bar = null;
  }

  /**
   * Works on every platform, since removing a listener that was never added does nothing.
   */
  dispose(): void {
    for (const node of this.focusNodes) {
      node.removeEventListener('focus', this.listener);
      node.removeEventListener('blur', this.listener);
    }
    this.remove();
  }
}

/** The icon at the field's end: opens the currency converter, whose result fills the field. */
function ConverterButton({ field }: { field: AmountFormFieldProps }) {
  const nearest = useNavigator();
  const accountBloc = useBloc(AccountBloc);
  const userBloc = useBloc(UserProfileBloc);
  const currency = field.account.currency;
  // Controllers given by the caller win; otherwise both must be found above the view. With either
  // one absent this is null and a click does nothing.
  const converter: ConverterDeps | null =
    field.converter ?? (accountBloc && userBloc ? { account: accountBloc, userProfile: userBloc } : null);

  const openConverter = (): void => {
    if (!converter) return;
    const navigator = field.context ? navigatorOf(field.context) : nearest;
    // Passed to the dialog to turn its result into the field's text: "20000" is grouped for a
    // satoshi field, and "0.0002" becomes "0.00020000" for a BTC one. It fills the field and also
    // returns the text to the dialog.
    const convert = (amountText: string): string => {
      const text = convertedFieldText(currency, amountText);
      field.onChange(text);
      return text;
    };
    void showDialog(navigator, () => <CurrencyConverterDialog convert={convert} validatorFn={field.validatorFn} deps={converter} />);
  };

  // The account may have no fiat currency, and then the symbol is undefined. If no image URL
  // results, the button draws the swap icon instead.
  const iconUrl = assetUrl(converterIconAsset(field.account.fiatCurrency?.currencyData.symbol));
  const iconColor = cssColor(field.iconColor ?? white);
  return (
    <button type="button" aria-label={currentToolkitLabels().currencyConverter} data-testid="converter-button" className="orvan-icon-button" onClick={openConverter} style={{ color: iconColor }}>
      {iconUrl ? <img src={iconUrl} alt="" width={24} height={24} /> : <IonIcon aria-hidden="true" icon={swapHorizontalOutline} className="orvan-amount-field-icon" style={{ color: iconColor }} />}
    </button>
  );
}
