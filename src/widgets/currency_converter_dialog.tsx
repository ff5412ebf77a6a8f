import { useEffect, useRef, useState } from 'react';
import { firstValueFrom, skip, type Observable } from 'rxjs';

import { FetchRates } from '../bloc/account/account_actions';
import type { AccountModel } from '../bloc/account/account_model';
import type { AsyncAction } from '../core/async_action';
import { CurrencyWrapper } from '../bloc/pos_catalog/currency_wrapper';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { cssColor, cssTextStyle, currentThemeId, useOrvanTheme } from '../theme_data';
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

/** The controllers the converter talks to. */
export interface ConverterDeps {
  readonly account: {
    readonly accountStream: Observable<AccountModel>;
    readonly userActionsSink: { add(action: AsyncAction<unknown>): void };
  };
  readonly userProfile: { readonly fiatConversionSink: Sink<string> };
}

const PULSE_MS = 400;

/** Enter an amount in a fiat currency; hands the bitcoin equivalent to the amount field. */
export function CurrencyConverterDialog({
  convert,
  validatorFn,
  deps,
}: {
  convert: (amountText: string) => string;
  validatorFn: AmountValidator | null | undefined;
  deps: ConverterDeps;
}) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const snapshot = useStreamSnapshot(deps.account.accountStream);
  const account = snapshot.data;
  const [fiatText, setFiatText] = useState<string | null>(null);
  const [pulsing, setPulsing] = useState(false);
  const shownRate = useRef<number | null>(null);
  const pulseRunning = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);

  // Once: fresh rates; on failure the dialog closes with a notice.
  useEffect(() => {
    const action = new FetchRates();
    deps.account.userActionsSink.add(action);
    action.future.catch(() => {
      if (route?.isActive) {
        navigator.removeRoute(route);
        showFlushbar(navigator, { message: texts.currency_converter_dialog_error_exchange_rate });
      }
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (fiatText === null && account?.fiatCurrency) setFiatText(account.fiatCurrency.currencyData.symbol);
  }, [account, fiatText]);

  const fiat = account?.fiatCurrency ?? null;
  const rate = fiat ? (account!.preferredFiatConversionList.find((f) => f.currencyData.symbol === fiat.currencyData.symbol)?.exchangeRate ?? null) : null;
  useEffect(() => {
    if (rate === null || rate === shownRate.current) return;
    if (shownRate.current !== null && !pulseRunning.current) {
      pulseRunning.current = true;
      setPulsing(true);
      setTimeout(() => setPulsing(false), PULSE_MS);
      setTimeout(() => (pulseRunning.current = false), PULSE_MS * 2);
    }
    shownRate.current = rate;
  }, [rate]);

  if (!account) return null;
  if (account.preferredFiatConversionList.length === 0 || !fiat) return <Loader strokeWidth={4} />;

  const text = fiatText ?? fiat.currencyData.symbol;
  const formatter = new CurrencyAmountFieldFormatter(fiat);
  const { sats, error: validationError, canFinish } = converterAmount(text, fiat, validatorFn, texts);
  const hasNumber = text.replace(/[^0-9.]/g, '') !== '';
  const errorColor = currentThemeId() === 'BLUE' ? 'red' : cssColor(theme.colorScheme.error ?? 0xffff0000);
  const rateColorFrom = cssColor(theme.primaryTextTheme.headlineMedium?.color ?? 0xffffffff);
  const rateColorTo = cssColor(theme.primaryTextTheme.labelLarge?.color ?? 0xff0085fb);

  const selectFiatCurrency = (code: string): void => {
    const next = firstValueFrom(deps.account.accountStream.pipe(skip(1)));
    deps.userProfile.fiatConversionSink.add(code);
    void next.then((model) => {
      const data = model.fiatCurrency?.currencyData;
      if (data) setFiatText((t) => switchFiatText(t ?? '', data));
    });
  };

  const done = (): void => {
    if (validationError !== null) return;
    convert(account.currency.format(sats, { includeDisplayName: false, userInput: true }));
    if (route) navigator.removeRoute(route);
  };

  const rateLabel =
    rate === null
      ? ''
      : texts.currency_converter_dialog_rate(
          CurrencyWrapper.fromFiat(fiat).format(rate, { removeTrailingZeros: true }),
          fiat.currencyData.shortName,
        );

  return (
    <div data-testid="currency-converter-dialog" style={{ width: '100%', maxWidth: 400 }}>
      <AlertDialogView
        title={null}
        testId="currency-converter-alert"
        actions={[
          { label: texts.currency_converter_dialog_action_cancel, onPress: () => route && navigator.removeRoute(route) },
          canFinish ? { label: texts.currency_converter_dialog_action_done, onPress: done } : null,
        ]}
      >
        <div style={{ display: 'flex', alignItems: 'center', height: 50, background: 'white', color: 'black', margin: '-24px -24px 12px', padding: '0 24px' }}>
          <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...cssTextStyle(theme.dialogTheme.titleTextStyle), color: 'black' }}>
            {texts.currency_converter_dialog_title}
          </span>
          <select
            data-testid="fiat-select"
            value={fiat.currencyData.shortName}
            onChange={(e) => selectFiatCurrency(e.currentTarget.value)}
            aria-label={texts.currency_converter_dialog_title}
            style={{ border: 'none', background: 'transparent', fontSize: 16, minHeight: 44, minWidth: 44 }}
          >
            {account.preferredFiatConversionList.map((f) => (
              <option key={f.currencyData.shortName} value={f.currencyData.shortName}>
                {f.currencyData.shortName}
              </option>
            ))}
          </select>
        </div>
        <input
          ref={inputRef}
          autoFocus
          data-testid="fiat-input"
          aria-label={texts.currency_converter_dialog_title}
          inputMode="decimal"
          value={text}
          onChange={(e) => {
            const input = e.currentTarget;
            const next = formatter.formatEditUpdate(
              { text, caret: text.length },
              { text: input.value, caret: input.selectionStart ?? input.value.length },
            );
            setFiatText(next.text);
            requestAnimationFrame(() => inputRef.current?.setSelectionRange(next.caret, next.caret));
          }}
          onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
          style={{
            width: '100%',
            background: 'transparent',
            border: 'none',
            borderBottom: `1px solid ${validationError ? errorColor : 'grey'}`,
            color: 'inherit',
            fontSize: 16,
            padding: '8px 0',
            minHeight: 44,
            boxSizing: 'border-box',
            outline: 'none',
          }}
        />
        {validationError !== null && hasNumber && (
          <div data-testid="fiat-error" style={{ color: errorColor, fontSize: 12, maxHeight: '2.6em', overflow: 'hidden' }}>
            {validationError}
          </div>
        )}
        <div data-testid="converted-amount" style={{ fontSize: 16, marginTop: 12 }}>
          {convertedAmountMessage(text, fiat, account.currency)}
        </div>
        <div data-testid="exchange-rate" style={{ fontSize: 14, color: pulsing ? rateColorTo : rateColorFrom, transition: `color ${PULSE_MS}ms linear` }}>
          {rateLabel}
        </div>
      </AlertDialogView>
    </div>
  );
}
