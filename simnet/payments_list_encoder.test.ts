/*
 * Encodes the same stored payments twice, once with the hand-written encoder and once through
 * protobuf messages, and requires identical bytes, so a wrong field number, order or default shows
 * up as a difference. `lightning` supplies a filled payment that cases override, and `generic`
 * turns a list of them into the reference encoding. A second group of cases checks which payments
 * `newestPayments` selects, using nothing but group keys and one digit per payment hash.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { InvoiceMemoSchema, LNUrlPayInfoSchema, PaymentSchema, PaymentsListSchema, Payment_PaymentType } from '../src/gen/data_pb';
import type { StoredPayment } from './node_types';
import { encodePaymentsList, newestPayments } from './payments_list_encoder';

/**
 * Overrides are spread last, so a case replaces just the fields it names. The accented texts take
 * the UTF-8 branch of the string writer, and the hash, destination and preimage alone come to 194
 * characters, so the payment's length prefix needs more than one byte.
 */
const lightning = (over: Partial<StoredPayment> = {}): StoredPayment => ({
  type: Payment_PaymentType.SENT,
  amount: 1500n,
  fee: 3n,
  creationTimestamp: 1_760_000_000,
  paymentHash: 'ab'.repeat(32),
  destination: '02'.padEnd(66, 'c'),
  preimage: 'cd'.repeat(32),
  description: 'Kaffee & Kuchen, café ☕',
  payeeName: 'Corner Café',
  payeeImageURL: 'https://img/x.png',
  payerName: 'Ada',
  payerImageURL: 'https://img/y.png',
  paymentRequest: 'lnbc1…',
  isKeySend: true,
  groupKey: 'feed-1',
  groupName: 'A podcast',
  tlv: { '696969': 'x' },
  ...over,
});

/** The list as the generic encoder writes it from the message the node's state stands for. */
function generic(payments: StoredPayment[]): Uint8Array {
  const list = create(PaymentsListSchema);
  // `reverse` works in place, so it runs on a copy; the caller's list stays oldest first while the
  // message is filled newest first.
  for (const p of [...payments].reverse()) {
    list.paymentsList.push(
      create(PaymentSchema, {
        type: p.type,
        amount: p.amount,
        fee: p.fee,
        creationTimestamp: BigInt(p.creationTimestamp),
        paymentHash: p.paymentHash,
        destination: p.destination,
        preimage: p.preimage,
        isKeySend: p.isKeySend,
        groupKey: p.groupKey,
        groupName: p.groupName,
        redeemTxID: p.redeemTxID ?? '',
        closedChannelPoint: p.closedChannelPoint ?? '',
        closedChannelTxID: p.closedChannelTxID ?? '',
        closedChannelSweepTxID: p.closedChannelSweepTxID ?? '',
        isChannelPending: p.isChannelPending ?? false,
        isChannelCloseConfimed: p.isChannelCloseConfirmed ?? false,
        PendingExpirationHeight: p.pendingExpirationHeight ?? 0,
        PendingExpirationTimestamp: BigInt(p.pendingExpirationTimestamp ?? 0),
        ...(p.lnurlPayInfo ? { lnurlPayInfo: fromBinary(LNUrlPayInfoSchema, base64.decode(p.lnurlPayInfo)) } : {}),
        invoiceMemo: create(InvoiceMemoSchema, {
          description: p.description,
          amount: p.amount,
          payeeName: p.payeeName,
          payeeImageURL: p.payeeImageURL,
          payerName: p.payerName,
          payerImageURL: p.payerImageURL,
        }),
      }),
    );
  }
  return toBinary(PaymentsListSchema, list);
}

const payInfo = create(LNUrlPayInfoSchema, {
  paymentHash: 'ef'.repeat(32),
  invoice: 'lnbc1…',
  successAction: { tag: 'message', message: 'Thanks' },
  comment: 'for the coffee',
  lightningAddress: 'ada@sim.test',
});

describe('payments list encoding', () => {
  // The amounts pick the integer branches: 2_100_000_000_000_000 is below 2^53, so it is split
  // with plain number division, yet far above 32 bits, where shifts would lose its upper part. The
  // amount just over 2^60 and the negative fee go through the big integer branch.
  it.each([
    ['no payments', []],
    ['a Lightning payment with every text and flag', [lightning()]],
    ['payments at their defaults (deposit, zero amounts, empty texts)', [
      lightning({ type: Payment_PaymentType.DEPOSIT, amount: 0n, fee: 0n, creationTimestamp: 0, paymentHash: '', destination: '', preimage: '', description: '', payeeName: '', payeeImageURL: '', payerName: '', payerImageURL: '', isKeySend: false, groupKey: '', groupName: '' }),
    ]],
    ['a closed channel, pending, with its on-chain details', [
      lightning({
        type: Payment_PaymentType.CLOSED_CHANNEL,
        redeemTxID: 'r'.repeat(64),
        closedChannelPoint: 'p:1',
        closedChannelTxID: 't'.repeat(64),
        closedChannelSweepTxID: 's'.repeat(64),
        isChannelPending: true,
        isChannelCloseConfirmed: true,
        pendingExpirationHeight: 840_123,
        pendingExpirationTimestamp: 1_760_100_000,
      }),
    ]],
    ['an LNURL payment and a large amount, oldest stored first', [
      lightning({ lnurlPayInfo: base64.encode(toBinary(LNUrlPayInfoSchema, payInfo)) }),
      lightning({ type: Payment_PaymentType.RECEIVED, amount: 2_100_000_000_000_000n, creationTimestamp: 1_760_000_060 }),
      // Past the numbers that are exact as doubles, and negative: ten bytes.
      lightning({ amount: (1n << 60n) + 1n, fee: -5n }),
    ]],
  ])('writes %s as the generic encoder does', (_name, payments: StoredPayment[]) => {
    // Length counts as well as content, so the result has to be cut to the bytes written and not
    // be the whole growing buffer.
    expect(encodePaymentsList(payments)).toEqual(generic(payments));
  });
});

describe('newest payments', () => {
  // Stored oldest first, by their hashes' digit.
  const stored = (groups: string[]) => groups.map((groupKey, i) => lightning({ paymentHash: `${i}`.repeat(64), groupKey }));
  // One character stands for one payment as long as a list has at most ten, so the expected
  // strings check order as well as membership.
  const hashes = (payments: StoredPayment[]) => payments.map((p) => p.paymentHash[0]).join('');
  // 0, 1 in g1; 2 alone; 3 in g2; 4 in g1; 5 alone. Rows, newest first: 5, g1, g2, 2.
  const mixed = stored(['g1', 'g1', '', 'g2', 'g1', '']);

  // With two rows over `mixed`, payment 5 makes the first and payment 4 opens g1 as the second, so
  // the backward walk stops before 3. The scan of the older ones then adds 0 and 1 from g1 and
  // skips 2 and 3, giving 0145.
  it.each([
    ['the newest alone when it is in no group', mixed, 1, '5'],
    ['the older payments of a group among the rows, in stored order', mixed, 2, '0145'],
    ['every group among the rows, and no payment of another', mixed, 3, '01345'],
    ['everything once the rows reach the oldest', mixed, 4, '012345'],
    ['everything when the rows pass the list', mixed, 10, '012345'],
    ['nothing for no rows', mixed, 0, ''],
    ['a stream of many newest payments as one row', stored(['', '', 's', 's', 's', 's']), 2, '12345'],
  ])('gives %s', (_name, payments, rows, expected) => {
    expect(hashes(newestPayments(payments, rows))).toBe(expected);
  });
});
