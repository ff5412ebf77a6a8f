/*
 * Exercises how payment rows are grouped, filtered and dated for the list, and how the models and
 * settings around them survive a trip through JSON. Grouping and filtering run on plain arrays of
 * rows, while the round trip of PaymentsModel starts from build, which combines both with the
 * first date. The settings tests also cover storage, including stored text that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { Payment_PaymentType as T } from '../../gen/data_pb';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { Currency } from '../user_profile/currency';
import { AccountModel } from './account_model';
import {
  ACCOUNT_SETTINGS_KEY,
  AccountSettings,
  BugReportBehavior,
  CORRUPT_ACCOUNT_SETTINGS_KEY,
  readStoredAccountSettings,
  writeAccountSettings,
} from './account_settings';
import { PaymentFilterModel } from './payment_filter_model';
import { PaymentType, SinglePaymentInfo, StreamedPaymentInfo } from './payment_model';
import { filterPayments, groupPayments, PaymentsModel, paymentsFirstDate } from './payments_model';
import { paymentsModelFromJson, paymentsModelToJson } from './payments_model_json';
import { row } from '../../test_support/account_fixtures';

const account = AccountModel.initial();
const all = PaymentFilterModel.initial();

describe('grouping', () => {
  it('makes one streamed row per group key and leaves other payments alone, in first-row order', () => {
    // Three payments share key 'g' with an ungrouped one in between, so three rows come out, each
    // placed where its first payment stood. The single 'h' payment still becomes a streamed row.
    const rows = [row({ groupKey: 'g' }), row({}), row({ groupKey: 'g' }), row({ groupKey: 'g' }), row({ groupKey: 'h' })];
    const grouped = groupPayments(rows, account);
    expect(grouped).toHaveLength(3);
    expect(grouped[0]).toBeInstanceOf(StreamedPaymentInfo);
    expect((grouped[0] as StreamedPaymentInfo).singlePayments).toEqual([rows[0], rows[2], rows[3]]);
    expect(grouped[1]).toBe(rows[1]);
    expect((grouped[2] as StreamedPaymentInfo).singlePayments).toEqual([rows[4]]);
  });

  it('never drops an ungrouped payment, even when hashes collide with each other or with a group key', () => {
    // Grouping goes by group key alone. Two equal hashes, and a group key with the same text, must
    // not merge these three payments.
    const rows = [row({ paymentHash: 'same' }), row({ paymentHash: 'same', type: T.RECEIVED }), row({ groupKey: 'same' })];
    const grouped = groupPayments(rows, account);
    expect(grouped).toHaveLength(3);
    expect(grouped.slice(0, 2)).toEqual([rows[0], rows[1]]);
    expect(grouped[2]).toBeInstanceOf(StreamedPaymentInfo);
  });
});

describe('filtering', () => {
  it('keeps types of the filter; streamed rows count as sent', () => {
    const rows = [row({ groupKey: 'g' }), row({ type: T.RECEIVED }), row({ type: T.DEPOSIT }), row({})];
    // The filter lacks SENT, so both the ungrouped sent payment and the 'g' row, whose type is
    // fixed as sent, are left out.
    const shown = filterPayments(rows, new PaymentFilterModel([PaymentType.RECEIVED, PaymentType.DEPOSIT]), account);
    expect(shown).toEqual([rows[1], rows[2]]);
    expect(filterPayments(rows, all, account)).toHaveLength(4);
  });

  it('applies the date range only when both ends are set, both ends inclusive, by the latest payment of a group', () => {
    // Group 'g' has payments at 50 and 150 and is judged by 150, so it stays in the range 100 to
    // 200. Rows exactly at 100 and 200 are kept, and 201 is dropped.
    const rows = [
      row({ creationTimestamp: 100n }),
      row({ creationTimestamp: 200n }),
      row({ creationTimestamp: 50n, groupKey: 'g' }),
      row({ creationTimestamp: 150n, groupKey: 'g' }),
      row({ creationTimestamp: 201n }),
    ];
    const at = (s: number) => new Date(s * 1000);
    const ranged = filterPayments(rows, new PaymentFilterModel(all.filter, at(100), at(200)), account);
    // 150 comes last because the group row keeps the position of its first payment; filtering does
    // not sort by time.
    expect(ranged.map((r) => r.creationTimestamp)).toEqual([100n, 200n, 150n]);
    const startOnly = filterPayments(rows, new PaymentFilterModel(all.filter, at(100)), account);
    // With one date missing, neither limit applies: five payments make four rows.
    expect(startOnly).toHaveLength(4);
  });
});

describe('PaymentsModel', () => {
  it('an empty wallet starts on January 1 of this year, 00:00 local time', () => {
    const now = new Date(2025, 6, 14, 15, 30);
    expect(PaymentsModel.initial(now).firstDate).toEqual(new Date(2025, 0, 1));
    expect(paymentsFirstDate([], now)).toEqual(new Date(2025, 0, 1));
    const model = PaymentsModel.build([], all, account, now);
    expect([model.nonFilteredItems, model.paymentsList]).toEqual([[], []]);
  });

  it('first date is the creation time of the last row', () => {
    // Taken by position, not as a minimum: the last row's 10 seconds become 10_000 milliseconds.
    expect(paymentsFirstDate([row({ creationTimestamp: 20n }), row({ creationTimestamp: 10n })])).toEqual(new Date(10_000));
  });

  it('round-trips through JSON with rows rebuilt for the given snapshot', () => {
    const sale = { paymentHash: 'p1', fiatValue: 2.5, currencies: ['USD', 'EUR'] };
    const rows = [
      new SinglePaymentInfo(row({ paymentHash: 'p1', amount: 5n, type: T.RECEIVED }).payment, account, sale),
      row({ groupKey: 'g', amount: 7n, creationTimestamp: 9n }),
    ];
    // The group row was created at 9 seconds, 9000 milliseconds, inside 0 to 10_000, while the
    // received payment is removed by its type.
    const filter = new PaymentFilterModel([PaymentType.SENT], new Date(0), new Date(10_000));
    const model = PaymentsModel.build(rows, filter, account);
    const btc = account.copyWith({ currency: Currency.BTC });
    // Goes through real JSON text. JSON.stringify throws on a bigint, so the model's JSON form has
    // to hold amounts and times some other way, and 5n and 7n below show that amounts come back as
    // bigint. Rows are bound to the btc snapshot, which is where their currency comes from.
    const back = paymentsModelFromJson(JSON.parse(JSON.stringify(paymentsModelToJson(model))), btc);
    expect(back.nonFilteredItems).toHaveLength(2);
    const first = back.nonFilteredItems[0] as SinglePaymentInfo;
    expect([first.amount, first.type, first.saleSummary, first.currency]).toEqual([5n, PaymentType.RECEIVED, sale, Currency.BTC]);
    expect(back.paymentsList).toHaveLength(1);
    expect(back.paymentsList[0]!.amount).toBe(7n);
    expect(back.filter.filter).toEqual([PaymentType.SENT]);
    expect(back.filter.endDate).toEqual(new Date(10_000));
    expect(back.firstDate).toEqual(model.firstDate);
  });

  it('copyWith keeps what it is not given', () => {
    const model = PaymentsModel.initial();
    const filter = new PaymentFilterModel([PaymentType.SENT]);
    const next = model.copyWith({ filter });
    expect(next.filter).toBe(filter);
    expect(next.firstDate).toBe(model.firstDate);
  });
});

describe('PaymentFilterModel', () => {
  it('initial holds all five types in order and is the only initial one', () => {
    const initial = PaymentFilterModel.initial();
    expect(initial.filter).toEqual([PaymentType.SENT, PaymentType.DEPOSIT, PaymentType.WITHDRAWAL, PaymentType.RECEIVED, PaymentType.CLOSED_CHANNEL]);
    expect(initial.initial).toBe(true);
    // initial marks the instance, not its content: a copy without changes is no longer initial,
    // though it was given nothing new.
    expect(initial.copyWith({}).initial).toBe(false);
    expect(new PaymentFilterModel([]).initial).toBe(false);
    expect(PaymentFilterModel.initial()).not.toBe(PaymentFilterModel.initial());
  });

  it('copyWith with only a filter keeps both dates', () => {
    const model = new PaymentFilterModel([PaymentType.SENT], new Date(1), new Date(2));
    const next = model.copyWith({ filter: [PaymentType.RECEIVED] });
    expect([next.startDate, next.endDate]).toEqual([new Date(1), new Date(2)]);
  });

  it('round-trips through JSON and refuses unknown types', () => {
    // The second model has a start date and no end, so null has to survive the trip.
    for (const model of [PaymentFilterModel.initial(), new PaymentFilterModel([PaymentType.WITHDRAWAL], new Date(5), null)]) {
      const back = PaymentFilterModel.fromJson(JSON.parse(JSON.stringify(model.toJson())));
      expect([back.filter, back.startDate, back.endDate, back.initial]).toEqual([model.filter, model.startDate, model.endDate, model.initial]);
    }
    // Payment types run from 0 to 4; 9 is refused rather than dropped.
    expect(() => PaymentFilterModel.fromJson({ filter: [9] })).toThrow();
  });
});

describe('AccountSettings', () => {
  it('reads missing keys as start values and the behaviour under its stored key only', () => {
    const empty = AccountSettings.fromJson({});
    expect([empty.ignoreWalletBalance, empty.showConnectProgress, empty.failedPaymentBehavior, empty.isEscherEnabled]).toEqual([
      false, false, BugReportBehavior.PROMPT, false,
    ]);
    // The exact spelling failePaymentBehavior is part of the stored format. The value 2 is read
    // from it, while under failedPaymentBehavior it is ignored and the start value PROMPT remains.
    expect(AccountSettings.fromJson({ failePaymentBehavior: 2 }).failedPaymentBehavior).toBe(BugReportBehavior.IGNORE);
    expect(AccountSettings.fromJson({ failedPaymentBehavior: 2 }).failedPaymentBehavior).toBe(BugReportBehavior.PROMPT);
  });

  it('round-trips every behaviour', () => {
    for (const behavior of [BugReportBehavior.PROMPT, BugReportBehavior.SEND_REPORT, BugReportBehavior.IGNORE]) {
      const settings = new AccountSettings(true, false, behavior, true);
      const json = settings.toJson();
      expect(Object.keys(json)).toEqual(['ignoreWalletBalance', 'showConnectProgress', 'failePaymentBehavior', 'isEscherEnabled']);
      const back = AccountSettings.fromJson(JSON.parse(JSON.stringify(json)));
      expect(back).toEqual(settings);
      expect(back).not.toBe(settings);
    }
  });

  // Each case sits in its own array because it.each spreads an array into arguments. Numbers out
  // of range and values of the wrong type throw; 'yes' and 1 are not coerced to boolean.
  it.each([[{ failePaymentBehavior: 3 }], [{ failePaymentBehavior: -1 }], [{ ignoreWalletBalance: 'yes' }], [{ isEscherEnabled: 1 }]])(
    'refuses %j',
    (json) => expect(() => AccountSettings.fromJson(json)).toThrow(),
  );

  it('copyWith replaces only what it is given', () => {
    const next = AccountSettings.initial().copyWith({ isEscherEnabled: true });
    expect(next).toEqual(new AccountSettings(false, false, BugReportBehavior.PROMPT, true));
  });

  it('stored settings: none, readable, and corrupt (defaults, raw text kept aside)', async () => {
    const store = new MemoryPreferenceStore();
    expect(await readStoredAccountSettings(store)).toBeNull();
    await writeAccountSettings(store, new AccountSettings(true, true, BugReportBehavior.SEND_REPORT, false));
    expect(store.values.get(ACCOUNT_SETTINGS_KEY)).toBe(
      '{"ignoreWalletBalance":true,"showConnectProgress":true,"failePaymentBehavior":1,"isEscherEnabled":false}',
    );
    expect((await readStoredAccountSettings(store))?.failedPaymentBehavior).toBe(BugReportBehavior.SEND_REPORT);
    // Three ways to be unreadable: broken syntax, valid JSON that is not an object, and an object
    // with a behaviour out of range. Each falls back to the start values, and the text set aside
    // is replaced by the newest one.
    for (const raw of ['{not json', '[1]', '{"failePaymentBehavior":7}']) {
      store.values.set(ACCOUNT_SETTINGS_KEY, raw);
      expect(await readStoredAccountSettings(store)).toEqual(AccountSettings.initial());
      expect(store.values.get(CORRUPT_ACCOUNT_SETTINGS_KEY)).toBe(raw);
    }
  });
});
