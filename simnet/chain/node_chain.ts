/*
 * Implements a node's on-chain side against one simulated chain per network: reverse swaps,
 * deposits that swap into Lightning balance, refunds and sweeps. Method handlers check a request,
 * change the node's stored state and broadcast transactions; they do not wait for blocks. Progress
 * comes from settleSwapsAndDeposits, which compares stored transaction ids with the chain's
 * confirmations and takes the next step. The network's settle runs it, for the nodes after a block
 * and for a single node on some requests. State lives on the node, so it must be persisted after a
 * change, while the chain is saved by its own change handler.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  AddInvoiceReplySchema,
  AddInvoiceRequestSchema,
  ClaimFeeEstimatesSchema,
  FundStatusReplySchema,
  InvoiceMemoSchema,
  NotificationEvent_NotificationType as Events,
  PayInvoiceRequestSchema,
  PaymentResponseSchema,
  Payment_PaymentType,
  RefundRequestSchema,
  ReverseSwapClaimFeeSchema,
  ReverseSwapInfoSchema,
  ReverseSwapPaymentRequestSchema,
  ReverseSwapPaymentStatusesSchema,
  ReverseSwapRequestSchema,
  ReverseSwapSchema,
  SweepAllCoinsTransactionsSchema,
  TransactionDetailsSchema,
  type Account,
  SwapError,
} from '../../src/gen/data_pb';
import { addressProblem } from '../address_check';
import { NodeError } from '../errors';
import { bytesArg, messageArg, textArg } from '../node_args';
import { requireReady, type NodeMethods } from '../node_methods';
import { amountTo, SimChain, storedChainOf } from './chain';
import type { Args, NetworkHandle, NodeHandle, NodeState, StoredFundAddress } from '../node_types';

/** Size of a claim, refund or sweep transaction, virtual bytes. */
export const CLAIM_VSIZE = 140;
export const REFUND_VSIZE = 150;
export const SWEEP_VSIZE = 110;
/**
 * An output must be worth more than this: refunds, sweeps and claim fees that would leave 546 sat
 * or less are turned down or not offered.
 */
const DUST_SAT = 546n;
/** Confirmations a deposit needs before the swap-in runs. */
export const DEPOSIT_CONFIRMATIONS = 1;
/** A handed-out deposit address takes deposits for this many blocks. */
export const DEPOSIT_ADDRESS_EXPIRY_BLOCKS = 144;
/** Blocks after a failed deposit before the user may take the coins back. */
export const REFUND_LOCK_BLOCKS = 3;
export const DEPOSIT_MIN_SAT = 10_000n;
export const DEPOSIT_MAX_SAT = 4_000_000n;

/** The swap service's terms for reverse swaps. */
export interface SwapServiceTerms {
  minSat: bigint;
  maxSat: bigint;
  /**
   * In percent, not as a fraction: 0.5 takes 5 sat of every 1,000.
   */
  percentage: number;
  lockupSat: bigint;
  claimSat: bigint;
}

/**
 * The 500 sat claim fee is quoted to the wallet and goes into the fee hash, but
 * serviceOnchainAmount does not take it off; the fee really paid is the one set on the swap.
 */
export const SWAP_TERMS: SwapServiceTerms = { minSat: 50_000n, maxSat: 4_000_000n, percentage: 0.5, lockupSat: 1_000n, claimSat: 500n };

/**
 * One reverse swap in the node's stored state. Its status runs from created (invoice made) over
 * locked (paid, lockup broadcast) and claiming (claim broadcast) to done (claim confirmed); a
 * reset of an unconfirmed claim takes it from claiming back to locked. The transaction ids are
 * empty until their broadcast.
 */
interface StoredReverseSwap {
  hash: string;
  id: string;
  invoice: string;
  preimage: string;
  claimAddress: string;
  lockupAddress: string;
  lnAmount: bigint;
  onchainAmount: bigint;
  claimFee: bigint;
  startHeight: number;
  timeoutHeight: number;
  status: 'created' | 'locked' | 'claiming' | 'done';
  lockupTxID: string;
  claimTxID: string;
}

interface DepositAddress {
  address: string;
  createdHeight: number;
}

