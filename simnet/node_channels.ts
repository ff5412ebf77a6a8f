// The node's channel with its provider and its own on-chain wallet, as the developer console drives
// them: closing pays the node's side out on-chain (a closed-channel payment until the coins reach the
// wallet), opening funds a channel from the wallet, and the wallet receives at its own addresses and
// sends. Every satoshi that leaves one place arrives in another or goes to the miners as a fee.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { NotificationEvent_NotificationType as Events, Payment_PaymentType } from '../src/gen/data_pb';
import { addressProblem, walletAddress } from './address_check';
import { amountTo } from './chain/chain';
import { chainWorld, SWEEP_VSIZE } from './chain/node_chain';
import { NodeError } from './errors';
import type { NetworkHandle, NodeHandle, NodeState } from './node_types';

/** Blocks a force-closed channel's coins stay locked after the closing transaction confirms. */
export const FORCE_CLOSE_DELAY_BLOCKS = 6;
const CLOSE_VSIZE = 200;
const FUNDING_VSIZE = 150;
const SEND_VSIZE_PER_OUTPUT = 31;
const SEND_VSIZE_BASE = 110;
const DUST_SAT = 546n;

interface StoredClose {
  chanPoint: string;
  closingTxID: string;
  sweepTxID: string;
  amountSat: bigint;
  force: boolean;
  paymentHash: string;
  status: 'closing' | 'maturing' | 'sweeping' | 'done';
}

interface StoredOpen {
  fundingTxID: string;
  amountSat: bigint;
}

interface StoredSend {
  txid: string;
  /** Every output of the transaction belongs to someone else: its fee is the wallet's to raise. */
  feeSat: bigint;
}

/** What the channel and wallet commands add to a node's stored state. */
interface ChannelNodeState {
  channelPoint?: string;
  channelCloses?: StoredClose[];
  channelOpens?: StoredOpen[];
  walletAddresses?: string[];
  /** "txid:address" of wallet receipts already counted. */
  walletReceipts?: string[];
  walletSends?: StoredSend[];
  onchainWalletSat?: bigint;
}

type State = NodeState & ChannelNodeState;

const stateOf = (node: NodeHandle): State => node.state as State;

function rpcError(description: string): NodeError {
  return new NodeError('ERROR', `[lncli] rpc error: code = Unknown desc = ${description}`);
}

function feeRate(network: NetworkHandle, target = 6): number {
  return chainWorld(network).chain.feeEstimates().get(target) ?? 5;
}

/**
 * The outpoint of the node's channel with its provider, the one the account, `listchannels`, the close and
 * the closed-channel payment all name; made once for a channel the provider opened.
 */
export function channelPoint(node: NodeHandle): string | null {
  if (!node.hasChannel) return null;
  const state = stateOf(node);
  state.channelPoint ??= `${bytesToHex(sha256(new TextEncoder().encode(`channel ${node.pubkey} ${state.channelOpenedAt}`)))}:0`;
  return state.channelPoint;
}

export function walletBalanceSat(node: NodeHandle): bigint {
  return stateOf(node).onchainWalletSat ?? 0n;
}

/** A new receiving address of the node's wallet; coins sent to it count once they confirm. */
export function newWalletAddress(node: NodeHandle, network: NetworkHandle, kind: 'p2wkh' | 'np2wkh' | 'p2tr'): string {
  const state = stateOf(node);
  const list = (state.walletAddresses ??= []);
  const program = sha256(new TextEncoder().encode(`${node.pubkey}:wallet:${list.length}`));
  const address = walletAddress(network.networkName, kind, program);
  list.push(address);
  network.persist(node);
  return address;
}

/**
 * Closes the node's channel: the node's side goes out in the closing transaction (the provider, which
 * funded the channel, pays its fee). Cooperative, the coins reach the wallet with one confirmation;
 * forced, they stay locked for a while and are then swept into it.
 */
