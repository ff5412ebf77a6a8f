/*
 * Shows the details of one payment in a dialog. The payment's type decides which dialog opens; the
 * general one collects its rows in display order from the payment's fields and draws them below a
 * header, title and description. A streamed payment ends with one total per destination, while
 * other payments end with their preimage, node and transaction where these are present. Expandable
 * rows keep their own open state. Copying from a shareable row also pops the navigator, so that
 * row belongs on a route that may be closed by it.
 */
import './account.css';
import { IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline, copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';

import { blockExplorerTxUrl } from '../../services/block_explorer';
import { PaymentType, StreamedPaymentInfo, type PaymentInfo } from '../../bloc/account/payment_model';
import { log } from '../../logger';
import { useDeviceFunctions } from '../../core/device_functions';
import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { showFlushbar } from '../../widgets/flushbar';
import { launchLinkOnExternalBrowser } from '../../widgets/link_launcher';
import type { NavigatorContext } from '../../navigation/navigator';
import { navigatorOf } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { descriptionCentred, destinationTotals, detailsAmountText } from './account_logic';
import { PaymentDetailsDialogClosedChannelDialog } from './closed_channel_details';
import { PaymentItemAvatar } from './payment_item_avatar';

/** Opens the details of one payment; closed channels get their own dialog. */
export function showPaymentDetailsDialog(context: NavigatorContext, payment: PaymentInfo): Promise<void> {
  log.info(`showPaymentDetailsDialog: ${payment.paymentHash}`);
  if (payment.type === PaymentType.CLOSED_CHANNEL) {
    // Mapping the result to undefined drops whatever value the dialog yields, so callers only
    // learn that it has finished. The general dialog below does the same.
    return showDialog<void>(context, () => <PaymentDetailsDialogClosedChannelDialog payment={payment} />, { barrierDismissible: true }).then(() => undefined);
  }
  return showDialog<void>(navigatorOf(context), () => <PaymentDetailsDialog payment={payment} />).then(() => undefined);
}

function PaymentDetailsDialog({ payment }: { payment: PaymentInfo }) {
  const texts = useTexts();
  const lnurl = payment.lnurlPayInfo;
  const sent = payment.type === PaymentType.SENT;
  // Holding null for payments that were not sent lets the rows below test the action alone,
  // without asking about the direction again.
  const action = sent ? (lnurl?.successAction ?? null) : null;
  // Each kind of line break becomes one space, so "Coffee\r\nshop" reads "Coffee shop". The pair
  // \r\n has to come first in the pattern, or it would match as two breaks and leave two spaces.
  const title = payment.dialogTitle.replace(/\r\n|\r|\n/g, ' ').trim();
  const description = payment.description;
  const rows: ReactNode[] = [];
  rows.push(<LabelValueRow key="amount" label={texts.payment_details_dialog_amount_title} value={detailsAmountText(payment, texts)} testId="details-amount" />);
  // The timestamp counts seconds and Date takes milliseconds, so 1700000000 becomes 1700000000000.
  // Number() comes before the product because Date needs a plain number.
  rows.push(
    <LabelValueRow
      key="date"
      label={texts.payment_details_dialog_date_and_time}
      value={OrvanDateUtils.formatYearMonthDayHourMinute(new Date(Number(payment.creationTimestamp) * 1000))}
      spaced
      testId="details-date"
    />,
  );
  // The expiration is read only while the payment is pending. It needs the same conversion from
  // seconds to milliseconds as the creation date.
  if (payment.pending && payment.type !== PaymentType.CLOSED_CHANNEL) {
    rows.push(
      <LabelValueRow
        key="expiration"
        label={texts.payment_details_dialog_expiration}
        value={OrvanDateUtils.formatYearMonthDayHourMinute(new Date(Number(payment.pendingExpirationTimestamp) * 1000))}
        spaced
        testId="details-expiration"
      />,
    );
  }
  // Without LNURL details the whole optional chain gives undefined and then an empty string. A
  // comment made only of spaces trims to the same empty string, so neither case adds a row.
  const comment = lnurl?.comment.trim() ?? '';
  if (comment !== '') rows.push(<ShareablePaymentRow key="comment" title={texts.payment_details_dialog_share_comment} sharedValue={comment} />);
  const address = lnurl?.lightningAddress.trim() ?? '';
  // The address row is limited to sent payments, whereas the comment row above appears for either
  // direction.
  if (sent && address !== '') rows.push(<ShareablePaymentRow key="address" title={texts.payment_details_dialog_share_lightning_address} sharedValue={address} />);
  // A url action takes two rows, its description and then the link. Both values are passed on
  // untrimmed.
  if (action && action.tag === 'url') {
    rows.push(<ShareablePaymentRow key="desc" title={texts.payment_details_dialog_action_for_payment_description} sharedValue={action.description} />);
    rows.push(<ShareablePaymentRow key="url" title={texts.payment_details_dialog_action_for_payment_url} sharedValue={action.url} />);
  }
  // The message and aes kinds both carry their text in the message field and so share one row. An
  // action with some other tag adds nothing here.
  if (action && (action.tag === 'message' || action.tag === 'aes')) {
    rows.push(<ShareablePaymentRow key="message" title={texts.payment_details_dialog_action_for_payment_message} sharedValue={action.message} />);
  }
  // The instanceof test also narrows the type, which is what makes singlePayments available in
  // this branch. The React key is built from the title, so the totals need one distinct title per
  // destination.
  if (payment instanceof StreamedPaymentInfo) {
    for (const d of destinationTotals(payment.singlePayments)) {
      rows.push(<DestinationRow key={`dest-${d.title}`} title={d.title} value={d.currency.format(d.amount)} />);
    }
  } else {
    // These fields are trimmed for the test and again for the value, so a blank one gives no row
    // and a copied one carries no surrounding spaces.
    if (payment.preimage.trim() !== '') rows.push(<ShareablePaymentRow key="preimage" title={texts.payment_details_dialog_single_info_pre_image} sharedValue={payment.preimage.trim()} />);
    if (payment.destination.trim() !== '') rows.push(<ShareablePaymentRow key="node" title={texts.payment_details_dialog_single_info_node_id} sharedValue={payment.destination.trim()} />);
    // The isTxID flag is what turns this row's value into a link to the block explorer; the
    // preimage and node rows leave it off.
    if (payment.redeemTxID.trim() !== '') rows.push(<ShareablePaymentRow key="tx" title={texts.payment_details_dialog_single_info_on_chain} sharedValue={payment.redeemTxID.trim()} isTxID />);
  }
  // The flattened title also names the dialog for assistive technology. The rows are an array, so
  // the keys given above are needed for React to tell them apart.
  return (
    <div role="alertdialog" aria-label={title} data-testid="payment-details-dialog" className="orvan-account-details">
      <PaymentDetailsHeader payment={payment} />
      <div className="orvan-account-details-body">
        {title !== '' && (
          <div
            data-testid="details-title"
            className={`orvan-account-details-title orvan-account-details-headline-small${description.trim() !== '' ? ' above-description' : ''}`}
          >
            {title}
          </div>
        )}
        {description !== '' && (
          <div
            data-testid="details-description"
            className={`orvan-account-details-description orvan-account-details-headline${descriptionCentred(description) ? ' centred' : ''}`}
          >
            {description}
          </div>
        )}
        {rows}
      </div>
    </div>
  );
}

/** The coloured band with the payment's avatar over its lower edge. */
function PaymentDetailsHeader({ payment }: { payment: PaymentInfo }) {
  // The radius of 32 is twice the 16 that the payments list uses for its rows.
  return (
    <div className="orvan-account-details-header">
      <div className="orvan-account-details-band" />
      <div className="orvan-account-details-avatar">
        <PaymentItemAvatar payment={payment} radius={32} />
      </div>
    </div>
  );
}

/**
 * The spaced flag adds its class to both the row and the value cell, so the two must be styled
 * together. The inner test id is derived from the outer one: "details-date" gives
 * "details-date-value".
 */
function LabelValueRow({ label, value, spaced = false, testId }: { label: string; value: string; spaced?: boolean; testId: string }) {
  return (
    <div data-testid={testId} className={`orvan-account-details-row${spaced ? ' spaced' : ''}`}>
      <div className="orvan-account-details-row-label orvan-account-details-headline">{label}</div>
      <div className={`orvan-account-details-row-value${spaced ? ' spaced' : ''}`}>
        <span data-testid={`${testId}-value`} className="orvan-account-details-row-text orvan-account-details-display">
          {value}
        </span>
      </div>
    </div>
  );
}

/**
 * Starts closed, and the amount is not in the page until the title is clicked. Unlike
 * ShareablePaymentRow it offers no copy or share action.
 */
function DestinationRow({ title, value }: { title: string; value: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="details-destination" className="orvan-account-details-expandable">
      <div onClick={() => setOpen(!open)} className="orvan-account-details-expander">
        <span className="orvan-account-details-expander-title orvan-account-details-headline">{title}</span>
        <IonIcon aria-hidden="true" icon={open ? chevronUpOutline : chevronDownOutline} className="orvan-account-details-icon" />
      </div>
      {open && <div className="orvan-account-details-destination-value orvan-account-details-display">{value}</div>}
    </div>
  );
}

/** An expandable row whose value can be copied (closing the dialog) or shared. */
export function ShareablePaymentRow({ title, sharedValue, isTxID = false }: { title: string; sharedValue: string; isTxID?: boolean }) {
  const device = useDeviceFunctions();
  // The flag belongs to this row alone, so several rows can be open at once. The value and its
  // buttons are mounted only while it is true.
  const [open, setOpen] = useState(false);
  const texts = useTexts();
  const navigator = useNavigator();
  // The value gets a click handler only for a transaction id; for other values the handler is
  // undefined and a click on the text does nothing. Sharing, unlike copying, leaves the dialog
  // open.
  return (
    <div data-testid="shareable-row" data-title={title} className="orvan-account-details-expandable">
      <div onClick={() => setOpen(!open)} className="orvan-account-details-expander">
        <span className="orvan-account-details-expander-title orvan-account-details-headline">{title}</span>
        <IonIcon aria-hidden="true" icon={open ? chevronUpOutline : chevronDownOutline} className="orvan-account-details-icon" />
      </div>
      {open && (
        <div className="orvan-account-details-shared">
          <div
            data-testid="shareable-value"
            onClick={isTxID ? () => void launchLinkOnExternalBrowser(blockExplorerTxUrl(sharedValue), device.urlLauncher) : undefined}
            className="orvan-account-details-shared-value orvan-account-details-display small"
          >
            {sharedValue}
          </div>
          <button
            type="button"
            title={texts.payment_details_dialog_copy_action(title)}
            className="orvan-account-details-shared-action"
            onClick={() => {
              // The clipboard call is started and not awaited, so the dialog closes without
              // waiting for the device.
              void device.setClipboardText(sharedValue);
              // This pop is meant for the dialog that holds the row, so it runs before the
              // flushbar is requested on the same navigator. The message then appears over the
              // page beneath instead of over a dialog that is about to go.
              navigator.pop();
              showFlushbar(navigator, { message: texts.payment_details_dialog_copied(title), duration: 4000 });
            }}
          >
            <IonIcon aria-hidden="true" icon={copyOutline} />
          </button>
          <button type="button" title={texts.payment_details_dialog_share_transaction} className="orvan-account-details-shared-action" onClick={() => void device.shareText(sharedValue)}>
            <IonIcon aria-hidden="true" icon={shareSocialOutline} />
          </button>
        </div>
      )}
    </div>
  );
}
