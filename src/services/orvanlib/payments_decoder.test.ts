/*
 * Checks the hand-written payment list decoder against protobuf-es: inputs are encoded with
 * `toBinary`, decoded both ways, and the two results compared. The generic decoder serves as the
 * reference, so most expectations are not spelled out by hand. The remaining cases cover the
 * per-payment fallback and a list cut short.
 */
import { create, equals, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  InvoiceMemoSchema,
  LNUrlPayInfoSchema,
  LNUrlPayMetadataSchema,
  PaymentSchema,
  PaymentsListSchema,
  Payment_PaymentType,
  SuccessActionSchema,
  type Payment,
} from '../../gen/data_pb';
import { decodePaymentsList } from './payments_decoder';

/**
 * Several values pick out a particular path: 9_007_199_254_740_993 is 2^53 + 1, which a number
 * cannot hold, and it and the negative memo amount outrun the seven-byte loop of `int64`. A height
 * of 4_000_000_000 exceeds a signed 32-bit integer, so it comes out negative without `>>> 0`. The
 * 300-character name needs a two-byte length.
 */
const full: Payment = create(PaymentSchema, {
  type: Payment_PaymentType.CLOSED_CHANNEL,
  amount: 9_007_199_254_740_993n,
  creationTimestamp: 1_760_000_000n,
  invoiceMemo: create(InvoiceMemoSchema, {
    description: 'Café ☕ — naïve',
    amount: -5n,
    payeeName: 'Corner',
    payeeImageURL: 'https://example.test/a.png',
    payerName: 'Ünal',
    payerImageURL: 'x',
    transferRequest: true,
    expiry: 3600n,
    preimage: new Uint8Array([1, 2, 3]),
  }),
  redeemTxID: 'r',
  paymentHash: 'ab'.repeat(32),
  destination: '02'.padEnd(66, 'a'),
  PendingExpirationHeight: 4_000_000_000,
  PendingExpirationTimestamp: 1n,
  fee: 7n,
  preimage: 'cd'.repeat(32),
  closedChannelPoint: 'p:0',
  isChannelPending: true,
  isChannelCloseConfimed: true,
  closedChannelTxID: 't',
  isKeySend: true,
  PendingFull: true,
  closedChannelRemoteTxID: 'rt',
  closedChannelSweepTxID: 'st',
  groupKey: 'feed',
  groupName: 'x'.repeat(300),
  lnurlPayInfo: create(LNUrlPayInfoSchema, {
    paymentHash: 'h',
    successAction: create(SuccessActionSchema, { tag: 'message', message: 'Thanks' }),
    metadata: [create(LNUrlPayMetadataSchema, { entry: ['text/plain', 'Tips'], description: '' })],
    lightningAddress: 'alice@example.test',
  }),
});

const listBytes = (payments: Payment[]) => toBinary(PaymentsListSchema, create(PaymentsListSchema, { paymentsList: payments }));

describe('payment list decoder', () => {
  it.each([
    ['no payments', listBytes([])],
    ['blank payments', listBytes([create(PaymentSchema), create(PaymentSchema)])],
    ['every field, non-ASCII and long texts, a nested LNURL record', listBytes([full, create(PaymentSchema, { amount: 1n })])],
  ])('reads %s exactly as the generic decoder', async (_name, bytes) => {
    // A slice size of 1 forces a pause before the second payment, so the reader's position must
    // survive the wait.
    const fast = await decodePaymentsList(bytes, 1);
    const generic = fromBinary(PaymentsListSchema, bytes);
    expect(equals(PaymentsListSchema, fast, generic)).toBe(true);
    expect(fast).toEqual(generic);
  });

  it('hands a payment with a field it does not know to the generic decoder, keeping that field', async () => {
    const known = toBinary(PaymentSchema, create(PaymentSchema, { paymentHash: 'known' }));
    // field 99, varint 5: a newer library's field
    const unknown = new Uint8Array([...toBinary(PaymentSchema, create(PaymentSchema, { paymentHash: 'newer' })), 0x98, 0x06, 0x05]);
    // The length is written as a single byte, so this holds only for messages under 128 bytes;
    // these are 7 and 10 bytes long.
    const frame = (m: Uint8Array) => [0x0a, m.length, ...m];
    const bytes = new Uint8Array([...frame(known), ...frame(unknown)]);
    const fast = await decodePaymentsList(bytes);
    expect(fast).toEqual(fromBinary(PaymentsListSchema, bytes));
    expect(fast.paymentsList.map((p) => p.paymentHash)).toEqual(['known', 'newer']);
    // Encoding writes unknown fields back, so equal bytes show that field 99 survived.
    expect(toBinary(PaymentSchema, fast.paymentsList[1]!)).toEqual(unknown);
  });

  it('fails on a truncated list, as the generic decoder does', async () => {
    const bytes = listBytes([full]);
    // The payment's length prefix now points past the buffer, so `nestedEnd` throws a `RangeError`
    // before any field is read.
    const truncated = bytes.subarray(0, bytes.length - 10);
    expect(() => fromBinary(PaymentsListSchema, truncated)).toThrow();
    await expect(decodePaymentsList(truncated)).rejects.toThrow();
  });
});
