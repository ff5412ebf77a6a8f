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

// Most strings of a payment are short ASCII (hashes, ids, names): building those directly is much
// cheaper than a TextDecoder call each.
function decodeText(bytes: Uint8Array): string {
  if (bytes.length <= 128) {
    let ascii = true;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  return utf8.decode(bytes);
}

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

function expect(actual: WireType, wanted: WireType): void {
  if (actual !== wanted) throw new Unusual();
}

function int64(reader: BinaryReader): bigint {
  const value = reader.int64();
  return typeof value === 'bigint' ? value : BigInt(value);
}

// Each reads one message that ends at `end` of the reader's buffer: one reader serves the whole list.
function readMemo(reader: BinaryReader, end: number): InvoiceMemo {
  const memo = blankMemo();
  while (reader.pos < end) {
    const [field, wire] = reader.tag();
    switch (field) {
      case 1: expect(wire, WireType.LengthDelimited); memo.description = reader.string(); break;
      case 2: expect(wire, WireType.Varint); memo.amount = int64(reader); break;
      case 3: expect(wire, WireType.LengthDelimited); memo.payeeName = reader.string(); break;
      case 4: expect(wire, WireType.LengthDelimited); memo.payeeImageURL = reader.string(); break;
      case 5: expect(wire, WireType.LengthDelimited); memo.payerName = reader.string(); break;
      case 6: expect(wire, WireType.LengthDelimited); memo.payerImageURL = reader.string(); break;
      case 7: expect(wire, WireType.Varint); memo.transferRequest = reader.bool(); break;
      case 8: expect(wire, WireType.Varint); memo.expiry = int64(reader); break;
      case 9: expect(wire, WireType.LengthDelimited); memo.preimage = reader.bytes().slice(); break;
      default: throw new Unusual();
    }
  }
  if (reader.pos !== end) throw new Unusual();
  return memo;
}

function readPayment(reader: BinaryReader, end: number): Payment {
  const p = blankPayment();
  while (reader.pos < end) {
    const [field, wire] = reader.tag();
    switch (field) {
      case 1: expect(wire, WireType.Varint); p.type = reader.int32(); break;
      case 3: expect(wire, WireType.Varint); p.amount = int64(reader); break;
      case 4: expect(wire, WireType.Varint); p.creationTimestamp = int64(reader); break;
      case 6: expect(wire, WireType.LengthDelimited); p.invoiceMemo = readMemo(reader, nestedEnd(reader)); break;
      case 7: expect(wire, WireType.LengthDelimited); p.redeemTxID = reader.string(); break;
      case 8: expect(wire, WireType.LengthDelimited); p.paymentHash = reader.string(); break;
      case 9: expect(wire, WireType.LengthDelimited); p.destination = reader.string(); break;
      case 10: expect(wire, WireType.Varint); p.PendingExpirationHeight = reader.uint32(); break;
      case 11: expect(wire, WireType.Varint); p.PendingExpirationTimestamp = int64(reader); break;
      case 12: expect(wire, WireType.Varint); p.fee = int64(reader); break;
      case 13: expect(wire, WireType.LengthDelimited); p.preimage = reader.string(); break;
      case 14: expect(wire, WireType.LengthDelimited); p.closedChannelPoint = reader.string(); break;
      case 15: expect(wire, WireType.Varint); p.isChannelPending = reader.bool(); break;
      case 16: expect(wire, WireType.Varint); p.isChannelCloseConfimed = reader.bool(); break;
      case 17: expect(wire, WireType.LengthDelimited); p.closedChannelTxID = reader.string(); break;
      case 18: expect(wire, WireType.Varint); p.isKeySend = reader.bool(); break;
      case 19: expect(wire, WireType.Varint); p.PendingFull = reader.bool(); break;
      case 20: expect(wire, WireType.LengthDelimited); p.closedChannelRemoteTxID = reader.string(); break;
      case 21: expect(wire, WireType.LengthDelimited); p.closedChannelSweepTxID = reader.string(); break;
      case 22: expect(wire, WireType.LengthDelimited); p.groupKey = reader.string(); break;
      case 23: expect(wire, WireType.LengthDelimited); p.groupName = reader.string(); break;
      case 24: expect(wire, WireType.LengthDelimited); p.lnurlPayInfo = fromBinary(LNUrlPayInfoSchema, reader.bytes()); break;
      default: throw new Unusual();
    }
  }
  if (reader.pos !== end) throw new Unusual();
  return p;
}

/** The end of the length-delimited value that starts at the reader's position. */
function nestedEnd(reader: BinaryReader): number {
  const length = reader.uint32();
  const end = reader.pos + length;
  if (end > reader.len) throw new RangeError('premature EOF');
  return end;
}

const SLICE_BUDGET_MS = 8;

/**
 * The payment list: `repeated Payment paymentsList = 1`. A long list is read in slices with the event
 * loop running in between, so that no single task holds the screen up: a slice ends after
 * `sliceSize` payments or after `SLICE_BUDGET_MS`, whichever comes first (the first payments are read
 * by code that is not yet optimised, and run several times slower than the rest).
 */
export async function decodePaymentsList(bytes: Uint8Array, sliceSize = 2000): Promise<PaymentsList> {
  const list = create(PaymentsListSchema);
  const reader = new BinaryReader(bytes, decodeText);
  let inSlice = 0;
  let sliceStart = performance.now();
  while (reader.pos < reader.len) {
    if (inSlice === sliceSize || (inSlice % 64 === 0 && inSlice > 0 && performance.now() - sliceStart > SLICE_BUDGET_MS)) {
      inSlice = 0;
      await nextTask();
      sliceStart = performance.now();
    }
    inSlice++;
    const [field, wire] = reader.tag();
    if (field !== 1 || wire !== WireType.LengthDelimited) return fromBinary(PaymentsListSchema, bytes);
    const end = nestedEnd(reader);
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