/** What the chain adds to a node's stored state. */
interface ChainNodeState {
  reverseSwaps?: StoredReverseSwap[];
  depositHeights?: DepositAddress[];
  lastRefundTxIDs?: Record<string, string>;
  /** Deposits already swapped in or refunded: their coins are spent. */
  spentFundingTxIDs?: string[];
  /** Coins of the node's own on-chain wallet (after a channel close), satoshis. */
  onchainWalletSat?: bigint;
}

type State = NodeState & ChainNodeState;

interface World {
  chain: SimChain;
  service: NodeHandle;
  /** Satoshis the swap service adds to (or takes from) the amount it locks: a test switch. */
  swapSkewSat: bigint;
}

const worlds = new WeakMap<NetworkHandle, World>();

/** Where the world stores its chain, beside the nodes. */
export const CHAIN_STORE_KEY = 'chain';

/**
 * The chain and swap service of one simulated network, made on first use: the stored chain when the
 * world has one (its blocks go on from its tip), else a new one at the clock's height. Every change
 * of the chain is stored at once.
 */
export function chainWorld(network: NetworkHandle): World {
  let world = worlds.get(network);
  if (world) return world;
  const blockMs = Number(process.env['SIMNET_BLOCK_MS'] ?? 30_000);
  let stored: ReturnType<typeof storedChainOf>;
  try {
    stored = storedChainOf(network.store.load(CHAIN_STORE_KEY));
  } catch (error) {
    // Never started over on top of it: the chain it holds would be lost.
    throw new Error(`${(error as Error).message} (the world's "${CHAIN_STORE_KEY}.json"; move it away to start a new chain)`);
  }
  const chain = new SimChain({ startHeight: network.tipHeight(), stored, blockMs: Number.isFinite(blockMs) ? blockMs : 30_000 });
  chain.onChange(() => network.store.save(CHAIN_STORE_KEY, chain.stored()));
  // The change handler has not run for a chain just made, so it is stored here once; a restart
  // before the first change then continues it.
  if (!stored) network.store.save(CHAIN_STORE_KEY, chain.stored());
  const service = network.nodeFor('/simnet/fixtures/swap-service');
  service.runAsFixture(1_000_000_000n);
  world = { chain, service, swapSkewSat: 0n };
  network.followChain(() => chain.height);
  // Registered before the block handler is attached: settling looks the world up again, and
  // without this entry it would build a second chain.
  worlds.set(network, world);
  chain.onBlock(() => settleAll(network));
  return world;
}

/** Stops the network's chain: no more blocks, and nothing more is stored (the host is closing). */
export function closeChainWorld(network: NetworkHandle): void {
  worlds.get(network)?.chain.close();
}

/** The height of the network's chain: its last mined block. */
export function chainHeight(network: NetworkHandle): number {
  return chainWorld(network).chain.height;
}

export function settleAll(network: NetworkHandle): void {
  for (const node of network.nodes()) network.settle(node);
}

function stateOf(node: NodeHandle): State {
  return node.state as State;
}

function persist(node: NodeHandle, network: NetworkHandle): void {
  network.persist(node);
}

function checkAddress(network: NetworkHandle, address: string): void {
  const problem = addressProblem(address, network.networkName);
  if (problem !== null) throw new NodeError('INVALID_ARGUMENT', problem);
}

export function feesHash(terms: SwapServiceTerms): string {
  // The wallet sends this back with a new swap, and a mismatch means that it agreed to other
  // terms. The limits are not part of the hash, so moving them leaves a quoted hash valid. Eight
  // bytes are kept, written as 16 hex digits.
  return bytesToHex(sha256(new TextEncoder().encode(`${terms.percentage}:${terms.lockupSat}:${terms.claimSat}`))).substring(0, 16);
}

/** What the service locks on-chain for a Lightning payment of `lnAmount`. */
export function serviceOnchainAmount(lnAmount: bigint, terms: SwapServiceTerms = SWAP_TERMS): bigint {
  // The percentage fee is rounded up to a whole satoshi in the service's favour. For 102,011 sat:
  // 510.055 becomes 511, and 102,011 - 511 - 1,000 leaves 100,500.
  const percentFee = BigInt(Math.ceil((Number(lnAmount) * terms.percentage) / 100));
  return lnAmount - percentFee - terms.lockupSat;
}

