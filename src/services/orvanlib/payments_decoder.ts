// A decoder for the payment list, the one large reply of the library (thousands of payments at each
// refresh). It reads the fields of `Payment` and `InvoiceMemo` directly with protobuf-es's own
// reader, which is several times faster than the generic decoder; anything it does not know (an
// unknown field, a wire type it does not expect) makes it hand that payment to the generic decoder,
// so the result is always the same message.
import { create, fromBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { nextTask } from '../../utils/next_task';
import {
  LNUrlPayInfoSchema,
  PaymentSchema,
  PaymentsListSchema,
  type InvoiceMemo,
  type Payment,
  type PaymentsList,
} from '../../gen/data_pb';

class Unusual extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });
// Its first 128 characters are ASCII's: only ASCII bytes are read with it.
const oneByte = new TextDecoder('latin1');

// The message objects exactly as `create` makes them, without its per-field reflection.
function blankMemo(): InvoiceMemo {
  return {
    $typeName: 'data.InvoiceMemo',
    description: '',
    amount: 0n,
    payeeName: '',
    payeeImageURL: '',
    payerName: '',
    payerImageURL: '',
    transferRequest: false,
    expiry: 0n,
    preimage: new Uint8Array(0),
  };
}

function blankPayment(): Payment {
  return {
    $typeName: 'data.Payment',
    type: 0,
    amount: 0n,
    creationTimestamp: 0n,
    redeemTxID: '',
    paymentHash: '',
    destination: '',
    PendingExpirationHeight: 0,
    PendingExpirationTimestamp: 0n,
    fee: 0n,
    preimage: '',
    closedChannelPoint: '',
    isChannelPending: false,
    isChannelCloseConfimed: false,
    closedChannelTxID: '',
    isKeySend: false,
    PendingFull: false,
    closedChannelRemoteTxID: '',
    closedChannelSweepTxID: '',
    groupKey: '',
    groupName: '',
  };
}

/**
 * The wire reading of a payment list: varints of up to 49 bits are read as numbers, tags without
 * allocating. Most strings of a payment are ASCII (hashes, ids, names): the whole buffer is read
 * once as one-byte text and each such string is a piece of it, which costs far less than decoding
 * tens of thousands of strings one by one; any other string is decoded as UTF-8. Anything out of
 * the way (a long or negative 64-bit value) goes to protobuf-es's own reader.
 */
class Reader {
  pos = 0;
  private _slow: BinaryReader | null = null;
  private _text: string | null = null;

  constructor(readonly buf: Uint8Array) {}

  get len(): number {
    return this.buf.length;
  }

  /** A varint's low 32 bits, as int32 does; uint32 callers take `>>> 0`. */
  varint32(): number {
    const buf = this.buf;
    let b = buf[this.pos++]!;
    let result = b & 0x7f;
    if (b < 0x80) return result;
    b = buf[this.pos++]!;
    result |= (b & 0x7f) << 7;
    if (b < 0x80) return result;
    b = buf[this.pos++]!;
    result |= (b & 0x7f) << 14;
    if (b < 0x80) return result;
    b = buf[this.pos++]!;
    result |= (b & 0x7f) << 21;
    if (b < 0x80) return result;
    b = buf[this.pos++]!;
    result |= (b & 0x0f) << 28;
    for (let i = 0; b >= 0x80 && i < 5; i++) b = buf[this.pos++]!;
    if (b >= 0x80 || this.pos > buf.length) throw new Unusual();
    return result;
  }

  int64(): bigint {
    const buf = this.buf;
    const start = this.pos;
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 7; i++) {
      const b = buf[this.pos++]!;
      value += (b & 0x7f) * scale;
      if (b < 0x80) {
        if (this.pos > buf.length) throw new Unusual();
        return BigInt(value);
      }
      scale *= 128;
    }
    const slow = (this._slow ??= new BinaryReader(buf));
    slow.pos = start;
    const long = slow.int64();
    this.pos = slow.pos;
    return typeof long === 'bigint' ? long : BigInt(long);
  }

  /** The end of the length-delimited value that starts here. */
  nestedEnd(): number {
    const length = this.varint32() >>> 0;
    const end = this.pos + length;
    if (end > this.buf.length) throw new RangeError('premature EOF');
    return end;
  }

  string(): string {
    const end = this.nestedEnd();
    const start = this.pos;
    this.pos = end;
    const buf = this.buf;
    for (let i = start; i < end; i++) if (buf[i]! >= 0x80) return utf8.decode(buf.subarray(start, end));
    return (this._text ??= oneByte.decode(buf)).slice(start, end);
  }

  bytes(): Uint8Array {
    const end = this.nestedEnd();
    const bytes = this.buf.subarray(this.pos, end);
    this.pos = end;
    return bytes;
  }
}

const VARINT = WireType.Varint;
const DELIMITED = WireType.LengthDelimited;

