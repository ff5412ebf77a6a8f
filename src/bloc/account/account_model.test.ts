import { create } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountSchema, FundStatusReplySchema, SwapAddressInfoSchema, Account_AccountStatus } from '../../gen/data_pb';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { Currency } from '../user_profile/currency';
import { AccountModel, BLOCK_EXPLORER_TX_URL, PaymentError, paymentErrorsMapping } from './account_model';
import { FiatConversion, type CurrencyData } from './fiat_conversion';
import { accountWith } from '../../test_support/account_fixtures';

// The locale port is shared module state, so it is set once before the tests and cleared after
// them.
beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
afterAll(() => setLocalePort(null));

const usd: CurrencyData = { shortName: 'USD', symbol: '$', fractionSize: 2, position: 0, spacing: 0 };
const eur: CurrencyData = { shortName: 'EUR', symbol: '€', fractionSize: 2, position: 1, spacing: 1 };
const jpy: CurrencyData = { shortName: 'JPY', symbol: '¥', fractionSize: 0, position: 0, spacing: 0 };

describe('AccountModel validation', () => {
  it('the initial model refuses any outgoing amount and incoming amounts above 4,000,000', () => {
    const initial = AccountModel.initial();
    // This is 2^63 - 1, the largest signed 64-bit integer, so the initial model sets no practical
    // payment limit; the refusal of 1 sat below comes from the balance instead.
    expect(initial.maxPaymentAmount).toBe(9_223_372_036_854_775_807n);
    expect(initial.validateOutgoingPayment(1n)).toBe('Insufficient local balance');
    expect(initial.validateIncomingPayment(4_000_000n)).toBeNull();
    expect(initial.validateIncomingPayment(4_000_001n)).toBe('Payment exceeds the limit.');
    // Written out by hand: every field of the message, as the message code would make it.
    expect(initial.accountResponse).toStrictEqual(
      create(AccountSchema, { status: Account_AccountStatus.DISCONNECTED, maxAllowedToReceive: 4_000_000n, maxPaymentAmount: 9_223_372_036_854_775_807n, enabled: true }),
    );
  });

  it('keeps the reserve unless the amount was filled in by the screen', () => {
    // The reserve is the balance minus what may be paid: 120,000 - 40,000 = 80,000. The amounts
    // tried below fall into three zones: up to 40,000 passes, up to 50,000 would eat into the
    // reserve, and anything above 50,000 exceeds the payment limit.
    const account = accountWith({ maxAllowedToPay: 40_000n, maxPaymentAmount: 50_000n, balance: 120_000n, maxAllowedToReceive: 10n });
    expect(account.maxAllowedToPay).toBe(40_000n);
    expect(account.reserveAmount).toBe(80_000n);
    expect(account.validateOutgoingPayment(40_000n)).toBeNull();
    expect(account.validateOutgoingPayment(45_000n)).toBe('Orvan requires you to keep 80\u00A0000 sats in your balance.');
    // 45,000 lies above the 40,000 that keeps the reserve but below the 50,000 limit, so only the
    // autoFilled flag decides between refusal and acceptance.
    expect(account.validateOutgoingPayment(45_000n, { autoFilled: true })).toBeNull();
    // The flag lifts the reserve rule only; 60,000 is over the payment limit and gets the limit
    // message either way.
    for (const autoFilled of [false, true]) {
      expect(account.validateOutgoingPayment(60_000n, { autoFilled })).toBe('Payment exceeds the limit.');
    }
    // incoming ignores the pay limit and the reserve, only the receive limit counts
    expect(account.validateIncomingPayment(10n)).toBeNull();
    expect(account.validateIncomingPayment(11n)).toBe('Payment exceeds the limit.');
    // The same 80,000 sats of reserve are now worded in the account's currency, 80,000 /
    // 100,000,000 = 0.00080000 BTC.
    const btc = account.copyWith({ currency: Currency.BTC });
    expect(btc.validateOutgoingPayment(45_000n)).toBe('Orvan requires you to keep 0.00080000 BTC in your balance.');
  });

  it('takes the smaller native limit as the maximum to pay', () => {
    expect(accountWith({ maxAllowedToPay: 100_000n, maxPaymentAmount: 50_000n }).maxAllowedToPay).toBe(50_000n);
  });
});