function spendableSat(node: NodeHandle, network: NetworkHandle): bigint {
  const spendable = node.balanceSat() - node.reserveSat();
  if (spendable <= 0n || !node.hasChannel) return 0n;
  // The routing fee is asked for the whole spendable sum and then taken off it. A balance at or
  // under the reserve, a node without a channel or a fee that eats the rest give 0, so the result
  // is never negative.
  const fee = network.routingFee(spendable);
  return spendable > fee ? spendable - fee : 0n;
}

function findSwap(node: NodeHandle, hash: string): StoredReverseSwap {
  // Returns the stored object itself, so what a caller changes on it is a change of the node's
  // state and needs persisting.
  const swap = (stateOf(node).reverseSwaps ?? []).find((s) => s.hash === hash);
  if (!swap) throw new NodeError('NOT_FOUND', `unknown reverse swap: ${hash}`);
  return swap;
}

/** The chain-backed operations of one node. */
export const CHAIN_METHODS: NodeMethods = {
  reverseSwapInfo: (node, network, args, method) => {
    requireReady(node, method);
    return toBinary(
      ReverseSwapInfoSchema,
      create(ReverseSwapInfoSchema, {
        min: SWAP_TERMS.minSat,
        max: SWAP_TERMS.maxSat,
        fees: { percentage: SWAP_TERMS.percentage, lockup: SWAP_TERMS.lockupSat, claim: SWAP_TERMS.claimSat },
        feesHash: feesHash(SWAP_TERMS),
      }),
    );
  },
  maxReverseSwapAmount: (node, network, args, method) => {
    requireReady(node, method);
    return Number(spendableSat(node, network));
  },
  // Records the swap and returns its payment hash, by which later calls find it. No coins move
  // here; payment is a separate call that waits for a claim fee.
  newReverseSwap: (node, network, args, method) => {
    const world = chainWorld(network);
    const state = stateOf(node);
    requireReady(node, method);
    const request = messageArg(method, args, ReverseSwapRequestSchema);
    checkAddress(network, request.address);
    if (request.feesHash !== feesHash(SWAP_TERMS)) throw new NodeError('ERROR', 'the swap service changed its fees; try again');
    if (request.amount < SWAP_TERMS.minSat || request.amount > SWAP_TERMS.maxSat) {
      throw new NodeError('ERROR', `amount out of the swap service's limits (${SWAP_TERMS.minSat} to ${SWAP_TERMS.maxSat} sat)`);
    }
    // With a skew of -1 the swap stores and later locks one satoshi less than the terms give; the
    // invoice amount stays the same.
    const onchainAmount = serviceOnchainAmount(request.amount) + world.swapSkewSat;
    const { paymentRequest, preimage } = world.service.createHashedInvoice(
      request.amount * 1000n,
      sha256(new TextEncoder().encode(`reverse swap to ${request.address}`)),
    );
    // The preimage has to be turned from hex text into bytes before hashing, or the result would
    // not be the invoice's payment hash, by which the payment is found later.
    const hash = bytesToHex(sha256(hexBytes(preimage)));
    const swap: StoredReverseSwap = {
      hash,
      id: hash.substring(0, 12),
      invoice: paymentRequest,
      preimage,
      claimAddress: request.address,
      lockupAddress: lockupAddressFor(network, hash),
      lnAmount: request.amount,
      onchainAmount,
      claimFee: 0n,
      startHeight: world.chain.height,
      timeoutHeight: world.chain.height + 144,
      status: 'created',
      lockupTxID: '',
      claimTxID: '',
    };
    (state.reverseSwaps ??= []).push(swap);
    persist(node, network);
    return hash;
  },
  // Script and key are texts derived from the swap's hash on each call, so repeated fetches agree
  // without storing them.
  fetchReverseSwap: (node, network, args, method) => {
    requireReady(node, method);
    const swap = findSwap(node, textArg(method, args));
    return toBinary(
      ReverseSwapSchema,
      create(ReverseSwapSchema, {
        id: swap.id,
        invoice: swap.invoice,
        script: `swap-script:${swap.hash}`,
        lockupAddress: swap.lockupAddress,
        preimage: swap.preimage,
        key: bytesToHex(sha256(new TextEncoder().encode(`claim key ${swap.hash}`))),
        claimAddress: swap.claimAddress,
        lnAmount: swap.lnAmount,
        onchainAmount: swap.onchainAmount,
        timeoutBlockHeight: BigInt(swap.timeoutHeight),
        startBlockHeight: BigInt(swap.startHeight),
        claimFee: swap.claimFee,
        claimTxid: swap.claimTxID,
      }),
    );
  },
  setReverseSwapClaimFee: (node, network, args, method) => {
    requireReady(node, method);
    const request = messageArg(method, args, ReverseSwapClaimFeeSchema);
    const swap = findSwap(node, request.hash);
    // With 100,500 sat locked, 99,953 is the highest fee accepted and leaves 547 sat; 99,954 would
    // leave 546 and is refused.
    if (request.fee <= 0n || request.fee >= swap.onchainAmount - DUST_SAT) {
      throw new NodeError('INVALID_ARGUMENT', 'the claim fee must be positive and leave more than dust');
    }
    swap.claimFee = request.fee;
    persist(node, network);
    return null;
  },
  payReverseSwap: (node, network, args, method) => {
    requireReady(node, method);
    return payReverseSwap(node, network, messageArg(method, args, ReverseSwapPaymentRequestSchema).hash, args);
  },
  reverseSwapPayments: (node, network, args, method) => {
    const world = chainWorld(network);
    const state = stateOf(node);
    requireReady(node, method);
    // Swaps that are paid but not finished. The reported transaction is the lockup in both states,
    // and the eta follows it: 10 while it waits in the mempool, 0 once it has a confirmation.
    const paymentsStatus = (state.reverseSwaps ?? [])
      .filter((s) => s.status === 'locked' || s.status === 'claiming')
      .map((s) => ({ hash: s.hash, txID: s.lockupTxID, eta: Math.max(0, DEPOSIT_CONFIRMATIONS - Math.max(0, world.chain.confirmations(s.lockupTxID))) * 10 }));
    return toBinary(ReverseSwapPaymentStatusesSchema, create(ReverseSwapPaymentStatusesSchema, { paymentsStatus }));
  },
  reverseSwapClaimFeeEstimates: (node, network, args, method) => {
    const world = chainWorld(network);
    requireReady(node, method);
    checkAddress(network, textArg(method, args));
    const fees: Record<number, bigint> = {};
    // Fee rate times the claim's 140 vbytes, so 3 sat/byte gives 420 sat. BigInt throws on a
    // fraction, so the product must be whole.
    for (const [target, rate] of world.chain.feeEstimates()) fees[target] = BigInt(rate * CLAIM_VSIZE);
    return toBinary(ClaimFeeEstimatesSchema, create(ClaimFeeEstimatesSchema, { fees }));
  },
  // Puts swaps with an unconfirmed claim back to locked and settles the node at once, which
  // broadcasts a new claim with the claim fee now stored, provided the lockup is confirmed. A
  // confirmed claim is left alone.
  resetUnconfirmedReverseSwapClaimTransaction: (node, network, args, method) => {
    const world = chainWorld(network);
    const state = stateOf(node);
    requireReady(node, method);
    for (const swap of state.reverseSwaps ?? []) {
      if (swap.status === 'claiming' && world.chain.confirmations(swap.claimTxID) <= 0) {
        swap.status = 'locked';
        swap.claimTxID = '';
      }
    }
    persist(node, network);
    network.settle(node);
    return null;
  },
  sweepAllCoinsTransactions: (node, network, args, method) => {
    requireReady(node, method);
    return sweepTransactions(node, network, textArg(method, args));
  },
  publishTransaction: (node, network, args, method) => {
    requireReady(node, method);
    return publishSweep(node, network, bytesArg(method, args));
  },
  refund: (node, network, args, method) => {
    requireReady(node, method);
    return refund(node, network, messageArg(method, args, RefundRequestSchema));
  },
  // Settling first brings new deposits and confirmed refunds into the answer. There is no
  // readiness check here, so the status can be asked for while the node is not running.
  getFundStatus: (node, network, args, method) => {
    textArg(method, args);
    network.settle(node);
    return toBinary(FundStatusReplySchema, fundStatus(node, network));
  },
};

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substring(i * 2, i * 2 + 2), 16);
  return out;
}

