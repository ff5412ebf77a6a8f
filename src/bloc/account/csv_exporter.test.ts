/*
 * Runs the CSV export against an in-memory file store and compares the exact path and text it
 * produces. Payments go in paired with an optional sale, the exporter turns them into records and
 * writes one file, and the helper reads that file back under the path export() returned. The
 * header texts come from the system localizations, so the locale port has to be set before an
 * export runs. The later cases cover the file name built from the filter, a failing write and the
 * quoting rule on its own.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvoiceMemoSchema, Payment_PaymentType as T } from '../../gen/data_pb';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { MemoryFileStore, MemoryPathProvider } from '../../platform/memory/memory_platform';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { AccountModel } from './account_model';
import { CsvData, CsvExporter, toCsv, type CsvSale } from './csv_exporter';
import { PaymentFilterModel } from './payment_filter_model';
import { PaymentType, StreamedPaymentInfo } from './payment_model';
import { row } from '../../test_support/account_fixtures';

// HEADER holds the English column titles, so the locale is pinned; without it the header
// comparisons would depend on the environment.
beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
afterAll(() => setLocalePort(null));

const HEADER = 'Date & Time,Title,Description,Node ID,Amount,Preimage,TX Hash,Fee';
/**
 * A Map keeps insertion order, so the order of the pairs given here decides the order of the fiat
 * columns.
 */
const sale = (totals: [string, number][]): CsvSale => ({ totalAmountInFiat: () => new Map(totals) });

/**
 * Each call gets its own store, so a file from an earlier export can't satisfy a later check.
 */
async function exportRows(data: CsvData[], filter = PaymentFilterModel.initial()) {
  const files = new MemoryFileStore();
  const path = await new CsvExporter(data, filter, { paths: new MemoryPathProvider('/docs', '/tmp'), files }).export();
  return { path, text: files.files.get(path)! };
}