describe('AccountModel derived values', () => {
  it('builds the funding transaction link from the channel point', () => {
    // Only the transaction id before the colon goes into the link; the output index, here 1, is
    // dropped.
    expect(accountWith({ channelPoint: 'abcd1234:1' }).channelFundingTxUrl).toBe(`${BLOCK_EXPLORER_TX_URL}abcd1234`);
    expect(AccountModel.initial().channelFundingTxUrl).toBeNull();
  });

  it('keeps the rate-list order for preferred currencies and finds the selected fiat', () => {
    const account = AccountModel.initial().copyWith({
      fiatConversionList: [new FiatConversion(eur, 30_000), new FiatConversion(jpy, 5_000_000), new FiatConversion(usd, 40_000)],
      preferredCurrencies: ['USD', 'EUR'],
      accountResponse: accountWith({ balance: 250_000n }).accountResponse,
    });
    // The preference says USD before EUR, yet the result follows the rate list, EUR before USD;
    // JPY is left out as it is not preferred.
    expect(account.preferredFiatConversionList.map((f) => f.currencyData.shortName)).toEqual(['EUR', 'USD']);
    expect(account.fiatCurrency?.currencyData.shortName).toBe('USD');
    // 250,000 sats are 0.0025 BTC, which at 40,000 per BTC makes 100.00 dollars.
    expect(account.formattedFiatBalance).toBe('$100.00');
    expect(account.getFiatCurrencyByShortName('GBP')).toBeNull();
    // With no rate listed for the chosen currency there is nothing to convert with, so the balance
    // text is null rather than a zero amount.
    expect(account.copyWith({ fiatShortName: 'GBP' }).formattedFiatBalance).toBeNull();
  });

  it('copyWith replaces only what it is given and cannot clear a value', () => {
    const reply = create(FundStatusReplySchema, {});
    const account = AccountModel.initial().copyWith({ addedFundsReply: reply, nodeUpgrading: true });
    const next = account.copyWith({ syncProgress: 0.5 });
    expect(next.addedFundsReply).toBe(reply);
    expect(next.nodeUpgrading).toBe(true);
    expect(next.initial).toBe(true);
    expect(next.syncProgress).toBe(0.5);
  });

  it('status line: unconfirmed deposit, then transfer, then the readable swap error', () => {
    const unconfirmed = create(FundStatusReplySchema, {
      unConfirmedAddresses: [create(SwapAddressInfoSchema, { address: 'a', FundingTxID: 'tx1' })],
    });
    expect(AccountModel.initial().copyWith({ addedFundsReply: unconfirmed }).statusMessage).toBe(
      'Orvan is waiting for Bitcoin transfer to be confirmed. This might take a while',
    );
    const confirmed = create(FundStatusReplySchema, { confirmedAddresses: [create(SwapAddressInfoSchema, { address: 'b' })] });
    const connected = accountWith({ status: Account_AccountStatus.CONNECTED }).copyWith({ addedFundsReply: confirmed });
    expect(connected.statusMessage).toBe('Transferring funds');
    // The same confirmed deposit gives no message here, because the initial model's status is
    // DISCONNECTED; the transfer text above needed a connected account.
    expect(AccountModel.initial().copyWith({ addedFundsReply: confirmed }).statusMessage).toBeNull();
    const failed = create(FundStatusReplySchema, {
      confirmedAddresses: [create(SwapAddressInfoSchema, { address: 'c', errorMessage: 'rpc error: code = Unknown desc = no route}' })],
    });
    // An error message on the address wins even without a connection, and only the part after
    // "desc = " is shown, without the trailing brace.
    expect(AccountModel.initial().copyWith({ addedFundsReply: failed }).statusMessage).toBe('Failed to add funds: no route');
  });
});

describe('PaymentError', () => {
  // The readable balance text needs digits directly after the colon and nothing else, so a space
  // before 1500 or the x in 15x falls back to the generic wording. That wording keeps only the
  // first line of the error, and an empty error leaves just the prefix.
  it.each([
    ['FAILURE_REASON_NO_ROUTE', 'No route'],
    ['FAILURE_REASON_NONE', ''],
    ['insufficient balance:1500', 'Insufficient balance: you can send up to 1\u00A0500 sats to this destination'],
    ['insufficient balance: 1500', 'Failed to send payment: insufficient balance: 1500'],
    ['insufficient balance:15x', 'Failed to send payment: insufficient balance:15x'],
    ['first line\nsecond line', 'Failed to send payment: first line'],
    ['', 'Failed to send payment: '],
  ])('shows %j as %j', (error, expected) => {
    expect(new PaymentError(error).toDisplayMessage(Currency.SAT)).toBe(expected);
  });

  it('falls back to the generic text without a unit', () => {
    // Without a currency the amount cannot be formatted, so even a well-formed balance error stays
    // raw.
    expect(new PaymentError('insufficient balance:1500').toDisplayMessage(null)).toBe(
      'Failed to send payment: insufficient balance:1500',
    );
  });

  it('is a validation error unless a routing failure came with a trace report', () => {
    // Two conditions must both hold for a non-validation error: a non-empty trace report and a
    // text that counts as a routing failure. An empty report counts as none, and "rpc error: boom"
    // stays a validation error despite its trace.
    expect(new PaymentError('no route').validationError).toBe(true);
    expect(new PaymentError('no route', '').validationError).toBe(true);
    expect(new PaymentError('no route', '{"trace":1}').validationError).toBe(false);
    expect(new PaymentError('rpc error: boom', '{"trace":1}').validationError).toBe(true);
    expect(String(new PaymentError('boom'))).toBe('boom');
  });

  it('maps every native failure reason, in a fresh map each time', () => {
    const mapping = paymentErrorsMapping();
    expect(mapping.size).toBe(6);
    // Clearing the returned map must not affect the next call; a shared map would make the lookup
    // below come back undefined.
    mapping.clear();
    expect(paymentErrorsMapping().get('FAILURE_REASON_TIMEOUT')).toBe('Payment timeout exceeded');
  });
});