function lockupAddressFor(network: NetworkHandle, hash: string): string {
  return `lockup:${network.networkName}:${hash.substring(0, 24)}`;
}

/**
 * Payment comes first and the lockup after it, so a failed payment leaves the swap in created and
 * it may be tried again. The status and claim fee checks throw before a promise exists.
 */
function payReverseSwap(node: NodeHandle, network: NetworkHandle, hash: string, args: Args): Promise<null> {
  void args;
  const world = chainWorld(network);
  const swap = findSwap(node, hash);
  if (swap.status !== 'created') throw new NodeError('ERROR', 'the reverse swap was already paid');
  if (swap.claimFee <= 0n) throw new NodeError('ERROR', 'set the claim fee before paying the reverse swap');
  const request = fromBinary(ReverseSwapPaymentRequestSchema, bytesArg('payReverseSwap', args));
  const payment = create(PayInvoiceRequestSchema, { paymentRequest: swap.invoice, fee: request.fee });
  // Sent through the node's ordinary payment handler, which takes an encoded request and gives an
  // encoded reply. A refused payment can come back as a text in that reply and not as a rejection,
  // hence the check on paymentError.
  return node.handle('sendPaymentForRequest', { argument: toBinary(PayInvoiceRequestSchema, payment) }).then((reply) => {
    const response = fromBinary(PaymentResponseSchema, reply as Uint8Array);
    if (response.paymentError !== '') throw new NodeError('ERROR', response.paymentError);
    const sent = node.state.payments.find((p) => p.paymentHash === swap.hash);
    if (sent) {
      sent.type = Payment_PaymentType.WITHDRAWAL;
      sent.description = 'Reverse swap';
    }
    // The service locks the coins once it holds the payment.
    const lockup = world.chain.broadcast([{ address: swap.lockupAddress, amountSat: swap.onchainAmount }], 1_000n, 200);
    swap.lockupTxID = lockup.txid;
    swap.status = 'locked';
    persist(node, network);
    node.emit(Events.ACCOUNT_CHANGED);
    return null;
  });
}

