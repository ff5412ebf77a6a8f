// Hold invoices of the console: an invoice for a hash whose preimage the node does not know. A payment
// to one is accepted and its amount held on the payer's side (an in-flight payment) until the payee
// settles it with the preimage, which completes the payment as any other, or cancels it, which gives
// the payer its coins back. The held amount is stored, so a restart loses nothing.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { create, toBinary } from '@bufbuild/protobuf';

import { NotificationEvent_NotificationType as Events, PaymentResponseSchema } from '../src/gen/data_pb';
import { encodeInvoice } from './bolt11';
import { NodeError } from './errors';
import type { NetworkHandle, NodeHandle, StoredInvoice } from './node_types';

const DEFAULT_EXPIRY_SEC = 3600;

interface HeldPayment {
  payer: string;
  reservedMsat: string;
  /** The payer's "sendPaymentForRequest" request, run again once settled. */
  request: string;
}

/** What a hold invoice adds to a stored invoice. */
export interface HoldFields {
  hold?: boolean;
  canceled?: boolean;
  held?: HeldPayment;
}

type HoldInvoice = StoredInvoice & HoldFields;

const waiting = new Map<string, (reply: Uint8Array) => void>();
const waitKey = (payee: NodeHandle, hash: string) => `${payee.pubkey}:${hash}`;

function rpcError(description: string): NodeError {
  return new NodeError('ERROR', `[lncli] rpc error: code = Unknown desc = ${description}`);
}

/** "addholdinvoice": an invoice of the node for `hash`, which only the holder of its preimage can settle. */
export function addHoldInvoice(node: NodeHandle, network: NetworkHandle, hash: string, amountSat: bigint, memo: string, expiry: number): { paymentRequest: string; addIndex: string } {
  const paymentHash = hash.toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(paymentHash)) throw rpcError('payment hash must be exactly 32 bytes');
  if (node.findInvoice(paymentHash)) throw rpcError('invoice with payment hash already exists');
  const createdAt = Math.floor(Date.now() / 1000);
  const lifetime = expiry > 0 ? expiry : DEFAULT_EXPIRY_SEC;
  const paymentRequest = encodeInvoice(
    {
      network: network.networkName,
      amountMsat: amountSat > 0n ? amountSat * 1000n : undefined,
      timestamp: createdAt,
      paymentHash: hexToBytes(paymentHash),
      paymentSecret: randomBytes(32),
      description: memo,
      expiry: lifetime,
      minFinalCltvExpiry: 144,
    },
    hexToBytes(node.state.privateKey),
  );
  const invoice: HoldInvoice = {
    paymentRequest,
    paymentHash,
    preimage: '',
    amountMsat: amountSat * 1000n,
    description: memo,
    payeeName: '',
    payeeImageURL: '',
    payerName: '',
    payerImageURL: '',
    createdAt,
    expiry: lifetime,
    settled: false,
    amtPaidSat: 0n,
    lspFeeSat: 0n,
    hold: true,
  };
  node.state.invoices.push(invoice);
  network.persist(node);
  return { paymentRequest, addIndex: String(node.state.invoices.length) };
}

/** The state lookupinvoice shows. */
export function invoiceState(invoice: StoredInvoice): 'SETTLED' | 'CANCELED' | 'ACCEPTED' | 'OPEN' {
  const own = invoice as HoldInvoice;
  if (invoice.settled) return 'SETTLED';
  if (own.canceled) return 'CANCELED';
  return own.held ? 'ACCEPTED' : 'OPEN';
}

function failure(payer: NodeHandle, paymentRequest: string, paymentHash: string, error: string): Uint8Array {
  const traceReport = JSON.stringify({ node: payer.pubkey, paymentRequest, error, at: Math.floor(Date.now() / 1000) });
  payer.emit(Events.PAYMENT_FAILED, [paymentRequest, paymentHash, error, traceReport]);
  return toBinary(PaymentResponseSchema, create(PaymentResponseSchema, { paymentError: error, traceReport }));
}

