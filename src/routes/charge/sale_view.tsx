/*
 * Shows a sale with its note, its lines and a total button, in one of two modes chosen by whether
 * a stored sale is passed in. In the editable mode the sale arrives through the catalog bloc's
 * stream; edits build a changed copy and send it back as a `SetCurrentSale` action, and the drawn
 * lines follow once the stream emits. In the read-only mode the passed sale is drawn and can be
 * printed. The list and its rows hold no state and report presses upward through callbacks.
 */
import './pos_invoice.css';

import { IonIcon } from '@ionic/react';
import { addOutline, removeOutline, trashBinOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import type { AccountModel } from '../../bloc/account/account_model';
import type { PaymentInfo } from '../../bloc/account/payment_model';
import { useAccount, useUser } from '../../bloc/view_streams';
import { useDeviceFunctions } from '../../core/device_functions';
import { CurrencyWrapper, exactSatRate } from '../../bloc/pos_catalog/currency_wrapper';
import type { Sale, SaleLine } from '../../bloc/pos_catalog/model';
import { SetCurrentSale } from '../../bloc/pos_catalog/pos_catalog_actions';
import { Currency } from '../../bloc/user_profile/currency';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { useOrvanTheme } from '../../theme_data';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { showFlushbar } from '../../widgets/flushbar';
import { Loader } from '../../widgets/loader';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { TintedIcon } from '../../widgets/tinted_icon';
import { amountWithSymbol } from './amount_text';
import { ItemAvatar } from '../pos_items/item_avatar';
import { printReceipt } from './print_receipt';
import { usePosCatalogBloc } from '../pos_items/use_pos_catalog_bloc';
import { extractExceptionMessage } from '../../utils/exceptions';
import { PageBar } from '../../widgets/page_frame';

/**
 * Applied twice: as the textarea's `maxLength`, and again in `onNote` before the text reaches the
 * sale.
 */
const NOTE_MAX = 90;
const SAT_WRAPPER = CurrencyWrapper.fromBTC(Currency.SAT);

export interface SaleViewProps {
  /** The point-of-sale currency line amounts are also shown in; SAT when absent. */
  readonly saleCurrency?: CurrencyWrapper;
  /**
   * Called by the bar's button in the editable mode. The view sends no clearing action of its own,
   * so the owner has to do the clearing.
   */
  readonly onDeleteSale?: () => void;
  /**
   * Called when the total is pressed and there is no `salePayment`; with one, the press opens the
   * payment's details instead.
   */
  readonly onCharge?: () => void;
  /** With `readOnlySale`: the payment that paid the stored sale. */
  readonly salePayment?: PaymentInfo;
  /**
   * Its presence alone switches the view to read-only: no stream subscription, no quantity
   * buttons, a disabled note and a print button.
   */
  readonly readOnlySale?: Sale;
}

/** The label of the total button: satoshis, and the amount of the one currency the sale is priced in. */
export function saleTotalTitle(sale: Sale, account: AccountModel, readOnly: boolean, texts: OrvanTranslations): string {
  const a = `${SAT_WRAPPER.format(sale.totalAmountInSats, { removeTrailingZeros: true })} SAT`.toUpperCase();
  // Entries are pairs of currency code and amount. With lines in both USD and EUR there are two
  // entries, no single amount can stand for the sale, and the title falls back to satoshis alone.
  // A single SAT entry does the same, as it would repeat the first amount.
  const totals = [...sale.totalAmountInFiat()];
  if (totals.length === 1 && totals[0]![0] !== 'SAT') {
    const [code, amount] = totals[0]!;
    const wrapper = CurrencyWrapper.fromShortName(code, account);
    // A code the account can't resolve to a wrapper falls through to the satoshi title instead of
    // failing.
    if (wrapper) {
      const b = wrapper.format(amount, { includeCurrencySymbol: true, removeTrailingZeros: true }).toUpperCase();
      // `SaleView` passes `salePayment !== undefined` as `readOnly`, the same test that decides
      // what a press on the button does, so wording and action stay in step.
      return readOnly ? texts.sale_view_total_title_read_only_fiat(a, b) : texts.sale_view_total_title_charge_fiat(a, b);
    }
  }
  return readOnly ? texts.sale_view_total_title_read_only_no_fiat(a) : texts.sale_view_total_title_charge_no_fiat(a);
}

/** A line's own amount and, in another currency than the sale's, its amount in the sale's currency. */
export function lineAmounts(line: SaleLine, lineCurrency: CurrencyWrapper | null, saleCurrency: CurrencyWrapper): { own: string; converted: string } {
  const total = line.total;
  // An unresolved currency leaves both texts empty, since the next check returns before any
  // conversion.
  const own = lineCurrency ? amountWithSymbol(lineCurrency, total, { removeTrailingZeros: true }) : '';
  if (lineCurrency === null || lineCurrency.symbol === saleCurrency.symbol) return { own, converted: '' };
  // Goes through satoshis: the line's `exactSats` divided by the satoshi rate of the sale's
  // currency. If that rate comes out as 2500, a line of 5000 satoshis shows as 2. The division
  // runs on the exact values, and the result becomes a plain number only for formatting.
  const amount = amountWithSymbol(saleCurrency, line.exactSats.dividedBy(exactSatRate(saleCurrency.satConversionRate)).toNumber(), { removeTrailingZeros: true });
  // The space belongs between the two amounts, so it follows the bracket for a right-to-left
  // currency and precedes it otherwise.
  return { own, converted: saleCurrency.isFiat && saleCurrency.rtl ? `(${amount}) ` : ` (${amount})` };
}

/** One sale: the current one being rung up (editable), or a stored, paid one (read-only, printable). */
export function SaleView({ saleCurrency = SAT_WRAPPER, onDeleteSale, onCharge, salePayment, readOnlySale }: SaleViewProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  const posBloc = usePosCatalogBloc();
  const account = useAccount() ?? null;
  const user = useUser() ?? null;
  const readOnly = readOnlySale !== undefined;
  const [current, setCurrent] = useState<Sale | null>(null);
  // A stored sale's note is read on the first render only. In the editable mode the state starts
  // empty and is filled by the first sale from the stream.
  const [note, setNote] = useState(readOnlySale?.note ?? '');
  // Holds the same sale as `current`, but can be read inside callbacks without waiting for a
  // render. Null means that no sale has arrived yet, which the note logic relies on.
  const currentRef = useRef<Sale | null>(null);

  useEffect(() => {
    // The bloc is null while it loads; the effect runs again once it is there and subscribes then.
    if (readOnly || !posBloc) return;
    const sub = posBloc.currentSaleStream.subscribe((sale) => {
      // The field takes the note of the first sale only; later sales follow the field.
      if (currentRef.current === null) setNote(sale.note ?? '');
      // Has to come after the null check above: set earlier, the first sale would no longer be
      // recognised and its note would not reach the field.
      currentRef.current = sale;
      setCurrent(sale);
    });
    return () => sub.unsubscribe();
  }, [posBloc, readOnly]);

  // Does not touch local state, so the lines change when the stream emits the sale. Without a bloc
  // the call does nothing.
  const send = (sale: Sale): void => posBloc?.actionsSink.add(new SetCurrentSale(sale));
  const sale = readOnlySale ?? current;
  const onNote = (text: string): void => {
    // `slice` counts UTF-16 units, so an emoji made of two units uses up two of the 90.
    const value = text.slice(0, NOTE_MAX);
    // The field is updated at once from local state, so typing does not wait for the sale to come
    // back through the stream.
    setNote(value);
    // Copies the latest sale from the ref, so that a quantity changed since the last render is not
    // overwritten. Text typed before the first sale arrives is not sent.
    if (currentRef.current) send(currentRef.current.copyWith({ note: value }));
  };

  const print = async (): Promise<void> => {
    // Printing needs all four values; if one is absent the press has no effect.
    if (!readOnlySale || !salePayment || !account || !user) return;
    try {
      await printReceipt(device, texts, { user, account, sale: readOnlySale, payment: salePayment });
    } catch (error) {
      // The caller discards this promise with `void`, so the failure has to end here: logged in
      // full, and shown to the user as a short message.
      log.warning('Printing the receipt failed', error);
      showFlushbar(navigator, { message: extractExceptionMessage(error) });
    }
  };

  // The timestamp is in seconds and `Date` takes milliseconds, hence the factor: 1700000000
  // becomes 1700000000000. The date shown is therefore that of the payment; without a payment the
  // general title is used.
  const title = salePayment
    ? OrvanDateUtils.formatYearMonthDayHourMinute(new Date(Number(salePayment.creationTimestamp) * 1000))
    : texts.sale_view_title;
  // An editable sale keeps the field even when it is empty, so a note can be added; a stored sale
  // without a note leaves it out.
  const showNote = !readOnly || (readOnlySale?.note ?? '') !== '';
  return (
    <div data-testid="sale-view" data-mode={readOnly ? 'stored' : 'current'} className="orvan-pos-sale">
      <PageBar
        title={title}
        titleTestId="sale-view-title"
        heading={false}
        actions={<SaleViewActions readOnly={readOnly} canPrint={user !== null} onPrint={() => void print()} onDelete={() => onDeleteSale?.()} />}
      />
      {!account || !sale ? (
        <div className="orvan-pos-sale-loading">
          <Loader />
        </div>
      ) : (
        <>
          <div className="orvan-pos-sale-body" onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
            {showNote && <SaleNote note={note} readOnly={readOnly} onChange={onNote} />}
            <SaleLinesList sale={sale} saleCurrency={saleCurrency} account={account} readOnly={readOnly} onChange={send} />
          </div>
          <TotalSaleCharge
            title={saleTotalTitle(sale, account, salePayment !== undefined, texts)}
            onPressed={() => {
              // The dialog's code is imported on the press, so it appears after that load and not
              // in the same tick.
              if (salePayment) void import('../account/payment_details_dialog').then((m) => m.showPaymentDetailsDialog(navigator, salePayment));
              else onCharge?.();
            }}
          />
        </>
      )}
    </div>
  );
}

/** The bar's action: printing a stored sale (once the user is known), or clearing the current one. */
function SaleViewActions({ readOnly, canPrint, onPrint, onDelete }: { readOnly: boolean; canPrint: boolean; onPrint: () => void; onDelete: () => void }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  // Clearing needs no user, so this button is offered before the check on `canPrint`.
  if (!readOnly) {
    return (
      <button type="button" className="orvan-icon-button" aria-label={texts.pos_invoice_clear_sale_header} title={texts.pos_invoice_clear_sale_header} data-testid="sale-view-delete" onClick={onDelete}>
        <IonIcon aria-hidden="true" icon={trashBinOutline} className="orvan-pos-sale-delete-icon" />
      </button>
    );
  }
  // Stands in for the print button while the user is null, as `print` would return without doing
  // anything.
  if (!canPrint) return <Loader />;
  return (
    <button type="button" className="orvan-icon-button" title={texts.sale_view_print} aria-label={texts.sale_view_print} data-testid="sale-view-print" onClick={onPrint}>
      <TintedIcon asset="src/icon/printer.svg" size={24} color={theme.appBarTheme.iconColor} />
    </button>
  );
}

/**
 * A controlled field: what it shows is `note` from the parent, so text cut by `onNote` is cut on
 * screen too.
 */
function SaleNote({ note, readOnly, onChange }: { note: string; readOnly: boolean; onChange: (text: string) => void }) {
  const texts = useTexts();
  return (
    <div className="orvan-pos-sale-note">
      <textarea
        data-testid="sale-view-note"
        aria-label={texts.sale_view_note_hint}
        placeholder={texts.sale_view_note_hint}
        maxLength={NOTE_MAX}
        rows={2}
        disabled={readOnly}
        enterKeyHint="done"
        value={note}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

function TotalSaleCharge({ title, onPressed }: { title: string; onPressed: () => void }) {
  return (
    <div className="orvan-pos-invoice-charge">
      <button type="button" data-testid="sale-view-total" onClick={onPressed}>
        {title}
      </button>
    </div>
  );
}

function SaleLinesList({ sale, saleCurrency, account, readOnly, onChange }: { sale: Sale; saleCurrency: CurrencyWrapper; account: AccountModel; readOnly: boolean; onChange: (sale: Sale) => void }) {
  const lines = sale.saleLines;
  // Replaces the line at `index` with a copy and keeps the other line objects as they are; the
  // sale itself is not mutated. There is no lower bound here: the row calls `remove` at quantity
  // 1, so its minus button does not bring a line from 1 to 0.
  const change = (index: number, delta: number) =>
    onChange(sale.copyWith({ saleLines: lines.map((l, i) => (i === index ? l.copyWith({ quantity: l.quantity + delta }) : l)) }));
  // Filters by position and not by key, so exactly one line goes. Removing the last remaining line
  // sends a sale with an empty list.
  const remove = (index: number) => onChange(sale.copyWith({ saleLines: lines.filter((_, i) => i !== index) }));
  return (
    <div data-testid="sale-lines">
      {lines.map((line, i) => (
        <div key={line.key}>
          <SaleLineRow
            line={line}
            saleCurrency={saleCurrency}
            account={account}
            onQuantity={readOnly ? undefined : (delta) => change(i, delta)}
            onDelete={readOnly ? undefined : () => remove(i)}
          />
          <div className={i === lines.length - 1 ? 'orvan-pos-sale-divider orvan-pos-sale-divider-last' : 'orvan-pos-sale-divider'} />
        </div>
      ))}
    </div>
  );
}

function SaleLineRow({
  line,
  saleCurrency,
  account,
  onQuantity,
  onDelete,
}: {
  line: SaleLine;
  saleCurrency: CurrencyWrapper;
  account: AccountModel;
  /**
   * Takes a difference, +1 or -1, not the new quantity. Leaving out this handler and `onDelete` is
   * what makes the row read-only, because each button is drawn only if its handler exists.
   */
  onQuantity?: (delta: number) => void;
  onDelete?: () => void;
}) {
  const texts = useToolkitLabels();
  // Can be null for a code that isn't found; `lineAmounts` and `rtl` both accept that, and the row
  // then shows its name and quantity without amounts.
  const lineCurrency = CurrencyWrapper.fromShortName(line.currency, account);
  const { own, converted } = lineAmounts(line, lineCurrency, saleCurrency);
  // Each amount gets its own direction, so a right-to-left line currency can sit beside a
  // left-to-right sale currency. Null and non-fiat currencies count as left-to-right.
  const rtl = (c: CurrencyWrapper | null) => c !== null && c.isFiat && c.rtl;
  return (
    <div data-testid="sale-line" className="orvan-pos-sale-line">
      <ItemAvatar avatarURL={line.itemImageURL} itemName={line.itemName} radius={20} testId="line-avatar" />
      <div className="orvan-pos-sale-line-text">
        <div data-testid="sale-line-name" className="orvan-pos-sale-line-name">
          {line.itemName}
        </div>
        <div data-testid="sale-line-amount" className="orvan-pos-sale-line-amount">
          <span dir={rtl(lineCurrency) ? 'rtl' : 'ltr'}>
            {own}
          </span>
          <span dir={rtl(saleCurrency) ? 'rtl' : 'ltr'}>
            {converted}
          </span>
        </div>
      </div>
      {onQuantity && (
        <button type="button" aria-label={texts.increase} data-testid="sale-line-plus" className="orvan-pos-sale-line-button" onClick={() => onQuantity(1)}>
          <IonIcon aria-hidden="true" icon={addOutline} />
        </button>
      )}
      <div data-testid="sale-line-quantity" className="orvan-pos-sale-line-quantity">
        {line.quantity}
      </div>
      {onDelete && (
        <button
          type="button"
          aria-label={line.quantity === 1 ? texts.remove : texts.decrease}
          data-testid="sale-line-minus"
          data-icon={line.quantity === 1 ? 'delete' : 'remove'}
          className="orvan-pos-sale-line-button"
          onClick={() => (line.quantity === 1 ? onDelete() : onQuantity?.(-1))}
        >
          <IonIcon aria-hidden="true" icon={line.quantity === 1 ? trashOutline : removeOutline} />
        </button>
      )}
    </div>
  );
}
