// What the node's modules (chain, channels, backups, console, settings …) see of a simulated node and of
// its network. sim_node.ts and network.ts implement these; the modules import only this file, so that
// neither the node nor the network is imported back by the modules they use.
import type { FundStatusReply, NotificationEvent_NotificationType, Payment_PaymentType } from '../src/gen/data_pb';
import type { Network } from './bolt11';
import type { SimLsp } from './sim_lsp';
import type { StateStore } from './store';

export type Args = Record<string, unknown> | undefined;

export interface StoredInvoice {
  paymentRequest: string;
  paymentHash: string;
  preimage: string;
  amountMsat: bigint;
  description: string;
  payeeName: string;
  payeeImageURL: string;
  payerName: string;
  payerImageURL: string;
  createdAt: number;
  expiry: number;
  settled: boolean;
  amtPaidSat: bigint;
  lspFeeSat: bigint;
}

export interface StoredPayment {
  type: Payment_PaymentType;
  amount: bigint;
  fee: bigint;
  creationTimestamp: number;
  paymentHash: string;
  destination: string;
  preimage: string;
  description: string;
  payeeName: string;
  payeeImageURL: string;
  payerName: string;
  payerImageURL: string;
  paymentRequest: string;
  isKeySend: boolean;
  groupKey: string;
  groupName: string;
  tlv: Record<string, string>;
  /** On-chain and channel-close details; absent on Lightning payments and in older states. */
  redeemTxID?: string;
  closedChannelPoint?: string;
  closedChannelTxID?: string;
  closedChannelSweepTxID?: string;
  isChannelPending?: boolean;
  isChannelCloseConfirmed?: boolean;
  pendingExpirationHeight?: number;
  pendingExpirationTimestamp?: number;
  /** The LNURL-pay exchange that produced the payment, as encoded `LNUrlPayInfo` (base64). */
  lnurlPayInfo?: string;
}

/** An on-chain deposit address of the node and where its funds stand. */
export interface StoredFundAddress {
  address: string;
  status: 'unconfirmed' | 'confirmed' | 'refundable';
  amount: bigint;
  fundingTxID: string;
  lockHeight: number;
  hoursToUnlock: number;
  errorMessage: string;
  /** Why the deposit became refundable, as the swap service reports it (a `SwapError`). */
  swapError?: number;
}

export interface NodeState {
  /** Swap-in addresses handed out, waiting for a deposit. */
  depositAddresses?: string[];
  workingDir: string;
  privateKey: string;
  createdAt: number;
  balanceMsat: bigint;
  /** Capacity of the node's channels with the provider, in satoshis; 0 while it has none. */
  channelCapacitySat: bigint;
  channelOpenedAt: number;
  invoices: StoredInvoice[];
  payments: StoredPayment[];
  torActive: boolean;
  /** Best header when the node last reached the chain tip, seconds; absent until it first does. */
  syncedHeaderTimestamp?: number;
  fundAddresses?: StoredFundAddress[];
  /** Push token given for periodic sync and channel-opened notices. */
  pushToken?: string;
  enabled?: boolean;
  /** Payment-failure reports sent by the app, newest last. */
  bugReports?: string[];
  /** Set when the wallet was restored on another device and moved there (seconds). */
  walletMovedAt?: number;
}

export type EventSink = (event: Uint8Array) => void;

/** One simulated node, as its modules use it. */
export interface NodeHandle {
  readonly key: string;
  readonly state: NodeState;
  /** The node's identity; it follows the key a restore brings. */
  readonly pubkey: string;
  readonly hasChannel: boolean;
  readonly isReady: boolean;
  /** Takes one method call; failures come back as NodeError. */
  handle(method: string, args: Args): Promise<unknown>;
  emit(type: NotificationEvent_NotificationType, data?: string[]): void;
  balanceSat(): bigint;
  reserveSat(): bigint;
  findInvoice(paymentHash: string): StoredInvoice | undefined;
  /** An invoice that commits to a description hash (LNURL-pay), with its preimage. */
  createHashedInvoice(amountMsat: bigint, descriptionHash: Uint8Array): { paymentRequest: string; preimage: string };
  /** A node of the simulated world itself (a shop, a service): always running, with inbound room. */
  runAsFixture(capacitySat: bigint): void;
  /** Test hook: the daemon went away. */
  serviceDown(): void;
  /** Credits a payment from outside the simulated network (the faucet). */
  receiveExternal(paymentRequest: string): void;
  fundStatus(): FundStatusReply;
  /** Records a payment of any kind in the history as given; balances are not touched. */
  addHistoryPayment(payment: Partial<StoredPayment> & Pick<StoredPayment, 'type' | 'amount'>): StoredPayment;
}

/** The simulated network, with its nodes of type `N`. */
export interface NetworkOf<N extends NodeHandle> {
  /** The provider that opens the channels. */
  readonly lsp: SimLsp;
  /** Every provider the nodes offer; the first is `lsp`. */
  readonly lsps: SimLsp[];
  readonly networkName: Network;
  /** Where the nodes tell the app to download the routing graph; empty when none is served. */
  readonly graphUrl: string;
  /** LNURL domains served inside the simulated world, and the base URL that answers for each. */
  readonly lnurlDomains: ReadonlyMap<string, string>;
  readonly syncDurationMs: number;
  /** Where the world keeps what outlives a restart: the nodes' states, and the world's own parts (the chain). */
  readonly store: StateStore;
  /** The node of one app instance, loaded from its stored state or created. */
  nodeFor(workingDir: string): N;
  nodes(): N[];
  nodeByPubkey(pubkey: string): N | undefined;
  /** The device node that holds an identity now, loaded from the store when it has not run yet. */
  holderOf(pubkey: string): N | undefined;
  /** Makes `node` the one that answers for its identity, everywhere in the world. */
  rebind(node: N): void;
  findInvoice(payee: string, paymentHash: string): StoredInvoice | undefined;
  routingFee(amountSat: bigint): bigint;
  tipHeight(): number;
  /** Once the simulated chain runs, the tip is its height, not the clock's. */
  followChain(height: () => number): void;
  /** Moves a node's on-chain state (swaps, deposits, channels, wallet) on by what the chain holds, and stores it when it changed. */
  settle(node: N): void;
  /** Called after every stored change of a node's state. */
  onPersist(listener: (node: N) => void): void;
  persist(node: N): void;
  appendLog(node: N, line: string): void;
}

/** The network as the node's modules use it. */
export type NetworkHandle = NetworkOf<NodeHandle>;
