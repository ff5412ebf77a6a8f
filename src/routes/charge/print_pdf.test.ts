/*
 * Runs sales through the real PrintService with a fake printer, then reads the saved bytes back as
 * text, page size or picture. The receipt helper builds the account, shop and payment, checks the
 * job's name and format inside the fake printer, and returns what was printed. Expected texts are
 * compared after whitespace has been folded, and the expected name is worked out in local time, as
 * the service does.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PaymentSchema } from '../../gen/data_pb';
import { SinglePaymentInfo } from '../../bloc/account/payment_model';
import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { Sale, SaleLine } from '../../bloc/pos_catalog/model';
import { accountWithRates } from '../../test_support/pos_catalog_fixtures';
import { BusinessAddress } from '../../bloc/user_profile/orvan_user_model';
import { Currency } from '../../bloc/user_profile/currency';
import { lookupOrvanTranslations } from '../../translations/orvan_translations';
import { PrintService, type PdfPrinter, type PrintParameters } from './print_pdf';
import { pdfPagePng, pdfText } from '../../test_support/pdf_reader';

/**
 * Resolved from the working directory, so the tests have to be started in the folder that holds
 * assets.
 */
const fonts = async (key: string) => new Uint8Array(readFileSync(join(process.cwd(), 'assets', key)));
const texts = lookupOrvanTranslations({ languageCode: 'en', countryCode: '' });
/**
 * The rate is satoshis per unit of the currency: a price of 2.5 at 2,000 is 5,000 satoshis.
 */
const line = (name: string, currency: string, quantity: number, price: number, rate: number) =>
  new SaleLine({ itemName: name, quantity, pricePerItem: price, currency, satConversionRate: rate });

/**
 * Without a payment the service dates the name by the time of printing, so only the name's pattern
 * can be checked then.
 */
async function receipt(sale: Sale, withPayment = true): Promise<{ bytes: Uint8Array; text: string }> {
  // 100,000,000 divided by these two gives 2,000 and 2,500, the rates that the USD and EUR lines
  // below carry.
  const account = accountWithRates(50_000, 40_000);
  const payment = withPayment
    ? new SinglePaymentInfo(create(PaymentSchema, { creationTimestamp: 1_700_000_000n, preimage: 'ab'.repeat(32), paymentHash: 'h' }), account)
    : null;
  const params: PrintParameters = {
    currentUser: { name: 'Corner Café', businessAddress: new BusinessAddress('1 Main Street', 'Springfield') },
    account,
    currentSale: sale,
    paymentInfo: payment,
  };
  let saved: Uint8Array | null = null;
  const printer: PdfPrinter = {
    printPdf: async (job) => {
      // Runs inside the awaited print call, so a mismatch rejects it and fails the test.
      expect([job.name, job.format]).toEqual([withPayment ? PAID_NAME : expect.stringMatching(/^receipt-\d{4}-\d\d-\d\d-\d\d-\d\d$/), 'A4']);
      // The format is an arbitrary string because the service ignores the argument.
      saved = await job.bytes('any format');
    },
  };
  await new PrintService(params, CurrencyWrapper.fromBTC(Currency.SAT), { fonts, printer }).printAsPDF(texts);
  const bytes = saved!;
  const text = await pdfText(bytes);
  return { bytes, text };
}

/**
 * The payment's 1,700,000,000 seconds in milliseconds.
 */
const paidAt = new Date(1_700_000_000_000);
const two = (n: number) => String(n).padStart(2, '0');
/** The receipt's name: the payment's local date and time. */
const PAID_NAME = `receipt-${paidAt.getFullYear()}-${two(paidAt.getMonth() + 1)}-${two(paidAt.getDate())}-${two(paidAt.getHours())}-${two(paidAt.getMinutes())}`;

/**
 * Folds no-break spaces too, so "10 000 SAT" matches whichever of these spaces separates the digit
 * groups.
 */
const squash = (s: string) => s.replace(/[\s\u00A0]+/g, ' ');