function sweepTransactions(node: NodeHandle, network: NetworkHandle, address: string): Uint8Array {
  checkAddress(network, address);
  const world = chainWorld(network);
  const amount = stateOf(node).onchainWalletSat ?? 0n;
  const transactions: Record<number, ReturnType<typeof create<typeof TransactionDetailsSchema>>> = {};
  for (const [target, rate] of world.chain.feeEstimates()) {
    const fees = BigInt(rate * SWEEP_VSIZE);
    // A target whose fee would leave dust is left out, so an empty wallet yields no offers. At 4
    // sat/byte the fee is 440 sat, and 986 sat in the wallet are still too few.
    if (amount - fees <= DUST_SAT) continue;
    // The raw transaction is JSON that publishSweep parses again. Amounts travel as text because
    // JSON.stringify throws on a bigint.
    const tx = new TextEncoder().encode(JSON.stringify({ sweep: address, amount: String(amount), fees: String(fees) }));
    transactions[target] = create(TransactionDetailsSchema, { tx, txHash: bytesToHex(sha256(tx)), fees });
  }
  return toBinary(SweepAllCoinsTransactionsSchema, create(SweepAllCoinsTransactionsSchema, { amt: amount, transactions }));
}

function publishSweep(node: NodeHandle, network: NetworkHandle, raw: Uint8Array): null {
  let parsed: { sweep?: unknown; amount?: unknown; fees?: unknown };
  try {
    parsed = JSON.parse(new TextDecoder().decode(raw)) as typeof parsed;
  } catch {
    throw new NodeError('INVALID_ARGUMENT', 'publishTransaction: not a transaction');
  }
  if (typeof parsed.sweep !== 'string' || typeof parsed.amount !== 'string' || typeof parsed.fees !== 'string') {
    throw new NodeError('INVALID_ARGUMENT', 'publishTransaction: not a transaction');
  }
  const state = stateOf(node);
  const amount = BigInt(parsed.amount);
  const fees = BigInt(parsed.fees);
  // A transaction made before the coins moved spends coins that are gone.
  if ((state.onchainWalletSat ?? 0n) !== amount || amount <= 0n) throw new NodeError('ERROR', 'publishTransaction: inputs already spent');
  chainWorld(network).chain.broadcast([{ address: parsed.sweep, amountSat: amount - fees }], fees, SWEEP_VSIZE);
  state.onchainWalletSat = 0n;
  persist(node, network);
  node.emit(Events.ACCOUNT_CHANGED);
  return null;
}

