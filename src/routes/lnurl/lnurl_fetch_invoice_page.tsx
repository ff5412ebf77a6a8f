/*
 * Completes an LNURL payment: the user enters an amount within the service's limits, adds a
 * comment where one is allowed, and gets an invoice for them. submit turns the typed text into
 * satoshis and checks it, and only an amount that passes reaches fetchAndPay. That function writes
 * the amount and comment into the PayFetchResponse it was given, sends a FetchInvoice action
 * through the bloc's sink and waits on the action's future. The invoice then goes on to
 * paymentRequests; on failure the page stays open for another try.
 */
import { IonButton, IonContent, IonFooter, IonInput } from '@ionic/react';
import { useMemo, useState } from 'react';

import { FetchInvoice } from '../../bloc/lnurl/lnurl_actions';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import type { PayFetchResponse } from '../../bloc/lnurl/lnurl_model';
import type { InvoiceBlocView } from '../../bloc/invoice/invoice_bloc';
import { useAccount } from '../../bloc/view_streams';
import { Currency } from '../../bloc/user_profile/currency';
import { log } from '../../logger';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import { LnurlMetadata } from '../../utils/lnurl_metadata';
import { useMinFontSize } from '../../utils/min_font_size';
import { promptError } from '../../widgets/error_dialog';
import { createLoaderRoute } from '../../widgets/loader';
import { useNavigator, useRoute, useViewContext } from '../../navigation/navigator_view';
import { extractExceptionMessage } from '../../utils/exceptions';
import { parsePaymentInput } from '../../utils/payment_input';
import { paymentRequests } from '../../widgets/payment_requests';
import { PageHeader } from '../../widgets/page_frame';
import './lnurl.css';

/** The range check of an LNURL-pay amount in satoshis; null when it passes. */
export function lnurlAmountError(amount: bigint, response: Pick<PayFetchResponse, 'minAmount' | 'maxAmount'>, currency: Currency, texts: OrvanTranslations): string | null {
  // Both limits are inclusive: with a range of 10 to 1000, 9 gives the minimum text, 10 and 1000
  // pass, and 1001 gives the maximum text.
  if (amount < response.minAmount) return texts.lnurl_fetch_invoice_error_min(currency.format(response.minAmount));
  if (amount > response.maxAmount) return texts.lnurl_fetch_invoice_error_max(currency.format(response.maxAmount));
  return null;
}

/** Fetches the invoice for `amount` (satoshis) behind a loader and hands it on as a payment request; a failure is shown. */
async function fetchAndPay(
  navigator: ReturnType<typeof useNavigator>,
  route: ReturnType<typeof useRoute>,
  lnurlBloc: LNUrlBlocView,
  payFetchResponse: PayFetchResponse,
  amount: bigint,
  comment: string,
  texts: OrvanTranslations,
): Promise<void> {
  log.info('_getInvoice.');
  const loader = createLoaderRoute();
  void navigator.push(loader);
  // The request carries millisatoshis, so 21 satoshis become 21000. The field is set from the new
  // amount and not from its old value, so a retry with the same object does not multiply twice.
  payFetchResponse.amount = amount * 1000n;
  payFetchResponse.comment = comment;
  const action = new FetchInvoice(payFetchResponse);
  lnurlBloc.actionsSink.add(action);
  try {
    const info = await action.future;
    // An invoice on which parsePaymentInput throws ends in the catch below, just like a failed
    // fetch.
    void paymentRequests.receive(parsePaymentInput(info.invoice));
    log.info('_getInvoice: Found LNUrlPayInfo. Beginning payment request flow.');
    // The loader goes first because it lies over the page: route.isCurrent can hold only once the
    // loader is gone. The page is popped only while it is on top, so that pop does not close some
    // other route.
    if (loader.isCurrent) navigator.removeRoute(loader);
    if (route?.isCurrent) navigator.pop();
  } catch (e) {
    // Waiting here keeps the loader in place until the user has dismissed the error.
    await promptError(navigator, texts.lnurl_fetch_invoice_error_title, <span>{texts.lnurl_fetch_invoice_error_message(payFetchResponse.host, extractExceptionMessage(e))}</span>);
    if (loader.isActive) navigator.removeRoute(loader);
  }
}