/**
 * The payer's side of a payment to a hold or cancelled invoice, once every check has passed: a
 * failure for a cancelled one; for a hold invoice the amount is held and the answer waits for the
 * payee. Undefined for any other invoice, which is paid at once.
 */
export function holdPayment(payer: NodeHandle, network: NetworkHandle, payee: NodeHandle, target: StoredInvoice, totalSat: bigint, request: Uint8Array): Uint8Array | Promise<Uint8Array> | undefined {
  const invoice = target as HoldInvoice;
  if (invoice.canceled) return failure(payer, invoice.paymentRequest, invoice.paymentHash, 'payment failed: the invoice was cancelled');
  if (!invoice.hold) return undefined;
  if (invoice.held) return failure(payer, invoice.paymentRequest, invoice.paymentHash, 'payment failed: the invoice is already being paid');
  const reservedMsat = totalSat * 1000n;
  payer.state.balanceMsat -= reservedMsat;
  invoice.held = { payer: payer.pubkey, reservedMsat: String(reservedMsat), request: base64.encode(request) };
  network.persist(payer);
  network.persist(payee);
  payer.emit(Events.ACCOUNT_CHANGED);
  return new Promise<Uint8Array>((resolve) => waiting.set(waitKey(payee, invoice.paymentHash), resolve));
}

/** Gives the held amount back to the payer; the payer and its request, or null when nothing is held. */
function release(payee: NodeHandle, network: NetworkHandle, invoice: HoldInvoice): { payer: NodeHandle; request: Uint8Array } | null {
  const held = invoice.held;
  if (!held) return null;
  delete invoice.held;
  const payer = network.nodeByPubkey(held.payer);
  network.persist(payee);
  if (!payer) return null;
  payer.state.balanceMsat += BigInt(held.reservedMsat);
  network.persist(payer);
  return { payer, request: base64.decode(held.request) };
}

/** "settleinvoice": completes the held payment with the preimage. */
export async function settleHoldInvoice(payee: NodeHandle, network: NetworkHandle, preimageHex: string): Promise<Record<string, never>> {
  const preimage = preimageHex.toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(preimage)) throw rpcError('preimage must be exactly 32 bytes');
  const hash = bytesToHex(sha256(hexToBytes(preimage)));
  const invoice = payee.findInvoice(hash) as HoldInvoice | undefined;
  if (!invoice || !invoice.hold) throw rpcError('unable to locate invoice');
  if (invoice.settled) throw rpcError('invoice already settled');
  if (invoice.canceled) throw rpcError('invoice already canceled');
  if (!invoice.held) throw rpcError('invoice still open');
  const released = release(payee, network, invoice);
  // From here it is an ordinary invoice with a known preimage: the payer's own payment moves the coins.
  invoice.preimage = preimage;
  invoice.hold = false;
  network.persist(payee);
  const answer = waiting.get(waitKey(payee, hash));
  waiting.delete(waitKey(payee, hash));
  if (released) {
    const reply = (await released.payer.handle('sendPaymentForRequest', { argument: released.request })) as Uint8Array;
    answer?.(reply);
  }
  return {};
}

/** "cancelinvoice": an open invoice can no longer be paid; a held payment goes back to its payer. */
export function cancelInvoice(payee: NodeHandle, network: NetworkHandle, hash: string): Record<string, never> {
  const invoice = payee.findInvoice(hash.toLowerCase()) as HoldInvoice | undefined;
  if (!invoice) throw rpcError('unable to locate invoice');
  if (invoice.settled) throw rpcError('invoice already settled');
  invoice.canceled = true;
  const released = release(payee, network, invoice);
  network.persist(payee);
  const key = waitKey(payee, invoice.paymentHash);
  const answer = waiting.get(key);
  waiting.delete(key);
  if (released) {
    const reply = failure(released.payer, invoice.paymentRequest, invoice.paymentHash, 'payment failed: the payee cancelled the invoice');
    released.payer.emit(Events.ACCOUNT_CHANGED);
    answer?.(reply);
  }
  return {};
}