function refund(node: NodeHandle, network: NetworkHandle, request: ReturnType<typeof fromBinary<typeof RefundRequestSchema>>): string {
  const world = chainWorld(network);
  const state = stateOf(node);
  checkAddress(network, request.refundAddress);
  if (request.satPerByte < 1n) throw new NodeError('INVALID_ARGUMENT', 'refund: the fee rate must be at least 1 sat/byte');
  const entry = (state.fundAddresses ?? []).find((a) => a.address === request.address && a.status === 'refundable');
  if (!entry) throw new NodeError('NOT_FOUND', `refund: no refundable deposit at ${request.address}`);
  if (entry.lockHeight > world.chain.height) throw new NodeError('ERROR', `refund: the coins unlock at block ${entry.lockHeight}`);
  const fee = request.satPerByte * BigInt(REFUND_VSIZE);
  // A deposit of 5,000 sat at 2 sat/byte costs 300 and returns 4,700; at 30 sat/byte only 500
  // would remain, which is refused.
  if (entry.amount - fee <= DUST_SAT) throw new NodeError('ERROR', 'refund: the fee takes the whole amount');
  const tx = world.chain.broadcast([{ address: request.refundAddress, amountSat: entry.amount - fee }], fee, REFUND_VSIZE);
  (state.lastRefundTxIDs ??= {})[entry.address] = tx.txid;
  persist(node, network);
  node.emit(Events.FUND_ADDRESS_UNSPENT_CHANGED);
  return tx.txid;
}

/** The fund status with the chain's view: hours to unlock and broadcast refunds. */
function fundStatus(node: NodeHandle, network: NetworkHandle) {
  const world = chainWorld(network);
  const reply = node.fundStatus();
  const refunds = stateOf(node).lastRefundTxIDs ?? {};
  const entries = stateOf(node).fundAddresses ?? [];
  for (const info of reply.refundableAddresses) {
    // Ten minutes a block: three blocks to go make 0.5 hours. Once the lock height has passed, the
    // difference is negative and 0 is shown.
    info.hoursToUnlock = Math.max(0, ((info.lockHeight - world.chain.height) * 10) / 60);
    info.lastRefundTxID = refunds[info.address] ?? '';
    info.swapError = entries.find((e) => e.address === info.address)?.swapError ?? SwapError.NO_ERROR;
  }
  return reply;
}

/** The account with the node's on-chain wallet balance. */
export function accountWithChain(node: NodeHandle, account: Account): Account {
  account.walletBalance = stateOf(node).onchainWalletSat ?? 0n;
  return account;
}

/**
 * Moves the node's swaps, deposits and refunds on by what the chain now holds; true when anything changed.
 * The network's `settle` runs it with the channel and wallet part and stores the result.
 */
export function settleSwapsAndDeposits(node: NodeHandle, network: NetworkHandle): boolean {
  const world = chainWorld(network);
  const state = stateOf(node);
  let changed = false;
  // Lost transactions have to be back in the chain before confirmations are read, or their swaps
  // and deposits could not move on.
  readoptAfterRestart(node, world.chain);
  for (const swap of state.reverseSwaps ?? []) {
    // One step per run: a claim broadcast here is looked at again on the next settling. The claim
    // also waits for the node to be ready, so a stopped node keeps its swap in locked.
    if (swap.status === 'locked' && world.chain.confirmations(swap.lockupTxID) >= 1 && node.isReady) {
      const claim = world.chain.broadcast(
        [{ address: swap.claimAddress, amountSat: swap.onchainAmount - swap.claimFee }],
        swap.claimFee,
        CLAIM_VSIZE,
      );
      swap.claimTxID = claim.txid;
      swap.status = 'claiming';
      const payment = state.payments.find((p) => p.paymentHash === swap.hash);
      if (payment) payment.redeemTxID = claim.txid;
      changed = true;
      node.emit(Events.REVERSE_SWAP_CLAIM_STARTED, [swap.hash]);
    } else if (swap.status === 'claiming' && world.chain.confirmations(swap.claimTxID) >= 1) {
      swap.status = 'done';
      changed = true;
      node.emit(Events.REVERSE_SWAP_CLAIM_CONFIRMED, [swap.hash]);
      node.emit(Events.ACCOUNT_CHANGED);
    }
  }
  // The call stands left of the or, so deposits are settled even when a swap has already changed.
  return settleDeposits(node, network) || changed;
}