/** The service's description and image, under the fields. */
function LNURLMetadataView({ description, image, minFontSize }: { description: string; image: ReturnType<typeof LnurlMetadata.metadataImage>; minFontSize: number }) {
  // The font shrinks as the description grows, counting 0.55 of the font size as the width of one
  // character. On a 400px wide screen, 40 characters give 400 / 22, about 18px, which is capped at
  // 16px; 100 characters give 400 / 55, about 7px, which minFontSize raises when it is larger.
  // Counting at least one character avoids a division by zero for an empty description.
  return (
    <>
    <div
      data-testid="lnurl-description"
      className="orvan-lnurl-description"
      style={{ fontSize: `max(${minFontSize}px, min(16px, 100vw / ${Math.max(description.length, 1) * 0.55}))` }}
    >
      {description}
    </div>
    {image && (
      <div className="orvan-lnurl-image-row">
        <img data-testid="lnurl-image" src={image.src} alt="" className="orvan-lnurl-image" />
      </div>
    )}
    </>
  );
}

/** The page on which an LNURL-pay request or a lightning-address payment is completed. */
export function LNURLFetchInvoicePage({
  payFetchResponse,
  lnurlBloc,
  invoiceBloc,
}: {
  payFetchResponse: PayFetchResponse;
  lnurlBloc: LNUrlBlocView;
  invoiceBloc: InvoiceBlocView;
}) {
  const context = useViewContext();
  const navigator = useNavigator();
  const route = useRoute();
  const account = useAccount();
  const currency = account?.currency ?? Currency.SAT;
  // The currency name is left out because submit parses this text again. An amount that is not
  // fixed starts empty.
  const [amountText, setAmountText] = useState(() => (payFetchResponse.isFixedAmount ? currency.format(payFetchResponse.maxAmount, { includeDisplayName: false, userInput: true }) : ''));
  const [comment, setComment] = useState(payFetchResponse.comment);
  const [error, setError] = useState<string | null>(null);
  const texts = context.texts;
  const payee = payFetchResponse.lightningAddress || payFetchResponse.host;
  const commentAllowed = Number(payFetchResponse.commentAllowed);
  // Keyed on the response object, so the amount and comment that fetchAndPay writes into it do not
  // cause the metadata to be parsed again.
  const description = useMemo(() => LnurlMetadata.metadataText(payFetchResponse.metadata), [payFetchResponse]);
  const image = useMemo(() => LnurlMetadata.metadataImage(payFetchResponse.metadata), [payFetchResponse]);
  const minFontSize = useMinFontSize();

  const submit = async () => {
    let amount: bigint;
    try {
      amount = currency.parse(amountText);
    } catch {
      // Text that cannot be parsed counts as zero, so the user sees the minimum-amount message
      // below.
      amount = 0n;
    }
    // Zero is tested separately because it would pass the range check when minAmount is 0.
    const rangeError = amount <= 0n ? texts.lnurl_fetch_invoice_error_min(currency.format(payFetchResponse.minAmount)) : lnurlAmountError(amount, payFetchResponse, currency, texts);
    // A null here clears the message left by an earlier attempt.
    setError(rangeError);
    if (rangeError) return;
    await fetchAndPay(navigator, route, lnurlBloc, payFetchResponse, amount, comment, texts);
  };

  return (
    <>
      <PageHeader title={texts.lnurl_fetch_invoice_pay_to_payee(payee)} />
      <IonContent className="ion-padding" data-testid="lnurl-pay-page">
        {commentAllowed > 0 && (
          <IonInput label={texts.lnurl_fetch_invoice_comment} labelPlacement="floating" value={comment} maxlength={commentAllowed} counter onIonInput={(e) => setComment(String(e.detail.value ?? ''))} />
        )}
        <IonInput
          data-testid="lnurl-amount"
          inputmode="numeric"
          fill="outline"
          label={texts.amount_form_denomination(currency.displayName)}
          labelPlacement="floating"
          placeholder={texts.amount_form_insert_hint(currency.displayName)}
          className="orvan-lnurl-amount"
          value={amountText} onIonInput={(e) => setAmountText(String(e.detail.value ?? ''))} />
        {error && (
          <div role="alert" data-testid="lnurl-amount-error" className="orvan-lnurl-amount-error">
            {error}
          </div>
        )}
        {!payFetchResponse.isFixedAmount && (
          <p>
            <a onClick={() => setAmountText(currency.format(payFetchResponse.minAmount, { includeDisplayName: false, userInput: true }))}>
              {texts.lnurl_fetch_invoice_min(currency.format(payFetchResponse.minAmount))}
            </a>
            <a onClick={() => setAmountText(currency.format(payFetchResponse.maxAmount, { includeDisplayName: false, userInput: true }))}>
              {texts.lnurl_fetch_invoice_and(currency.format(payFetchResponse.maxAmount))}
            </a>
          </p>
        )}
        <LNURLMetadataView description={description} image={image} minFontSize={minFontSize} />
      </IonContent>
      <IonFooter>
        <IonButton expand="block" data-testid="lnurl-continue" onClick={() => void submit()}>
          {texts.lnurl_fetch_invoice_action_continue}
        </IonButton>
      </IonFooter>
    </>
  );
}
