// Benchmark: the account controller's payments refresh (the bridge's decode of the reply, rows,
// grouping, filtering) over a 10,000-payment history, against the bridge's decode of it alone.
import { create, toBinary } from '@bufbuild/protobuf';
import { BehaviorSubject, ReplaySubject, Subject } from 'rxjs';
import { test } from 'vitest';
import { InvoiceMemoSchema, PaymentSchema, PaymentsListSchema, Payment_PaymentType } from '../src/gen/data_pb';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { NotificationType } from '../src/services/device_events';
import { AccountBloc, type AccountBridge, type PushPayload } from '../src/bloc/account/account_bloc';
import { PaymentFilterModel } from '../src/bloc/account/payment_filter_model';
import { PaymentType } from '../src/bloc/account/payment_model';
import { OrvanUserModel } from '../src/bloc/user_profile/orvan_user_model';
import { decodePaymentsList } from '../src/services/orvanlib/payments_decoder';
import { measure } from './measure';
import { report } from './report';

const COUNT = 10_000;


/** A mixed history: every kind of payment, and every tenth sent payment part of a podcast stream. */
function historyBytes(count: number): Uint8Array {
  const kinds = [Payment_PaymentType.SENT, Payment_PaymentType.RECEIVED, Payment_PaymentType.DEPOSIT, Payment_PaymentType.WITHDRAWAL, Payment_PaymentType.CLOSED_CHANNEL];
  const list = create(PaymentsListSchema);
  // Unix seconds. The date filter in the test repeats this number, so the two must change
  // together.
  const start = 1_760_000_000;
  for (let i = 0; i < count; i++) {
    // Multiples of 7 are forced to SENT and the rest cycle through the five kinds: i = 7 gives
    // SENT where the cycle alone would give DEPOSIT, and i = 8 gives WITHDRAWAL.
    const type = kinds[i % 7 === 0 ? 0 : i % kinds.length]!;
    // Entries run newest first, one minute apart: i = 0 is `count` minutes after `start`, the last
    // one minute after. A multiple of ten always lands on SENT, so every tenth payment carries a
    // group key. Only feed-0, feed-10, feed-20, feed-30 and feed-40 occur, with 200 payments each
    // in a history of 10,000.
    list.paymentsList.push(
      create(PaymentSchema, {
        type,
        amount: BigInt(1000 + i),
        fee: BigInt(i % 7),
        creationTimestamp: BigInt(start + (count - i) * 60),
        paymentHash: i.toString(16).padStart(64, '0'),
        destination: '02'.padEnd(66, 'a'),
        groupKey: type === Payment_PaymentType.SENT && i % 10 === 0 ? `feed-${i % 50}` : '',
        invoiceMemo: create(InvoiceMemoSchema, { description: `payment ${i}`, amount: BigInt(1000 + i) }),
      }),
    );
  }
  return toBinary(PaymentsListSchema, list);
}

test('payments refresh of 10,000 payments vs decoding them', async () => {
  // Encoded once, before any timing, so building the history is in no sample.
  const bytes = historyBytes(COUNT);
  // Each getPayments call decodes the bytes again, so the refresh figures contain the decode they
  // are later divided by.
  const bridge = {
    notificationStream: new Subject(),
    daemonStateStream: new BehaviorSubject('connecting'),
    // The bridge's own decoder of the reply, as the app reads the list.
    getPayments: () => decodePaymentsList(bytes),
    // Rejects instead of returning invented data, as do the two stubs below.
    getAccount: async () => {
      throw new Error('not needed');
    },
    getNewestPayments: async () => {
      throw new Error('not needed');
    },
    lspActivity: async () => {
      throw new Error('not needed');
    },
    getDefaultOnChainFeeRate: async () => 0n,
  } as unknown as AccountBridge;
  const bloc = new AccountBloc(
    new ReplaySubject<OrvanUserModel>(1),
    { fetchSaleSummaryByPaymentHashes: async () => new Map(), fetchSaleByPaymentHash: async () => null },
    { actionsSink: { add: () => undefined } },
    {
      bridge,
      server: { registerDevice: async () => null },
      notifications: { notifications: new ReplaySubject<PushPayload>(1) },
      device: { eventStream: new Subject<NotificationType>(), appVersion: async () => '0' },
      backgroundTasks: { runAsTask: () => undefined },
      currencies: { currencies: Promise.resolve(new Map()) },
      preferences: new MemoryPreferenceStore(),
      paths: new MemoryPathProvider(),
      files: new MemoryFileStore(),
    },
  );
  // Keeps the controller's start-up work out of the samples.
  await bloc.started;

  const decode = await measure(`decode ${COUNT} payments (the bridge's decoder)`, 20, () => decodePaymentsList(bytes));
  // Overwritten by every sample; the count printed at the end is the last one.
  let rows = 0;
  const all = await measure(`fetch + group + filter ${COUNT} payments (all types)`, 20, async () => {
    rows = (await bloc.fetchPayments()).paymentsList.length;
  });
  // Sent only after the all-types samples, which must run without it. The window spans minutes
  // 1,000 to 8,000 after the history's start, times 1000 because Date takes milliseconds; by date
  // alone that keeps about 7,000 payments (i from about 2,000 to 9,000), before the type filter.
  bloc.paymentFilterSink.add(
    new PaymentFilterModel([PaymentType.SENT, PaymentType.RECEIVED], new Date((1_760_000_000 + 1000 * 60) * 1000), new Date((1_760_000_000 + 8000 * 60) * 1000)),
  );
  const filtered = await measure(`fetch + group + filter ${COUNT} payments (2 types, dates)`, 20, async () => {
    await bloc.fetchPayments();
  });
  console.log(`rows shown of ${COUNT} payments (all types): ${rows}`);
  // A refresh of 30 ms against a decode of 20 ms prints 1.50: half the decode's time again goes to
  // rows, grouping and filtering.
  console.log(`ratio refresh / decode: all types ${(all / decode).toFixed(2)}, filtered ${(filtered / decode).toFixed(2)}`);
  report({ name: 'payments refresh of 10,000 (fetch + group + filter), median', value: all, unit: 'ms' });
  bloc.dispose();
}, 120_000);
