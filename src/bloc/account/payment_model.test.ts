/*
 * Checks the texts, images, expiry values and group results that payment rows derive from native
 * payments. Rows are built by the row fixture from a partial payment, optionally with an account
 * snapshot and a sale, and read through their getters. The first suite covers single payments, the
 * second streamed groups made directly from such rows. Expected texts are English, so both suites
 * depend on the locale set before they run.
 */
import { create } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvoiceMemoSchema, LNUrlPayInfoSchema, Payment_PaymentType as T } from '../../gen/data_pb';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { Currency } from '../user_profile/currency';
import { AccountModel } from './account_model';
import { ORVAN_SALE_AVATAR, PaymentType, PaymentVendor, StreamedPaymentInfo } from './payment_model';
import { accountWith, row } from '../../test_support/account_fixtures';

// Titles and descriptions are looked up through the system localizations, and the literal English
// texts below rely on this locale.
beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
afterAll(() => setLocalePort(null));

/**
 * The type picks the second parameter of create for this schema, so the helper takes the same
 * partial message and a misspelled field fails type checking.
 */
const memo = (init: Parameters<typeof create<typeof InvoiceMemoSchema>>[1]) => create(InvoiceMemoSchema, init);
const lnurl = (init: Parameters<typeof create<typeof LNUrlPayInfoSchema>>[1]) => create(LNUrlPayInfoSchema, init);

describe('SinglePaymentInfo titles and descriptions', () => {
  // Columns are case name, partial payment, expected title and expected description. Cases that
  // give no type behave as sent payments: in the first one there is no payee name, so the title
  // falls to the host while the memo stays the description.
  it.each([
    ['sent, no payee, LNURL host', { invoiceMemo: memo({ description: 'coffee' }), lnurlPayInfo: lnurl({ host: 'shop.example' }) }, 'shop.example', 'coffee'],
    ['sent, no payee, no LNURL', { invoiceMemo: memo({ description: 'coffee' }) }, 'coffee', 'coffee'],
    ['sent with nothing', {}, 'Unknown', ''],
    ['sent with payee', { invoiceMemo: memo({ payeeName: 'Alice', payerName: 'Bob', description: 'x' }) }, 'Alice', 'x'],
    ['received uses payer', { type: T.RECEIVED, invoiceMemo: memo({ payeeName: 'Alice', payerName: 'Bob' }) }, 'Bob', ''],
    ['withdrawal with memo', { type: T.WITHDRAWAL, PendingExpirationHeight: 5, invoiceMemo: memo({ description: 'cash out' }) }, 'cash out', 'Waiting to broadcast transaction'],
    ['withdrawal with payer', { type: T.WITHDRAWAL, invoiceMemo: memo({ description: 'cash out', payerName: 'Exchange' }) }, 'Exchange', 'Transaction was broadcasted'],
    ['withdrawal without memo', { type: T.WITHDRAWAL }, 'Bitcoin Transfer', 'Transaction was broadcasted'],
    ['deposit', { type: T.DEPOSIT, invoiceMemo: memo({ description: 'ignored' }) }, 'Bitcoin Transfer', 'Bitcoin Transfer'],
    ['closed channel', { type: T.CLOSED_CHANNEL }, 'Closed Channel', ''],
    ['bitrefill', { invoiceMemo: memo({ description: 'Bitrefill  Amazon gift card' }) }, 'Bitrefill', 'Amazon gift card'],
    ['keysend without description', { isKeySend: true }, 'Send to Node', ''],
    ['zebedee host', { lnurlPayInfo: lnurl({ host: 'api.zebedee.io' }) }, 'Zebedee', ''],
  ])('%s', (_name, init, title, description) => {
    const payment = row(init);
    expect(payment.title).toBe(title);
    expect(payment.description).toBe(description);
  });

  it('a sale payment without vendor prefix is a point-of-sale sale titled with its time', () => {
    const payment = row({ creationTimestamp: 1_700_000_000n, type: T.RECEIVED }, AccountModel.initial(), {
      paymentHash: 'h',
      fiatValue: 3,
      currencies: ['USD'],
    });
    expect(payment.vendor).toBe(PaymentVendor.ORVAN_SALE);
    // 1_700_000_000 seconds become 1_700_000_000_000 milliseconds for Date. The expected title
    // runs the same formatter, so the test holds in any time zone.
    expect(payment.title).toBe(`Sale [${OrvanDateUtils.formatHourMinute(new Date(1_700_000_000_000))}]`);
    expect(payment.imageURL).toBe(ORVAN_SALE_AVATAR);
    // a vendor prefix wins over the sale
    const bitrefill = row({ invoiceMemo: memo({ description: 'Bitrefill x' }) }, AccountModel.initial(), { paymentHash: 'h', fiatValue: 1, currencies: [] });
    expect(bitrefill.vendor).toBe(PaymentVendor.BITREFILL);
  });

  it('dialog title: pending closed channel, keysend description, lightning address, else title', () => {
    expect(row({ type: T.CLOSED_CHANNEL, isChannelPending: true }).dialogTitle).toBe('Pending Closed Channel');
    expect(row({ isKeySend: true, invoiceMemo: memo({ description: 'tip' }) }).dialogTitle).toBe('tip');
    // The host is set as well, so this shows that the address is read before the title, which
    // would be 'b.c'.
    expect(row({ lnurlPayInfo: lnurl({ lightningAddress: 'a@b.c', host: 'b.c' }) }).dialogTitle).toBe('a@b.c');
    expect(row({ invoiceMemo: memo({ payeeName: 'Alice' }) }).dialogTitle).toBe('Alice');
  });

  it('image comes from the counterparty side of the memo, empty gives null', () => {
    // Both sides carry a URL, so picking the wrong side would fail: sent rows show the payee,
    // received rows the payer.
    const m = memo({ payeeImageURL: 'https://payee', payerImageURL: 'https://payer' });
    expect(row({ invoiceMemo: m }).imageURL).toBe('https://payee');
    expect(row({ type: T.RECEIVED, invoiceMemo: m }).imageURL).toBe('https://payer');
    expect(row({}).imageURL).toBeNull();
  });

  it('pending, group and closed-channel values', () => {
    const account = accountWith({ tipHeight: 100n });
    // At tip 100, height 100 leaves no blocks and gives 0 hours, while height 106 leaves 6 blocks,
    // or 60 minutes, which is 1 hour.
    expect(row({ PendingExpirationHeight: 100 }, account).hoursToExpire).toBe(0);
    expect(row({ PendingExpirationHeight: 106 }, account).hoursToExpire).toBe(1);
    // PendingFull alone is not enough; the payment must also be pending, here through
    // isChannelPending.
    expect(row({ PendingFull: true }).fullPending).toBe(false);
    expect(row({ PendingFull: true, isChannelPending: true }).fullPending).toBe(true);
    expect(row({ paymentHash: 'ph' }).paymentGroup).toBe('ph');
    expect(row({ paymentHash: 'ph', groupKey: 'gk' }).paymentGroup).toBe('gk');
    expect(row({ closedChannelTxID: 'a', closedChannelSweepTxID: 'b' }).closeChannelTx).toBe('b');
    expect(row({ closedChannelTxID: 'a' }).closeChannelTxUrl).toMatch(/\/tx\/a$/);
    expect(row({}).closeChannelTxUrl).toBeNull();
    expect(row({ PendingExpirationTimestamp: 42n }).pendingExpirationTimestamp).toBe(42n);
    // Without a native timestamp the getter adds the estimated hour to the current time. It reads
    // the clock itself, later than this line, so one second either side of 3600 is allowed.
    const now = Math.floor(Date.now() / 1000);
    const estimated = Number(row({ PendingExpirationHeight: 106 }, account).pendingExpirationTimestamp);
    expect(estimated - now).toBeGreaterThanOrEqual(3599);
    expect(estimated - now).toBeLessThanOrEqual(3601);
  });

  it('copyWith binds the row to the new snapshot and keeps payment and sale', () => {
    const sale = { paymentHash: 'h', fiatValue: 1, currencies: [] };
    const payment = row({}, AccountModel.initial(), sale);
    const copy = payment.copyWith(AccountModel.initial().copyWith({ currency: Currency.BTC }));
    expect(copy.currency).toBe(Currency.BTC);
    expect(copy.payment).toBe(payment.payment);
    expect(copy.saleSummary).toBe(sale);
  });
});