export function closeChannel(node: NodeHandle, network: NetworkHandle, point: string, force: boolean): { closingTxID: string } {
  const own = channelPoint(node);
  if (own === null || own !== point.toLowerCase()) throw rpcError(`unable to find channel ${point}`);
  const state = stateOf(node);
  const world = chainWorld(network);
  const capacity = state.channelCapacitySat;
  const localSat = state.balanceMsat / 1000n;
  const remoteSat = capacity - localSat;
  const fee = remoteSat > 0n ? (BigInt(feeRate(network) * CLOSE_VSIZE) < remoteSat ? BigInt(feeRate(network) * CLOSE_VSIZE) : remoteSat) : 0n;
  const home = newWalletAddress(node, network, 'p2wkh');
  const outputs = [
    ...(localSat > 0n ? [{ address: force ? `${home}#delayed` : home, amountSat: localSat }] : []),
    ...(remoteSat - fee > 0n ? [{ address: `lsp:${network.lsp.pubkey}`, amountSat: remoteSat - fee }] : []),
  ];
  // A provider side that would all go to the fee pays none: an output carries it instead.
  const tx =
    outputs.length > 0
      ? world.chain.broadcast(outputs, fee, CLOSE_VSIZE)
      : world.chain.broadcast([{ address: `lsp:${network.lsp.pubkey}`, amountSat: remoteSat }], 0n, CLOSE_VSIZE);
  // Sub-satoshi amounts cannot go on-chain: they stay on the node's books.
  state.balanceMsat -= localSat * 1000n;
  state.channelCapacitySat = 0n;
  state.channelOpenedAt = 0;
  delete state.channelPoint;
  const paymentHash = bytesToHex(sha256(new TextEncoder().encode(`closed channel ${own}`)));
  const blocks = 1 + (force ? FORCE_CLOSE_DELAY_BLOCKS : 0);
  (state.channelCloses ??= []).push({ chanPoint: own, closingTxID: tx.txid, sweepTxID: '', amountSat: localSat, force, paymentHash, status: 'closing' });
  if (localSat > 0n) {
    node.addHistoryPayment({
      type: Payment_PaymentType.CLOSED_CHANNEL,
      amount: localSat,
      paymentHash,
      description: 'Closed channel',
      closedChannelPoint: own,
      closedChannelTxID: tx.txid,
      isChannelPending: true,
      pendingExpirationHeight: world.chain.height + blocks,
      pendingExpirationTimestamp: Math.floor(Date.now() / 1000) + Math.round((blocks * (world.chain.blockMs || 600_000)) / 1000),
    });
  } else {
    network.persist(node);
  }
  node.emit(Events.ACCOUNT_CHANGED);
  return { closingTxID: tx.txid };
}

/** Opens a channel to the provider with coins of the node's wallet; usable once funded on-chain. */
export function openChannel(node: NodeHandle, network: NetworkHandle, peer: string, amountSat: bigint): { fundingTxid: string } {
  if (peer !== network.lsp.pubkey) throw rpcError(`peer ${peer} is not online`);
  const state = stateOf(node);
  if (node.hasChannel || (state.channelOpens ?? []).length > 0) throw rpcError('the node already has a channel with this peer');
  if (amountSat < 20_000n) throw rpcError(`chan size of ${amountSat} SAT is below min chan size of 20000 SAT`);
  const fee = BigInt(feeRate(network) * FUNDING_VSIZE);
  const wallet = walletBalanceSat(node);
  if (amountSat + fee > wallet) {
    throw rpcError(`not enough witness outputs to create funding transaction, need ${amountSat + fee} sats only have ${wallet} sats available`);
  }
  const tx = chainWorld(network).chain.broadcast([{ address: `channel:${node.pubkey}`, amountSat }], fee, FUNDING_VSIZE);
  state.onchainWalletSat = wallet - amountSat - fee;
  (state.channelOpens ??= []).push({ fundingTxID: tx.txid, amountSat });
  (state.walletSends ??= []).push({ txid: tx.txid, feeSat: fee });
  network.persist(node);
  node.emit(Events.ACCOUNT_CHANGED);
  return { fundingTxid: tx.txid };
}

/** Sends from the wallet to each address its amount, in one transaction. */
export function sendMany(node: NodeHandle, network: NetworkHandle, targets: Record<string, unknown>, satPerVbyte: number | undefined): { txid: string } {
  const outputs: { address: string; amountSat: bigint }[] = [];
  for (const [address, value] of Object.entries(targets)) {
    const problem = addressProblem(address, network.networkName);
    if (problem !== null) throw rpcError(`invalid address ${address}: ${problem}`);
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || BigInt(value) <= DUST_SAT) throw rpcError(`amount for ${address} is dust or not a whole number of sats`);
    outputs.push({ address, amountSat: BigInt(value) });
  }
  if (outputs.length === 0) throw rpcError('must specify at least one output');
  const rate = satPerVbyte ?? feeRate(network);
  const fee = BigInt(Math.ceil(rate * (SEND_VSIZE_BASE + SEND_VSIZE_PER_OUTPUT * outputs.length)));
  const total = outputs.reduce((t, o) => t + o.amountSat, 0n);
  const state = stateOf(node);
  const wallet = walletBalanceSat(node);
  if (total + fee > wallet) throw rpcError('insufficient funds available to construct transaction');
  const tx = chainWorld(network).chain.broadcast(outputs, fee, SEND_VSIZE_BASE + SEND_VSIZE_PER_OUTPUT * outputs.length);
  state.onchainWalletSat = wallet - total - fee;
  (state.walletSends ??= []).push({ txid: tx.txid, feeSat: fee });
  network.persist(node);
  node.emit(Events.ACCOUNT_CHANGED);
  return { txid: tx.txid };
}

