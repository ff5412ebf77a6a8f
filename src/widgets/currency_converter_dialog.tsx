/*
 * Shows a dialog that turns a typed fiat amount into bitcoin and hands the result to the caller's
 * amount field. The account stream supplies the currencies and rates, and opening the dialog asks
 * for fresh ones. The typed text lives in the dialog's state: the input formats each edit,
 * converterAmount derives the amount and any error from it on every render, and Done passes the
 * amount on and removes the route. Choosing another currency goes out through the profile sink and
 * comes back through the account stream, after which the text is adapted to the new currency.
 */
import { useEffect, useRef, useState } from 'react';
import { firstValueFrom, skip, type Observable } from 'rxjs';

import { FetchRates } from '../bloc/account/account_actions';
import type { AccountModel } from '../bloc/account/account_model';
import type { AsyncAction } from '../core/async_action';
import type { FiatConversion } from '../bloc/account/fiat_conversion';
import { CurrencyWrapper } from '../bloc/pos_catalog/currency_wrapper';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { useTexts } from '../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../utils/stream_builder';
import type { Sink } from '../utils/streams';
import {
  convertedAmountMessage,
  converterAmount,
  CurrencyAmountFieldFormatter,
  switchFiatText,
  type AmountValidator,
} from './amount_formatters';
import { AlertDialogView } from './error_dialog';
import { showFlushbar } from './flushbar';
import { Loader } from './loader';
import './currency_converter_dialog.css';
import './theme_text.css';

/** The controllers the converter talks to. */
export interface ConverterDeps {
  readonly account: {
    readonly accountStream: Observable<AccountModel>;
    readonly userActionsSink: { add(action: AsyncAction<unknown>): void };
  };
  readonly userProfile: { readonly fiatConversionSink: Sink<string> };
}

/**
 * How long the rate stays highlighted; a new pulse can start only after twice this time.
 */
const PULSE_MS = 400;

