/*
 * Shows a shop the wallet's payments as a list of rows with a toolbar above it. The page reads the
 * account and the payments from streams, and transactionsPageState turns the two into a state that
 * decides between nothing, a notice and the list. The toolbar never edits the list itself: a
 * chosen date range goes into the bloc's filter sink, and the view then reads the range back from
 * payments.filter. Tapping a row looks up the sale by payment hash and opens either that sale or
 * the plain payment details.
 */
import './pos_transactions.css';
import { IonContent, IonIcon } from '@ionic/react';
import { ellipsisVertical, headsetOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { ExportPayments, FetchPayments } from '../../bloc/account/account_actions';
import { AccountBloc } from '../../bloc/account/account_bloc';
import type { AccountModel } from '../../bloc/account/account_model';
import { PaymentType, type PaymentInfo } from '../../bloc/account/payment_model';
import type { PaymentsModel } from '../../bloc/account/payments_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { useAccount, usePayments } from '../../bloc/view_streams';
import { useDeviceFunctions } from '../../core/device_functions';
import type { Sale } from '../../bloc/pos_catalog/model';
import { FetchSale } from '../../bloc/pos_catalog/pos_catalog_actions';
import { log } from '../../logger';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { cssColor, useOrvanTheme, withOpacity } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { showFlushbar } from '../../widgets/flushbar';
import { whileLoading } from '../../widgets/loader';
import { TintedIcon } from '../../widgets/tinted_icon';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { CalendarDialog } from '../account/calendar_dialog';
import { FilterChip } from '../account/payments_filter';
import { usePosCatalogBloc } from '../pos_items/use_pos_catalog_bloc';
import { openStoredSale } from '../charge/open_sale_view';
import { PosReportDialog } from './pos_report_dialog';
import { paymentFiatText, paymentValueText, podcastPaymentName, transactionsPageState } from './pos_transactions_logic';
import { PageHeader } from '../../widgets/page_frame';

export const ROW_HEIGHT = 72;

/** The shop's view of the wallet's payments, with the sales report, a date filter and the CSV export. */
export function PosTransactionsPage() {
  const texts = useTexts();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  const account = useAccount();
  const payments = usePayments();
  // A sale is marked paid apart from the payment's own refresh; read the list afresh so its summary shows.
  useEffect(() => {
    // The action carries its own future, so it has to be put into the sink before waiting on that
    // future means anything.
    const action = new FetchPayments();
    accountBloc.userActionsSink.add(action);
    // A failed refresh is only logged: the page goes on showing whatever the payments stream last
    // gave. Without this handler the failure would surface as an unhandled rejection.
    action.future.catch((error: unknown) => log.warning(`refreshing the payments failed: ${String(error)}`));
  }, [accountBloc]);
  const state = transactionsPageState(account, payments);
  // The two null checks also narrow the types, so the code below can pass account and payments on
  // as present. In this case the page header is left out as well.
  if (state === 'empty' || !account || !payments) return <div data-testid="pos-transactions-page" />;
  // The toolbar is built for the 'list' state alone. For 'placeholder' the actions value is false,
  // which React draws as nothing.
  return (
    <>
      <PageHeader title={texts.pos_transactions_title} actions={state === 'list' && <ToolbarActions payments={payments} />} grouped />
      <IonContent data-testid="pos-transactions-page">
        {state === 'placeholder' ? (
          <div data-testid="pos-transactions-placeholder" className="orvan-pos-transactions-notice orvan-pos-transactions-placeholder">
            {texts.pos_transactions_placeholder}
          </div>
        ) : (
          <TransactionsView account={account} payments={payments} />
        )}
      </IonContent>
    </>
  );
}

/**
 * Holds the report, calendar and export buttons. It is given the current payments because the
 * calendar needs their first date and filter, and the export menu needs to know whether there is
 * anything to export.
 */
function ToolbarActions({ payments }: { payments: PaymentsModel }) {
  const texts = useTexts();
  const labels = useToolkitLabels();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  // This flag alone does not show the menu: rendering also asks for canExport, so an open menu
  // goes away when the list becomes empty.
  const [menuOpen, setMenuOpen] = useState(false);
  // The colour the app bar's own back arrow takes, which shows on the bar in both themes.
  const iconColor = theme.appBarTheme.iconColor;

  const openCalendar = async () => {
    const range = await showDialog<[Date, Date]>(navigator, () => <CalendarDialog startDate={payments.firstDate} firstDate={payments.firstDate} />);
    // A dialog closed without a choice gives no range, and the current filter then stays as it is.
    if (!range) return;
    // Both ends are set in one step on a copy of the current filter. TransactionsView treats the
    // list as ranged only when neither end is null, so setting one alone would show no chip.
    accountBloc.paymentFilterSink.add(payments.filter.copyWith({ startDate: range[0], endDate: range[1] }));
  };

  // Hands the export to the bloc, keeps the loader up until the action's future settles, then
  // passes the resulting file path to the device's share function.
  const exportPayments = () => {
    const action = new ExportPayments();
    accountBloc.userActionsSink.add(action);
    // The failure handler is the second argument of then, not a trailing catch, so it answers for
    // the export alone and not for errors raised while sharing.
    whileLoading(navigator, action.future).then(
      (path) => {
        // By now the file exists, so a sharing failure is logged and does not raise the message
        // that the export failed.
        device.fileSharer.shareFiles([path], '').catch((error: unknown) => log.warning(`sharing the payments failed: ${String(error)}`));
      },
      () => {
        showFlushbar(navigator, { message: texts.pos_transactions_action_export_failed });
      },
    );
  };

  // One value drives the menu button's test id, aria-disabled, colour and click. The click handler
  // needs its own check because aria-disabled only informs assistive technology and does not block
  // clicks. A date range without payments therefore disables the export too.
  const canExport = payments.paymentsList.length > 0;
  return (
    <div className="orvan-pos-transactions-actions">
      <button type="button" data-testid="report-button" aria-label={texts.pos_report_dialog_title_daily} className="orvan-pos-transactions-action" onClick={() => void showDialog(navigator, () => <PosReportDialog />)}>
        <TintedIcon asset="src/icon/pos_report.svg" size={24} color={iconColor} />
      </button>
      <button type="button" data-testid="pos-calendar-button" aria-label={labels.selectRange} className="orvan-pos-transactions-action" onClick={() => void openCalendar()}>
        <TintedIcon asset="src/icon/calendar.svg" size={24} color={iconColor} />
      </button>
      <button
        type="button"
        data-testid={canExport ? 'pos-export-menu' : 'pos-export-menu-disabled'}
        aria-label={labels.showMenu}
        aria-disabled={!canExport}
        className="orvan-pos-transactions-action orvan-pos-transactions-menu-button"
        style={{ color: cssColor(canExport ? iconColor : withOpacity(iconColor, 0.38)) }}
        onClick={() => canExport && setMenuOpen((o) => !o)}
      >
        <IonIcon aria-hidden="true" icon={ellipsisVertical} />
      </button>
      {menuOpen && canExport && (
        <div role="menu" className="orvan-pos-transactions-menu">
          <button
            type="button"
            role="menuitem"
            data-testid="pos-export-action"
            onClick={() => {
              // The menu closes before the export starts, so it does not stay open beneath the
              // loader or the failure message.
              setMenuOpen(false);
              exportPayments();
            }}
            className="orvan-pos-transactions-menu-item"
          >
            {texts.pos_transactions_action_export}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the payments, with the filter chip above them when a date range is set. It does no
 * filtering of its own and shows paymentsList as it comes.
 */
function TransactionsView({ account, payments }: { account: AccountModel; payments: PaymentsModel }) {
  const texts = useTexts();
  const accountBloc = useRequiredAppBloc(AccountBloc);
  // A range counts only with both ends present. If either is null, the list is drawn without a
  // chip.
  const ranged = payments.filter.startDate !== null && payments.filter.endDate !== null;
  const chip = <FilterChip filter={payments.filter} accountBloc={accountBloc} />;
  // An empty range gets a notice, and the chip stays in reach above it. An empty list without a
  // range falls through to the normal list and draws no rows.
  if (ranged && payments.paymentsList.length === 0) {
    return (
      <div className="orvan-pos-transactions-range-column">
        {chip}
        <div data-testid="pos-transactions-range-empty" className="orvan-pos-transactions-notice orvan-pos-transactions-range-empty">
          {texts.pos_transactions_range_no_transactions}
        </div>
      </div>
    );
  }
  // The row key joins the hash with the position, so two entries with the same hash still get
  // different keys: hash "ab" at positions 0 and 3 gives "ab-0" and "ab-3".
  return (
    <div>
      {ranged && <div className="orvan-pos-transactions-range">{chip}</div>}
      <div data-testid="pos-payments-list">
        {payments.paymentsList.map((payment, i) => (
          <PosPaymentItem key={`${payment.paymentHash}-${i}`} payment={payment} account={account} lastItem={i === payments.paymentsList.length - 1} />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one payment and opens it when tapped. The fiat and podcast texts may be null, and their
 * elements are then left out.
 */
function PosPaymentItem({ payment, account, lastItem }: { payment: PaymentInfo; account: AccountModel; lastItem: boolean }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const posBloc = usePosCatalogBloc();
  const sent = payment.type === PaymentType.SENT;
  // The leading space matters, because this is appended straight to another class name in the
  // templates below.
  const dim = sent ? ' orvan-sent' : '';
  const fiat = paymentFiatText(payment, account, texts);
  const podcast = podcastPaymentName(payment);

  const open = async () => {
    // Without a catalogue bloc there is nowhere to look up a sale, so the tap does nothing.
    if (!posBloc) return;
    const action = new FetchSale(payment.paymentHash);
    posBloc.actionsSink.add(action);
    // Declared outside the try block, so the catch covers only the lookup and not the opening of a
    // dialog or sale afterwards.
    let sale: Sale | null;
    try {
      sale = await action.future;
    } catch (error) {
      log.warning(`reading the sale of a payment failed: ${String(error)}`);
      // A failed lookup is kept apart from "no sale": it is logged and nothing opens, since
      // showing plain payment details could hide a sale that exists.
      return;
    }
    // Null means the lookup worked but found no sale for this payment hash, so the general payment
    // details are shown. That dialog's module is imported at the moment it is needed.
    if (sale === null) {
      await (await import('../account/payment_details_dialog')).showPaymentDetailsDialog(navigator, payment);
      return;
    }
    void openStoredSale(navigator, sale, payment);
  };

  // The title multiplies the creation timestamp by 1000 because Date takes milliseconds:
  // 1700000000 seconds becomes 1700000000000. The last row gets an extra class on its rule.
  return (
    <div
      role="button"
      data-testid="pos-payment-row"
      onClick={() => void open()}
      className="orvan-pos-transactions-row"
    >
      <div className="orvan-pos-transactions-row-text">
        <div data-testid="pos-payment-title" className={`orvan-pos-transactions-title${dim}`}>
          {OrvanDateUtils.formatYearMonthDayHourMinute(new Date(Number(payment.creationTimestamp) * 1000))}
        </div>
        {podcast !== null && (
          <div data-testid="pos-payment-podcast" className={`orvan-pos-transactions-podcast${dim}`}>
            <IonIcon aria-hidden="true" icon={headsetOutline} className="orvan-pos-transactions-podcast-icon" />
            <span className="orvan-pos-transactions-podcast-name">{podcast}</span>
          </div>
        )}
      </div>
      <div className="orvan-pos-transactions-row-amounts">
        <div data-testid="pos-payment-value" className={`orvan-pos-transactions-value${dim}`}>
          {paymentValueText(payment, texts)}
        </div>
        {fiat !== null && (
          <div data-testid="pos-payment-fiat" className="orvan-pos-transactions-fiat orvan-pos-transactions-title">
            {fiat}
          </div>
        )}
      </div>
      <div className={`orvan-pos-transactions-row-rule${lastItem ? ' last' : ''}`} />
    </div>
  );
}
