import type { AccountModel } from '../../bloc/account/account_model';
import { PaymentFilterModel } from '../../bloc/account/payment_filter_model';
import { PaymentType, SinglePaymentInfo, StreamedPaymentInfo, type PaymentInfo } from '../../bloc/account/payment_model';
import type { PaymentsModel } from '../../bloc/account/payments_model';
import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { PosReportTimeRange } from '../../bloc/pos_catalog/pos_report';
import { fiatCurrencies } from '../../bloc/pos_catalog/sale_summary';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** Same types in the same order, no dates: the filter nobody touched. */
export function isInitialFilter(filter: PaymentFilterModel): boolean {
  const initial = PaymentFilterModel.initial();
  return (
    filter.startDate === null &&
    filter.endDate === null &&
    filter.filter.length === initial.filter.length &&
    filter.filter.every((type, i) => type === initial.filter[i])
  );
}

/** What the page shows: nothing yet, only the placeholder, or the list with its toolbar. */
export function transactionsPageState(account: AccountModel | null | undefined, payments: PaymentsModel | null | undefined): 'empty' | 'placeholder' | 'list' {
  if (!account || !payments) return 'empty';
  if (!account.initial && payments.paymentsList.length === 0 && isInitialFilter(payments.filter)) return 'placeholder';
  return 'list';
}

/** The row's amount, in the payment's bitcoin unit without the unit's name; outgoing ones with "- ". */
export function paymentValueText(payment: PaymentInfo, texts: OrvanTranslations): string {
  const amount = payment.currency.format(payment.amount, { includeDisplayName: false });
  return payment.type === PaymentType.SENT || payment.type === PaymentType.WITHDRAWAL ? texts.pos_transactions_item_negative(amount) : texts.pos_transactions_item_positive(amount);
}

/** A fiat value with the currency's symbol; a currency the account no longer lists keeps its code. */
export function fiatValueText(code: string, value: number, account: AccountModel): string {
  const currency = CurrencyWrapper.fromShortName(code, account);
  if (currency) return currency.format(value, { includeCurrencySymbol: true });
  return `${value.toFixed(2)} ${code}`;
}

/** The fiat line of a row: only for a sale priced in exactly one fiat currency. */
export function paymentFiatText(payment: PaymentInfo, account: AccountModel, texts: OrvanTranslations): string | null {
  if (!(payment instanceof SinglePaymentInfo) || payment.saleSummary === null) return null;
  const codes = fiatCurrencies(payment.saleSummary);
  if (codes.length !== 1) return null;
  return texts.pos_transactions_item_fiat(fiatValueText(codes[0]!, payment.saleSummary.fiatValue, account));
}

/** A chosen custom range, applied only when it starts before it ends. */
export function customReportRange(start: Date | null | undefined, end: Date | null | undefined, current: PosReportTimeRange): PosReportTimeRange | null {
  const from = start ?? current.startDate;
  const to = end ?? current.endDate;
  return from.getTime() < to.getTime() ? PosReportTimeRange.custom(from, to) : null;
}

/**
 * The episode a podcast payment went to (streamed minutes, grouped, or a boost), or null for any
 * other payment: the shop's list shows it apart from its sales.
 */
export function podcastPaymentName(payment: PaymentInfo): string | null {
  const podcast = payment instanceof StreamedPaymentInfo || (payment instanceof SinglePaymentInfo && payment.hasGroupKey);
  if (!podcast) return null;
  return payment.paymentGroupName || payment.description || payment.title;
}