describe('CsvExporter', () => {
  it('no rows: the header alone, without a line end', async () => {
    const { path, text } = await exportRows([]);
    expect(path).toBe('/tmp/OrvanPayments.csv');
    expect(text).toBe(HEADER);
  });

  it('writes one CR LF separated record per row with fiat columns of the sales', async () => {
    // The comma, the double quotes and the bare LF each force quoting. The LF stays inside its
    // field, since only CR LF separates records.
    const memo = create(InvoiceMemoSchema, { payeeName: 'Shop, Inc.', description: 'say "hi"\nbye' });
    const sold = row({ type: T.RECEIVED, creationTimestamp: 1_700_000_000n, amount: 1500n, fee: 2n, destination: 'node', preimage: 'pre', paymentHash: 'ph', invoiceMemo: create(InvoiceMemoSchema, { payerName: 'Bob' }) });
    const streamed = new StreamedPaymentInfo([row({ groupKey: 'show', groupName: 'Show', amount: 10n, creationTimestamp: 1_700_000_100n })], AccountModel.initial());
    const data = [
      new CsvData(sold, sale([['SAT', 1500], ['USD', 3], ['EUR', 2.5]])),
      new CsvData(row({ invoiceMemo: memo, creationTimestamp: 1_700_000_200n, amount: 7n }), null),
      new CsvData(streamed, sale([['BTC', 0.1], ['EUR', 12.25]])),
    ];
    const { text } = await exportRows(data);
    // Expected dates go through the exporter's own formatter, with seconds times 1000 for
    // milliseconds, so the date format isn't pinned here.
    const date = (s: number) => OrvanDateUtils.formatYearMonthDayHourMinute(new Date(s * 1000));
    // SAT and BTC are dropped, and USD comes before EUR because the first row names it first. A
    // row without a sale gets "-" in both columns, while the last row has only EUR and gets
    // "-,12.25". The whole number 3 is written as "3.0".
    expect(text).toBe(
      [
        `${HEADER},USD,EUR`,
        `${date(1_700_000_000)},Bob,,node,1500,pre,ph,2,3.0,2.5`,
        `${date(1_700_000_200)},"Shop, Inc.","say ""hi""\nbye",,7,,${data[1]!.paymentInfo.paymentHash},0,-,-`,
        `${date(1_700_000_100)},Show,show,,10,,,0,-,12.25`,
      ].join('\r\n'),
    );
  });

  it('sales priced only in bitcoin units add no column', async () => {
    const { text } = await exportRows([new CsvData(row({}), sale([['SAT', 1], ['BTC', 2]]))]);
    expect(text.split('\r\n')[0]).toBe(HEADER);
  });

  it('writes titles and descriptions that a spreadsheet would run as formulas as text', async () => {
    // The apostrophe is added before the CSV quoting: =HYPERLINK("x") becomes '=HYPERLINK("x") and
    // is then wrapped with its quotes doubled. "+1" holds nothing that needs quoting, so it gains
    // only the apostrophe.
    const formula = row({ invoiceMemo: create(InvoiceMemoSchema, { payeeName: '=HYPERLINK("x")', description: '+1' }), amount: -5n });
    const { text } = await exportRows([new CsvData(formula, null)]);
    const record = text.split('\r\n')[1]!;
    expect(record).toContain(`,"'=HYPERLINK(""x"")",'+1,`);
    expect(record).toContain(',-5,'); // numbers stay numbers
    // None of these three starts forces quoting, so a plain split on commas finds the title at
    // index 1. A leading CR would put the field in quotes.
    for (const start of ['-', '@', '\t']) {
      const { text: t } = await exportRows([new CsvData(row({ invoiceMemo: create(InvoiceMemoSchema, { payeeName: `${start}x` }) }), null)]);
      expect(t.split('\r\n')[1]!.split(',')[1]).toBe(`'${start}x`);
    }
  });

  // The type list must equal a preset in length and order, so a single type, an extra type or the
  // reversed pair gives no suffix.
  it.each([
    [[PaymentType.SENT, PaymentType.WITHDRAWAL], '_sent'],
    [[PaymentType.RECEIVED, PaymentType.DEPOSIT], '_received'],
    [[PaymentType.SENT], ''],
    [[PaymentType.SENT, PaymentType.WITHDRAWAL, PaymentType.CLOSED_CHANNEL], ''],
    [[PaymentType.WITHDRAWAL, PaymentType.SENT], ''],
  ])('file name suffix of types %j is %j', async (types, suffix) => {
    expect((await exportRows([], new PaymentFilterModel(types))).path).toBe(`/tmp/OrvanPayments${suffix}.csv`);
  });

  it('adds the date range only when both ends are set', async () => {
    // Months count from zero: 2 is March and 3 is April, hence "5.3.24-12.4.24" with no leading
    // zeros.
    const start = new Date(2024, 2, 5);
    const end = new Date(2024, 3, 12);
    const sent = [PaymentType.SENT, PaymentType.WITHDRAWAL];
    expect((await exportRows([], new PaymentFilterModel(sent, start, end))).path).toBe('/tmp/OrvanPayments_sent_5.3.24-12.4.24.csv');
    expect((await exportRows([], new PaymentFilterModel([], start))).path).toBe('/tmp/OrvanPayments.csv');
  });

  it('replaces an existing file and fails when the write fails', async () => {
    const files = new MemoryFileStore();
    files.files.set('/tmp/OrvanPayments.csv', 'old');
    const target = { paths: new MemoryPathProvider('/d', '/tmp'), files };
    await new CsvExporter([], PaymentFilterModel.initial(), target).export();
    expect(files.files.get('/tmp/OrvanPayments.csv')).toBe(HEADER);
    // The target holds this same store object, so the replaced method serves the next export,
    // whose promise must reject with the store's own error.
    files.writeString = () => Promise.reject(new Error('disk full'));
    await expect(new CsvExporter([], PaymentFilterModel.initial(), target).export()).rejects.toThrow('disk full');
  });

  it('quotes only fields with a comma, quote, CR or LF', () => {
    // Outer spaces alone don't cause quoting, and they are kept as they are.
    expect(toCsv([['a', 'b,c', 'd"e', 'f\rg', ' h ']])).toBe('a,"b,c","d""e","f\rg", h ');
  });
});