/** Raises the fee of a wallet transaction still in the mempool to the given rate, from the wallet. */
export function bumpFee(node: NodeHandle, network: NetworkHandle, outpoint: string, satPerVbyte: number): { status: string } {
  const txid = outpoint.split(':')[0]!.toLowerCase();
  const state = stateOf(node);
  const send = (state.walletSends ?? []).find((s) => s.txid === txid);
  const tx = chainWorld(network).chain.tx(txid);
  if (!send || !tx) throw rpcError(`the passed output does not belong to the wallet: ${outpoint}`);
  if (tx.height !== null) throw rpcError(`the transaction ${txid} is already confirmed`);
  const fee = BigInt(Math.ceil(satPerVbyte * tx.vsize));
  if (fee <= tx.feeSat) throw rpcError(`the new fee rate must be above the current ${Number(tx.feeSat) / tx.vsize} sat/vbyte`);
  const extra = fee - tx.feeSat;
  if (extra > walletBalanceSat(node)) throw rpcError('insufficient funds available to raise the fee');
  chainWorld(network).chain.raiseFee(txid, fee);
  state.onchainWalletSat = walletBalanceSat(node) - extra;
  send.feeSat = fee;
  network.persist(node);
  node.emit(Events.ACCOUNT_CHANGED);
  return { status: 'Successfully broadcast fee bump transaction' };
}

/** Moves closes, opens and wallet receipts on by what the chain now holds; true when anything changed. */
export function settleChannels(node: NodeHandle, network: NetworkHandle): boolean {
  const chain = chainWorld(network).chain;
  const state = stateOf(node);
  let changed = false;
  const credit = (amount: bigint) => {
    state.onchainWalletSat = (state.onchainWalletSat ?? 0n) + amount;
    changed = true;
  };
  const finishPayment = (close: StoredClose, sweepTxID: string) => {
    const payment = state.payments.find((p) => p.paymentHash === close.paymentHash);
    if (!payment) return;
    payment.isChannelPending = false;
    payment.isChannelCloseConfirmed = true;
    if (sweepTxID !== '') payment.closedChannelSweepTxID = sweepTxID;
  };
  for (const close of state.channelCloses ?? []) {
    const closing = chain.tx(close.closingTxID);
    if (!closing) continue; // a chain that restarted forgot it; the close stays pending
    if (close.status === 'closing' && chain.confirmations(close.closingTxID) >= 1) {
      if (!close.force) {
        // The output pays a wallet address: the address scan below counts it.
        close.status = 'done';
        finishPayment(close, '');
        changed = true;
      } else {
        close.status = 'maturing';
        changed = true;
      }
    }
    if (close.status === 'maturing' && chain.confirmations(close.closingTxID) > FORCE_CLOSE_DELAY_BLOCKS) {
      const rateFee = BigInt(feeRate(network) * SWEEP_VSIZE);
      // Coins too few to pay the fee are swept without one.
      const fee = close.amountSat > rateFee + DUST_SAT ? rateFee : 0n;
      const sweep = chain.broadcast([{ address: `${node.pubkey}#sweep`, amountSat: close.amountSat - fee }], fee, SWEEP_VSIZE);
      close.sweepTxID = sweep.txid;
      close.amountSat -= fee;
      close.status = 'sweeping';
      changed = true;
    } else if (close.status === 'sweeping' && chain.confirmations(close.sweepTxID) >= 1) {
      credit(close.amountSat);
      close.status = 'done';
      finishPayment(close, close.sweepTxID);
    }
  }
  for (const open of [...(state.channelOpens ?? [])]) {
    if (chain.confirmations(open.fundingTxID) < 1) continue;
    state.channelOpens!.splice(state.channelOpens!.indexOf(open), 1);
    state.channelCapacitySat += open.amountSat;
    state.balanceMsat += open.amountSat * 1000n;
    state.channelOpenedAt = Math.floor(Date.now() / 1000);
    state.channelPoint = `${open.fundingTxID}:0`;
    node.emit(Events.LSP_CHANNEL_OPENED);
    changed = true;
  }
  const receipts = (state.walletReceipts ??= []);
  for (const address of state.walletAddresses ?? []) {
    for (const tx of chain.paymentsTo(address)) {
      const key = `${tx.txid}:${address}`;
      if (tx.height === null || receipts.includes(key)) continue;
      receipts.push(key);
      credit(amountTo(tx, address));
    }
  }
  if (changed) {
    network.persist(node);
    node.emit(Events.ACCOUNT_CHANGED);
  }
  return changed;
}