describe('StreamedPaymentInfo', () => {
  const account = AccountModel.initial();

  it('sums the group and reads as an outgoing keysend row', () => {
    // Amounts add up to 30 and fees to 3, the creation time is the latest (500) and the expiry the
    // earliest (700). The group names differ, so 'Episode 1' shows that the first payment supplies
    // the name.
    const group = new StreamedPaymentInfo(
      [
        row({ groupKey: 'ep1', groupName: 'Episode 1', amount: 10n, fee: 1n, creationTimestamp: 300n, PendingExpirationTimestamp: 900n }),
        row({ groupKey: 'ep1', groupName: 'Other', amount: 20n, fee: 2n, creationTimestamp: 500n, PendingExpirationTimestamp: 700n }),
      ],
      account,
    );
    expect(group.type).toBe(PaymentType.SENT);
    expect([group.amount, group.fee, group.creationTimestamp, group.pendingExpirationTimestamp]).toEqual([30n, 3n, 500n, 700n]);
    expect([group.paymentHash, group.destination, group.preimage, group.keySend]).toEqual(['', '', '', true]);
    expect(group.title).toBe('Episode 1');
    expect(group.dialogTitle).toBe('Episode 1');
    expect(group.description).toBe('ep1');
  });

  it('takes title and description from the first settled payment, or the first when all are pending', () => {
    const pendingFirst = [
      row({ groupKey: '{"title":"Pending show"}', groupName: 'P', PendingExpirationHeight: 3 }),
      row({ groupKey: '{"title":"Settled show"}', groupName: 'S' }),
    ];
    const mixed = new StreamedPaymentInfo(pendingFirst, account);
    // The settled payment is second in the list yet supplies both texts, while the row as a whole
    // still counts as pending because one member is.
    expect([mixed.title, mixed.description, mixed.pending]).toEqual(['S', 'Settled show', true]);
    const allPending = new StreamedPaymentInfo([pendingFirst[0]!], account);
    expect([allPending.title, allPending.description]).toEqual(['P', 'Pending show']);
  });

  // Only a JSON object with a string title is unpacked. A numeric title, an array and text that is
  // not JSON come back as the raw key.
  it.each([
    ['{"title":"Show"}', 'Show'],
    ['{"title":7}', '{"title":7}'],
    ['["title"]', '["title"]'],
    ['plain key', 'plain key'],
  ])('group key %j is described as %j', (key, expected) => {
    expect(new StreamedPaymentInfo([row({ groupKey: key })], account).description).toBe(expected);
  });
});