/**
 * The first height recorded for an address is kept; later calls return it and ignore the fallback.
 * This is the start from which the address expires.
 */
function depositHeight(state: State, address: string, fallback: number): number {
  const list = (state.depositHeights ??= []);
  const known = list.find((d) => d.address === address);
  if (known) return known.createdHeight;
  list.push({ address, createdHeight: fallback });
  return fallback;
}

function settleDeposits(node: NodeHandle, network: NetworkHandle): boolean {
  const world = chainWorld(network);
  const state = stateOf(node);
  let changed = false;
  const funds = (state.fundAddresses ??= []);
  for (const address of state.depositAddresses ?? []) {
    // Called for its side effect: the address gets its starting height now, not when a deposit
    // arrives.
    depositHeight(state, address, world.chain.height);
    for (const tx of world.chain.paymentsTo(address)) {
      // The chain goes on listing old payments, so a deposit that was swapped in or refunded is
      // known only by its spent id; without that check it would be credited again.
      if (funds.some((f) => f.fundingTxID === tx.txid) || (state.spentFundingTxIDs ?? []).includes(tx.txid)) continue;
      funds.push({
        address,
        status: 'unconfirmed',
        amount: amountTo(tx, address),
        fundingTxID: tx.txid,
        lockHeight: 0,
        hoursToUnlock: 0,
        errorMessage: '',
      });
      changed = true;
      node.emit(Events.FUND_ADDRESS_UNSPENT_CHANGED);
    }
  }
  // A copy, because a confirmed refund is removed from the list inside the loop. Entries in state
  // confirmed match neither branch: their swap-in is under way.
  for (const entry of [...funds]) {
    if (entry.status === 'unconfirmed' && entry.fundingTxID !== '' && world.chain.confirmations(entry.fundingTxID) >= DEPOSIT_CONFIRMATIONS) {
      changed = completeDeposit(node, network, entry) || changed;
    } else if (entry.status === 'refundable') {
      if (entry.lockHeight === world.chain.height) {
        // The coins just unlocked: the wallet may offer the refund now.
        changed = true;
        node.emit(Events.FUND_ADDRESS_UNSPENT_CHANGED);
      }
      const refundTx = state.lastRefundTxIDs?.[entry.address];
      if (refundTx !== undefined && world.chain.confirmations(refundTx) >= 1) {
        // The funding id is remembered as the entry goes, so the scan above does not list the same
        // deposit again.
        funds.splice(funds.indexOf(entry), 1);
        (state.spentFundingTxIDs ??= []).push(entry.fundingTxID);
        delete state.lastRefundTxIDs![entry.address];
        changed = true;
        node.emit(Events.FUND_ADDRESS_UNSPENT_CHANGED);
      }
    }
  }
  return changed;
}

/** Why the swap service refuses a deposit, with the error code it reports for it; none when it takes it. */
export function depositProblem(amountSat: bigint, addressExpired: boolean): { message: string; code: SwapError } | null {
  // Expiry is tested first, so a late deposit of a wrong size is reported as expired.
  if (addressExpired) return { message: 'the deposit address had expired', code: SwapError.SWAP_EXPIRED };
  if (amountSat < DEPOSIT_MIN_SAT) return { message: `the deposit was below the minimum of ${DEPOSIT_MIN_SAT} sat`, code: SwapError.TX_TOO_SMALL };
  if (amountSat > DEPOSIT_MAX_SAT) return { message: `the deposit was above the maximum of ${DEPOSIT_MAX_SAT} sat`, code: SwapError.FUNDS_EXCEED_LIMIT };
  return null;
}

