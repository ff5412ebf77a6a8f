// The node's payment list as the library sends it: a `PaymentsList`, newest payment first, the same
// bytes the generic encoder writes. Written field by field from the stored payments, without building
// the messages first: a history of thousands of payments is asked for at every refresh, and building
// and encoding it generically takes hundreds of milliseconds, while the app waits for the list.
import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { base64 } from '@scure/base';
import { LNUrlPayInfoSchema } from '../src/gen/data_pb';
import type { StoredPayment } from './node_types';

const utf8 = new TextEncoder();
const VARINT = 0;
const LENGTH_DELIMITED = 2;

/** Bytes written in order into a buffer that grows as needed. */
class Out {
  bytes = new Uint8Array(1 << 16);
  at = 0;

  room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + n));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  varint(value: number): void {
    this.room(5);
    while (value > 0x7f) {
      this.bytes[this.at++] = (value & 0x7f) | 0x80;
      value >>>= 7;
    }
    this.bytes[this.at++] = value;
  }

  /** A 64-bit integer as protobuf writes int64: two's complement, ten bytes when negative. */
  varint64(value: bigint): void {
    if (value >= 0n && value <= 0x1fffffffffffffn) {
      // Amounts and times: exact as numbers, which are much cheaper to shift than big integers.
      let n = Number(value);
      this.room(8);
      while (n > 0x7f) {
        this.bytes[this.at++] = (n % 128) | 0x80;
        n = Math.floor(n / 128);
      }
      this.bytes[this.at++] = n;
      return;
    }
    let v = BigInt.asUintN(64, value);
    this.room(10);
    while (v > 0x7fn) {
      this.bytes[this.at++] = Number(v & 0x7fn) | 0x80;
      v >>= 7n;
    }
    this.bytes[this.at++] = Number(v);
  }

  tag(field: number, wireType: number): void {
    this.varint((field << 3) | wireType);
  }

  raw(bytes: Uint8Array): void {
    this.varint(bytes.length);
    this.room(bytes.length);
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
  }

  string(value: string): void {
    const n = value.length;
    let ascii = true;
    for (let i = 0; i < n; i++) {
      if (value.charCodeAt(i) >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (!ascii) return this.raw(utf8.encode(value));
    this.varint(n);
    this.room(n);
    for (let i = 0; i < n; i++) this.bytes[this.at++] = value.charCodeAt(i);
  }

  /** Runs `write` and puts the length of what it wrote in front of it, as a nested message is sent. */
  nested(write: () => void): void {
    // The body goes after room for the longest length (5 bytes), then moves up to its length.
    this.room(5);
    const lengthAt = this.at;
    this.at += 5;
    write();
    const length = this.at - lengthAt - 5;
    let size = 1;
    while (length >>> (7 * size) !== 0) size++;
    this.bytes.copyWithin(lengthAt + size, lengthAt + 5, this.at);
    this.at = lengthAt;
    this.varint(length);
    this.at += length;
  }
}

// Proto3 leaves out a field holding its default value; each helper writes one field unless it does.
function text(out: Out, field: number, value: string | undefined): void {
  if (!value) return;
  out.tag(field, LENGTH_DELIMITED);
  out.string(value);
}

function int64(out: Out, field: number, value: bigint): void {
  if (value === 0n) return;
  out.tag(field, VARINT);
  out.varint64(value);
}

function flag(out: Out, field: number, value: boolean | undefined): void {
  if (!value) return;
  out.tag(field, VARINT);
  out.varint(1);
}

function payment(out: Out, p: StoredPayment): void {
  if (p.type !== 0) {
    out.tag(1, VARINT);
    out.varint(p.type);
  }
  int64(out, 3, p.amount);
  int64(out, 4, BigInt(p.creationTimestamp));
  out.tag(6, LENGTH_DELIMITED);
  out.nested(() => {
    text(out, 1, p.description);
    int64(out, 2, p.amount);
    text(out, 3, p.payeeName);
    text(out, 4, p.payeeImageURL);
    text(out, 5, p.payerName);
    text(out, 6, p.payerImageURL);
  });
  text(out, 7, p.redeemTxID);
  text(out, 8, p.paymentHash);
  text(out, 9, p.destination);
  if (p.pendingExpirationHeight) {
    out.tag(10, VARINT);
    out.varint(p.pendingExpirationHeight);
  }
  int64(out, 11, BigInt(p.pendingExpirationTimestamp ?? 0));
  int64(out, 12, p.fee);
  text(out, 13, p.preimage);
  text(out, 14, p.closedChannelPoint);
  flag(out, 15, p.isChannelPending);
  flag(out, 16, p.isChannelCloseConfirmed);
  text(out, 17, p.closedChannelTxID);
  flag(out, 18, p.isKeySend);
  text(out, 21, p.closedChannelSweepTxID);
  text(out, 22, p.groupKey);
  text(out, 23, p.groupName);
  if (p.lnurlPayInfo) {
    // Rare, and stored already encoded: read and written again, so that it goes out as the message would.
    out.tag(24, LENGTH_DELIMITED);
    out.raw(toBinary(LNUrlPayInfoSchema, fromBinary(LNUrlPayInfoSchema, base64.decode(p.lnurlPayInfo))));
  }
}

/** The encoded `PaymentsList` of the stored payments (stored oldest first), newest first. */
export function encodePaymentsList(payments: readonly StoredPayment[]): Uint8Array {
  const out = new Out();
  for (let i = payments.length - 1; i >= 0; i--) {
    const p = payments[i]!;
    out.tag(1, LENGTH_DELIMITED);
    out.nested(() => payment(out, p));
  }
  return out.bytes.slice(0, out.at);
}

/**
 * The payments of the newest `rows` rows of the history as the app groups it (stored oldest first,
 * as they are given): an ungrouped payment is a row of its own, a group key's payments are one row,
 * placed at the newest of them, so every older payment of such a group comes too. The rows the app
 * makes of these are the whole list's first rows.
 */
export function newestPayments(payments: readonly StoredPayment[], rows: number): StoredPayment[] {
  const groups = new Set<string>();
  let from = payments.length;
  for (let made = 0; from > 0 && made < rows; from--) {
    const key = payments[from - 1]!.groupKey;
    if (key === '') made++;
    else if (!groups.has(key)) {
      groups.add(key);
      made++;
    }
  }
  const out: StoredPayment[] = [];
  if (groups.size > 0) {
    for (let i = 0; i < from; i++) {
      const p = payments[i]!;
      if (p.groupKey !== '' && groups.has(p.groupKey)) out.push(p);
    }
  }
  for (let i = from; i < payments.length; i++) out.push(payments[i]!);
  return out;
}
