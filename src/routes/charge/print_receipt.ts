/*
 * Gathers a sale, its payment, the user and the account into a print service and starts the print.
 * The modules it needs are imported in parallel when it is called, and a failed import or print
 * rejects the returned promise, so callers have to handle the error.
 */
import type { AccountModel } from '../../bloc/account/account_model';
import type { PaymentInfo } from '../../bloc/account/payment_model';
import type { Sale } from '../../bloc/pos_catalog/model';
import type { OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import type { PdfPrinterPort } from '../../platform/pdf_printer';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** Prints the receipt of a paid sale; the PDF code loads on the first print. */
export async function printReceipt(
  device: { readonly pdfPrinter: PdfPrinterPort; http(url: string): Promise<Response> },
  texts: OrvanTranslations,
  params: { user: OrvanUserModel; account: AccountModel; sale: Sale; payment: PaymentInfo },
): Promise<void> {
  const [{ PrintService, bundledFontLoader }, { CurrencyWrapper }, { Currency }] = await Promise.all([
    import('./print_pdf'),
    import('../../bloc/pos_catalog/currency_wrapper'),
    import('../../bloc/user_profile/currency'),
  ]);
  // The arrow calls `http` on `device`, so the method keeps its `this`; handing over the bare
  // function would lose it.
  const service = new PrintService(
    { currentUser: params.user, account: params.account, currentSale: params.sale, paymentInfo: params.payment },
    CurrencyWrapper.fromBTC(Currency.SAT),
    { fonts: bundledFontLoader((url) => device.http(url)), printer: device.pdfPrinter },
  );
  await service.printAsPDF(texts);
}