/** Enter an amount in a fiat currency; hands the bitcoin equivalent to the amount field. */
export function CurrencyConverterDialog({
  convert,
  validatorFn,
  deps,
}: {
  /**
   * Receives the formatted bitcoin amount when the user is done; the string it returns is not used
   * here.
   */
  convert: (amountText: string) => string;
  validatorFn: AmountValidator | null | undefined;
  deps: ConverterDeps;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const snapshot = useStreamSnapshot(deps.account.accountStream);
  const account = snapshot.data;
  // Null until an account with a fiat currency has arrived; from then on it holds the field's
  // text, symbol included.
  const [fiatText, setFiatText] = useState<string | null>(null);
  useFreshRates(deps);

  // Puts the currency symbol in the field once. The null check keeps later account updates from
  // overwriting what the user has typed.
  useEffect(() => {
    if (fiatText === null && account?.fiatCurrency) setFiatText(account.fiatCurrency.currencyData.symbol);
  }, [account, fiatText]);

  const fiat = account?.fiatCurrency ?? null;
  // The rate is taken from the preferred list, so it is null when the chosen currency is not in
  // it. The `!` holds because `fiat` can be set only when there is an account.
  const rate = fiat ? (account!.preferredFiatConversionList.find((f) => f.currencyData.symbol === fiat.currencyData.symbol)?.exchangeRate ?? null) : null;
  // Has to stay above the early returns below, since React needs the same hooks in the same order
  // on every render.
  const pulsing = useRatePulse(rate);

  if (!account) return null;
  if (account.preferredFiatConversionList.length === 0 || !fiat) return <Loader strokeWidth={4} />;

  // Covers the render before the effect above has stored the symbol.
  const text = fiatText ?? fiat.currencyData.symbol;
  const { sats, error: validationError, canFinish } = converterAmount(text, fiat, validatorFn, texts);
  // False while the field holds no digit or dot, as with "$" alone. The error message is then held
  // back, although the field itself is still marked invalid.
  const hasNumber = text.replace(/[^0-9.]/g, '') !== '';

  const selectFiatCurrency = (code: string): void => {
    // Subscribed before the code is sent, so the resulting update cannot be missed. skip(1) drops
    // the account that the stream replays on subscribing, which still has the old currency.
    const next = firstValueFrom(deps.account.accountStream.pipe(skip(1)));
    deps.userProfile.fiatConversionSink.add(code);
    void next.then((model) => {
      const data = model.fiatCurrency?.currencyData;
      // Uses the text as it is when the update arrives, so anything typed while waiting is kept as
      // the input to the switch.
      if (data) setFiatText((t) => switchFiatText(t ?? '', data));
    });
  };

  const done = (): void => {
    if (validationError !== null) return;
    convert(account.currency.format(sats, { includeDisplayName: false, userInput: true }));
    // Removes this dialog's own route instead of popping, which could close something else lying
    // on top.
    if (route) navigator.removeRoute(route);
  };

  return (
    <div data-testid="currency-converter-dialog" className="orvan-converter">
      <AlertDialogView
        title={null}
        testId="currency-converter-alert"
        actions={[
          { label: texts.currency_converter_dialog_action_cancel, onPress: () => route && navigator.removeRoute(route) },
          canFinish ? { label: texts.currency_converter_dialog_action_done, onPress: done } : null,
        ]}
      >
        <ConverterTitleBar account={account} fiat={fiat} onSelect={selectFiatCurrency} />
        <FiatAmountInput fiat={fiat} text={text} invalid={validationError !== null} onText={setFiatText} />
        {validationError !== null && hasNumber && (
          <div data-testid="fiat-error" className="orvan-converter-error">
            {validationError}
          </div>
        )}
        <div data-testid="converted-amount" className="orvan-converter-converted">
          {convertedAmountMessage(text, fiat, account.currency)}
        </div>
        <div data-testid="exchange-rate" className={`orvan-converter-rate${pulsing ? ' orvan-converter-rate-pulse' : ''}`}>
          {rate === null ? '' : texts.currency_converter_dialog_rate(CurrencyWrapper.fromFiat(fiat).format(rate, { removeTrailingZeros: true }), fiat.currencyData.shortName)}
        </div>
      </AlertDialogView>
    </div>
  );
}

/** Once: fresh rates; on failure the dialog closes with a notice. */
function useFreshRates(deps: ConverterDeps): void {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // The empty dependency list sends the request once per mount; with `deps` or `texts` listed, a
  // new object on a later render would send it again.
  useEffect(() => {
    const action = new FetchRates();
    deps.account.userActionsSink.add(action);
    action.future.catch(() => {
      // The user may have closed the dialog before the request failed; then there is nothing to
      // remove and no notice is shown.
      if (route?.isActive) {
        navigator.removeRoute(route);
        showFlushbar(navigator, { message: texts.currency_converter_dialog_error_exchange_rate });
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** True for a moment after the shown rate changes (not on the first rate), at most one pulse at a time. */
function useRatePulse(rate: number | null): boolean {
  const [pulsing, setPulsing] = useState(false);
  // Refs, because changing either of these must not cause another render.
  const shownRate = useRef<number | null>(null);
  const pulseRunning = useRef(false);
  useEffect(() => {
    if (rate === null || rate === shownRate.current) return;
    // The first rate only fills shownRate. After that, a change at 0 ms pulses until 400 ms, one
    // at 600 ms is shown without a pulse, and one after 800 ms pulses again.
    if (shownRate.current !== null && !pulseRunning.current) {
      pulseRunning.current = true;
      setPulsing(true);
      setTimeout(() => setPulsing(false), PULSE_MS);
      setTimeout(() => (pulseRunning.current = false), PULSE_MS * 2);
    }
    // Updated even when the pulse was suppressed, so the next comparison is with the latest rate
    // and not with the one that last pulsed.
    shownRate.current = rate;
  }, [rate]);
  return pulsing;
}

/** The white band on top: the title and the choice of fiat currency. */
function ConverterTitleBar({ account, fiat, onSelect }: { account: AccountModel; fiat: FiatConversion; onSelect: (code: string) => void }) {
  const texts = useTexts();
  return (
    <div className="orvan-converter-title-bar">
      <span className="orvan-text-dialog-title orvan-converter-title">{texts.currency_converter_dialog_title}</span>
      <select
        data-testid="fiat-select"
        value={fiat.currencyData.shortName}
        onChange={(e) => onSelect(e.currentTarget.value)}
        aria-label={texts.currency_converter_dialog_title}
        className="orvan-converter-select"
      >
        {account.preferredFiatConversionList.map((f) => (
          <option key={f.currencyData.shortName} value={f.currencyData.shortName}>
            {f.currencyData.shortName}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The fiat amount, formatted as it is typed. */
function FiatAmountInput({ fiat, text, invalid, onText }: { fiat: FiatConversion; text: string; invalid: boolean; onText: (text: string) => void }) {
  const texts = useTexts();
  const inputRef = useRef<HTMLInputElement>(null);
  // Built on each render, so it follows a change of currency.
  const formatter = new CurrencyAmountFieldFormatter(fiat);
  return (
    <input
      ref={inputRef}
      autoFocus
      data-testid="fiat-input"
      aria-label={texts.currency_converter_dialog_title}
      inputMode="decimal"
      value={text}
      onChange={(e) => {
        const input = e.currentTarget;
        // The state keeps only the text, so the caret before the edit is taken to be at its end.
        const next = formatter.formatEditUpdate(
          { text, caret: text.length },
          { text: input.value, caret: input.selectionStart ?? input.value.length },
        );
        onText(next.text);
        // Formatting can change the value, and the browser then moves the caret to the end. The
        // position is set in the next frame, once React has written the new text; the field may be
        // gone by then, hence the `?.`.
        requestAnimationFrame(() => inputRef.current?.setSelectionRange(next.caret, next.caret));
      }}
      onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
      className={`orvan-converter-input${invalid ? ' orvan-converter-input-invalid' : ''}`}
    />
  );
}