// Each reads one message that ends at `end` of the reader's buffer: one reader serves the whole list.
function readMemo(r: Reader, end: number): InvoiceMemo {
  const memo = blankMemo();
  while (r.pos < end) {
    const tag = r.varint32() >>> 0;
    const wire = tag & 7;
    switch (tag >>> 3) {
      case 1: if (wire !== DELIMITED) throw new Unusual(); memo.description = r.string(); break;
      case 2: if (wire !== VARINT) throw new Unusual(); memo.amount = r.int64(); break;
      case 3: if (wire !== DELIMITED) throw new Unusual(); memo.payeeName = r.string(); break;
      case 4: if (wire !== DELIMITED) throw new Unusual(); memo.payeeImageURL = r.string(); break;
      case 5: if (wire !== DELIMITED) throw new Unusual(); memo.payerName = r.string(); break;
      case 6: if (wire !== DELIMITED) throw new Unusual(); memo.payerImageURL = r.string(); break;
      case 7: if (wire !== VARINT) throw new Unusual(); memo.transferRequest = r.varint32() !== 0; break;
      case 8: if (wire !== VARINT) throw new Unusual(); memo.expiry = r.int64(); break;
      case 9: if (wire !== DELIMITED) throw new Unusual(); memo.preimage = r.bytes().slice(); break;
      default: throw new Unusual();
    }
  }
  if (r.pos !== end) throw new Unusual();
  return memo;
}

function readPayment(r: Reader, end: number): Payment {
  const p = blankPayment();
  while (r.pos < end) {
    const tag = r.varint32() >>> 0;
    const wire = tag & 7;
    switch (tag >>> 3) {
      case 1: if (wire !== VARINT) throw new Unusual(); p.type = r.varint32(); break;
      case 3: if (wire !== VARINT) throw new Unusual(); p.amount = r.int64(); break;
      case 4: if (wire !== VARINT) throw new Unusual(); p.creationTimestamp = r.int64(); break;
      case 6: if (wire !== DELIMITED) throw new Unusual(); p.invoiceMemo = readMemo(r, r.nestedEnd()); break;
      case 7: if (wire !== DELIMITED) throw new Unusual(); p.redeemTxID = r.string(); break;
      case 8: if (wire !== DELIMITED) throw new Unusual(); p.paymentHash = r.string(); break;
      case 9: if (wire !== DELIMITED) throw new Unusual(); p.destination = r.string(); break;
      case 10: if (wire !== VARINT) throw new Unusual(); p.PendingExpirationHeight = r.varint32() >>> 0; break;
      case 11: if (wire !== VARINT) throw new Unusual(); p.PendingExpirationTimestamp = r.int64(); break;
      case 12: if (wire !== VARINT) throw new Unusual(); p.fee = r.int64(); break;
      case 13: if (wire !== DELIMITED) throw new Unusual(); p.preimage = r.string(); break;
      case 14: if (wire !== DELIMITED) throw new Unusual(); p.closedChannelPoint = r.string(); break;
      case 15: if (wire !== VARINT) throw new Unusual(); p.isChannelPending = r.varint32() !== 0; break;
      case 16: if (wire !== VARINT) throw new Unusual(); p.isChannelCloseConfimed = r.varint32() !== 0; break;
      case 17: if (wire !== DELIMITED) throw new Unusual(); p.closedChannelTxID = r.string(); break;
      case 18: if (wire !== VARINT) throw new Unusual(); p.isKeySend = r.varint32() !== 0; break;
      case 19: if (wire !== VARINT) throw new Unusual(); p.PendingFull = r.varint32() !== 0; break;
      case 20: if (wire !== DELIMITED) throw new Unusual(); p.closedChannelRemoteTxID = r.string(); break;
      case 21: if (wire !== DELIMITED) throw new Unusual(); p.closedChannelSweepTxID = r.string(); break;
      case 22: if (wire !== DELIMITED) throw new Unusual(); p.groupKey = r.string(); break;
      case 23: if (wire !== DELIMITED) throw new Unusual(); p.groupName = r.string(); break;
      case 24: if (wire !== DELIMITED) throw new Unusual(); p.lnurlPayInfo = fromBinary(LNUrlPayInfoSchema, r.bytes()); break;
      default: throw new Unusual();
    }
  }
  if (r.pos !== end) throw new Unusual();
  return p;
}

const SLICE_BUDGET_MS = 8;
/** About a hundred payments: a list this long is no longer read at once. */
const LONG_LIST_BYTES = 32 * 1024;

/**
 * The payment list: `repeated Payment paymentsList = 1`. A long list is read in slices with the event
 * loop running in between, so that no single task holds the screen up: a slice ends after
 * `sliceSize` payments or after `SLICE_BUDGET_MS`, whichever comes first (the first payments are read
 * by code that is not yet optimised, and run several times slower than the rest).
 */
export async function decodePaymentsList(bytes: Uint8Array, sliceSize = 2000): Promise<PaymentsList> {
  const list = create(PaymentsListSchema);
  const reader = new Reader(bytes);
  let inSlice = 0;
  // A long list is read from a task of its own, not in the one that took its reply in.
  if (bytes.length > LONG_LIST_BYTES) await nextTask();
  let sliceStart = performance.now();
  while (reader.pos < reader.len) {
    if (inSlice === sliceSize || (inSlice % 64 === 0 && inSlice > 0 && performance.now() - sliceStart > SLICE_BUDGET_MS)) {
      inSlice = 0;
      await nextTask();
      sliceStart = performance.now();
    }
    inSlice++;
    if (reader.buf[reader.pos] !== 0x0a) return fromBinary(PaymentsListSchema, bytes);
    reader.pos++;
    const end = reader.nestedEnd();
    const start = reader.pos;
    let payment: Payment;
    try {
      payment = readPayment(reader, end);
    } catch (error) {
      if (!(error instanceof Unusual)) throw error;
      // Something this decoder does not know: the generic decoder reads this payment.
      payment = fromBinary(PaymentSchema, bytes.subarray(start, end));
      reader.pos = end;
    }
    list.paymentsList.push(payment);
  }
  return list;
}