function completeDeposit(node: NodeHandle, network: NetworkHandle, entry: StoredFundAddress): boolean {
  const world = chainWorld(network);
  const state = stateOf(node);
  const tx = world.chain.tx(entry.fundingTxID);
  // The deposit's own block counts, not the tip, so a node that settles late still gets the same
  // lock height. An address known since block 100 accepts a deposit in block 244 and calls one in
  // 245 expired.
  const height = tx?.height ?? world.chain.height;
  const created = depositHeight(state, entry.address, height);
  const problem = depositProblem(entry.amount, height > created + DEPOSIT_ADDRESS_EXPIRY_BLOCKS);
  if (problem !== null) {
    entry.status = 'refundable';
    entry.lockHeight = height + REFUND_LOCK_BLOCKS;
    entry.errorMessage = problem.message;
    entry.swapError = problem.code;
    node.emit(Events.FUND_ADDRESS_UNSPENT_CHANGED);
    return true;
  }
  // Returning false leaves the entry unconfirmed, and the next settling tries again.
  if (!node.isReady) return false; // the swap-in waits for the node to run
  // The swap-in: the provider pays an invoice of the node for the deposit, opening a channel when needed.
  const lsp = network.lsp.info();
  const request = create(AddInvoiceRequestSchema, {
    invoiceDetails: create(InvoiceMemoSchema, { amount: entry.amount, description: 'Bitcoin transfer' }),
    lspInfo: lsp,
  });
  // Settling does not wait for this promise, so both outcomes persist the state themselves.
  void node
    .handle('addInvoice', { argument: toBinary(AddInvoiceRequestSchema, request) })
    .then((reply) => {
      const { paymentRequest } = fromBinary(AddInvoiceReplySchema, reply as Uint8Array);
      node.receiveExternal(paymentRequest);
      const received = node.state.payments.find((p) => p.paymentRequest === paymentRequest);
      if (received) {
        received.type = Payment_PaymentType.DEPOSIT;
        received.redeemTxID = entry.fundingTxID;
      }
      const funds = state.fundAddresses ?? [];
      const at = funds.indexOf(entry);
      if (at >= 0) funds.splice(at, 1);
      (state.spentFundingTxIDs ??= []).push(entry.fundingTxID);
      persist(node, network);
      node.emit(Events.FUND_ADDRESS_UNSPENT_CHANGED);
      node.emit(Events.ACCOUNT_CHANGED);
    })
    .catch((error: unknown) => {
      entry.status = 'refundable';
      // The lock counts from the deposit's block, so after a late failure the coins may be free at
      // once.
      entry.lockHeight = height + REFUND_LOCK_BLOCKS;
      entry.errorMessage = `the swap-in failed: ${(error as Error).message}`;
      persist(node, network);
      node.emit(Events.FUND_ADDRESS_UNSPENT_CHANGED);
    });
  // Set before the promise's callbacks can run. It keeps the next settling from starting a second
  // swap-in for the same coins, and a failure can still replace it with refundable.
  entry.status = 'confirmed';
  return true;
}

/** Gives the node's own on-chain wallet coins, as a channel close would. */
export function creditOnchainWallet(node: NodeHandle, network: NetworkHandle, amountSat: bigint): void {
  const state = stateOf(node);
  state.onchainWalletSat = (state.onchainWalletSat ?? 0n) + amountSat;
  persist(node, network);
  node.emit(Events.ACCOUNT_CHANGED);
}

/**
 * A world stored before its chain was (or whose chain file was removed) starts a new chain: the node's
 * own unconfirmed transactions go back into its mempool, so that no swap or deposit waits for ever.
 */
function readoptAfterRestart(node: NodeHandle, chain: SimChain): void {
  const state = stateOf(node);
  for (const swap of state.reverseSwaps ?? []) {
    // The stored id is kept, as the swap is followed by it from here on.
    if (swap.status === 'locked' && !chain.tx(swap.lockupTxID)) chain.adopt(swap.lockupTxID, [{ address: swap.lockupAddress, amountSat: swap.onchainAmount }], 1_000n, 200);
    if (swap.status === 'claiming' && !chain.tx(swap.claimTxID)) {
      chain.adopt(swap.claimTxID, [{ address: swap.claimAddress, amountSat: swap.onchainAmount - swap.claimFee }], swap.claimFee, CLAIM_VSIZE);
    }
  }
  for (const entry of state.fundAddresses ?? []) {
    if (entry.fundingTxID !== '' && entry.amount > 0n && !chain.tx(entry.fundingTxID)) chain.adopt(entry.fundingTxID, [{ address: entry.address, amountSat: entry.amount }], 1_000n);
  }
  // A refund whose transaction is gone was never seen by the chain: the coins can be refunded again.
  for (const [address, txid] of Object.entries(state.lastRefundTxIDs ?? {})) if (!chain.tx(txid)) delete state.lastRefundTxIDs![address];
}