describe('PDF receipt', () => {
  it('is one A4 page with the shop, the lines, the totals, the note and the preimage', async () => {
    // 2 × 2.5 × 2,000 is 10,000 satoshis and 1.25 × 2,000 is 2,500, which makes the 12,500 and
    // 6.25 USD of the total.
    const sale = new Sale({ note: 'Table 4', saleLines: [line('Latte', 'USD', 2, 2.5, 2000), line('Cookie', 'USD', 1, 1.25, 2000)] });
    const { bytes, text } = await receipt(sale);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    expect([width, height]).toEqual([595.28, 841.89]);
    const t = squash(text);
    for (const expected of [
      'Corner Café', 'Transaction Time', '1 Main Street', 'Springfield', 'Item', 'Price', 'Quantity', 'Amount',
      'Latte', '2.50 USD', '5 USD (10 000 SAT)', 'Cookie', '1.25 USD', '(2 500 SAT)', 'Total', '12 500 SAT (6.25 USD)',
      'Description:', 'Table 4', 'Payment Preimage:', 'ab'.repeat(32),
    ]) expect(t, expected).toContain(expected);
  });

  // Each row holds a name, the sale lines, texts that must appear and texts that must not. The
  // first guards against a lost satoshi: 19.99 × 2,500 is 49,975, and a product a hair too small,
  // cut to a whole number, would print 49 974.
  it.each([
    ['19.99 EUR at 2,500 sats: the satoshis invoiced, not one less', [line('Cake', 'EUR', 1, 19.99, 2500)], ['19.99 EUR (49 975 SAT)', 'Total 49 975 SAT (19.99 EUR)'], []],
    ['3 × 1.15 USD at 2,000 sats', [line('Bun', 'USD', 3, 1.15, 2000)], ['3.45 USD (6 900 SAT)', 'Total 6 900 SAT (3.45 USD)'], []],
    ['SAT only: satoshi amounts and total only', [line('Tea', 'SAT', 2, 500, 1)], ['1 000 SAT', 'Total 1 000 SAT'], ['(']],
    ['two fiat currencies: only the satoshi total', [line('A', 'USD', 1, 1, 2000), line('B', 'EUR', 1, 1, 2500)], ['Total 4 500 SAT'], ['4 500 SAT (']],
    ['BTC: bitcoin amounts with satoshis, BTC total', [line('Gold', 'BTC', 1, 0.001, 100_000_000)], ['0.00100000 BTC (100 000 SAT)', 'Total 100 000 SAT (0.00100000 BTC)'], []],
  ])('%s', async (_name, lines, present, absent) => {
    const { text } = await receipt(new Sale({ saleLines: lines }));
    const t = squash(text);
    for (const p of present) expect(t, p).toContain(p);
    // Searched from the total onwards, as brackets are legitimate in the lines above it. Each row
    // first requires a text with "Total", so indexOf cannot give -1 here, which would leave only
    // the last character to search.
    for (const a of absent) expect(t.slice(t.indexOf('Total')), a).not.toContain(a);
  });

  it('leaves out time and preimage without a payment, and the note label without a note', async () => {
    const { text } = await receipt(new Sale({ saleLines: [line('Tea', 'SAT', 1, 5, 1)] }), false);
    const t = squash(text);
    for (const gone of ['Transaction Time', 'Payment Preimage', 'Description']) expect(t).not.toContain(gone);
    expect(t).toContain('Springfield');
    // An empty note differs from a missing one: its label is still printed. The sale also has no
    // lines, so the table holds just its header and total.
    const empty = squash((await receipt(new Sale({ note: '', saleLines: [] }))).text);
    expect(empty).toContain('Description:');
  });

  it('renders to a picture', async () => {
    const sale = new Sale({ note: 'Thank you', saleLines: [line('Latte', 'USD', 2, 2.5, 2000), line('Tip', 'SAT', 1, 1000, 1), line('Kabsa', 'SAR', 1, 20, 500)] });
    const { bytes } = await receipt(sale);
    const png = Buffer.from(await pdfPagePng(bytes, 96));
    // A PNG begins with one non-text byte followed by these three letters.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Writes the picture to the path in the variable for viewing; when it is unset, nothing is
    // written.
    if (process.env['RECEIPT_PNG']) writeFileSync(process.env['RECEIPT_PNG'], png);
  });
});
