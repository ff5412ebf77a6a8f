import { create } from '@bufbuild/protobuf';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { LSPInformationSchema, OpeningFeeParamsSchema, type LSPInformation } from '../src/gen/data_pb';
import { fixtureHistory, newNodeState, SimNode } from './sim_node';
import { settleSwapsAndDeposits } from './chain/node_chain';
import { settleChannels } from './node_channels';
import type { NetworkOf, NodeState, StoredInvoice } from './node_types';
import type { StateStore } from './store';
import { DEFAULT_LSP, SECOND_LSP, SimLsp, nodeKeyFor, type LspSettings } from './sim_lsp';
import type { Network } from './bolt11';

export { DEFAULT_LSP, SECOND_LSP, SimLsp, type LspSettings } from './sim_lsp';

export interface SimNetworkOptions {
  /**
   * How long a started node takes to reach the chain tip, in milliseconds: a node that never
   * synced first bootstraps for part of it, then catches up. 0 means synced at once.
   */
  syncDurationMs?: number;
  /** Offer a second provider, so that the wallet has to choose one. */
  secondLsp?: boolean;
  /** New nodes start with a fixture payment history of every kind (for demos). */
  demoHistory?: boolean;
}

export const DEFAULT_SYNC_DURATION_MS = 3000;

/** The simulated Lightning network: every node of a host, routed through one provider. */
export class SimNetwork implements NetworkOf<SimNode> {
  /** The provider that opens the channels. */
  readonly lsp: SimLsp;
  /** Every provider the nodes offer; the first is `lsp`. */
  readonly lsps: SimLsp[];
  /** Where the nodes tell the app to download the routing graph; empty when none is served. */
  graphUrl = '';
  /** LNURL domains served inside the simulated world, and the base URL that answers for each. */
  readonly lnurlDomains = new Map<string, string>();
  syncDurationMs: number;
  demoHistory: boolean;
  private readonly _byKey = new Map<string, SimNode>();
  private readonly _byPubkey = new Map<string, SimNode>();
  private readonly _persistListeners: ((node: SimNode) => void)[] = [];
  /** Which device holds each node identity, so that a restore finds a node that is not loaded. */
  private _holders: Record<string, string> | null = null;
  private readonly _genesis = Date.UTC(2026, 0, 1) / 1000;

  constructor(
    readonly store: StateStore,
    readonly networkName: Network = 'mainnet',
    lsp: LspSettings = DEFAULT_LSP,
    options: SimNetworkOptions = {},
  ) {
    this.lsp = new SimLsp(lsp);
    this.lsps = [this.lsp, ...(options.secondLsp ? [new SimLsp(SECOND_LSP)] : [])];
    this.syncDurationMs = Math.max(0, options.syncDurationMs ?? DEFAULT_SYNC_DURATION_MS);
    this.demoHistory = options.demoHistory ?? false;
  }

  static keyFor(workingDir: string): string {
    return nodeKeyFor(workingDir);
  }

  /** The node of one app instance, loaded from its stored state or created. */
  nodeFor(workingDir: string): SimNode {
    const key = SimNetwork.keyFor(workingDir);
    const existing = this._byKey.get(key);
    if (existing) return existing;
    const stored = this.store.load(`nodes/${key}`) as NodeState | undefined;
    const state = stored ?? newNodeState(workingDir);
    if (!stored && this.demoHistory) state.payments.push(...fixtureHistory(Math.floor(Date.now() / 1000)));
    const node = this._add(key, state);
    this.persist(node);
    return node;
  }

  private _add(key: string, state: NodeState): SimNode {
    const node = new SimNode(key, state, this);
    this._byKey.set(key, node);
    // A device whose wallet moved away no longer answers for its identity.
    if (state.walletMovedAt === undefined) this.rebind(node);
    return node;
  }

  private holders(): Record<string, string> {
    this._holders ??= ((this.store.load('identities') as Record<string, string> | undefined) ?? {});
    return this._holders;
  }

  /** Makes `node` the one that answers for its identity, everywhere in the world. */
  rebind(node: SimNode): void {
    for (const [pubkey, holder] of this._byPubkey) if (holder === node && pubkey !== node.pubkey) this._byPubkey.delete(pubkey);
    this._byPubkey.set(node.pubkey, node);
    const holders = this.holders();
    if (holders[node.pubkey] !== node.key) {
      holders[node.pubkey] = node.key;
      this.store.save('identities', holders);
    }
  }

  /** The device node that holds an identity now, loaded from the store when it has not run yet. */
  holderOf(pubkey: string): SimNode | undefined {
    const loaded = this._byPubkey.get(pubkey);
    if (loaded) return loaded;
    const key = this.holders()[pubkey];
    if (key === undefined || this._byKey.has(key)) return undefined;
    const state = this.store.load(`nodes/${key}`) as NodeState | undefined;
    if (!state || state.walletMovedAt !== undefined) return undefined;
    const node = this._add(key, state);
    return node.pubkey === pubkey ? node : undefined;
  }

  nodeByPubkey(pubkey: string): SimNode | undefined {
    return this._byPubkey.get(pubkey);
  }

  /** Called after every stored change of a node's state. */
  onPersist(listener: (node: SimNode) => void): void {
    this._persistListeners.push(listener);
  }

  nodes(): SimNode[] {
    return [...this._byKey.values()];
  }

  findInvoice(payee: string, paymentHash: string): StoredInvoice | undefined {
    return this._byPubkey.get(payee)?.findInvoice(paymentHash);
  }

  /** Routing fee through the provider: 1 sat plus 0.01 %, in satoshis. */
  routingFee(amountSat: bigint): bigint {
    return 1n + amountSat / 10_000n;
  }

  tipHeight(): number {
    return this._chainHeight?.() ?? 870_000 + Math.floor((Date.now() / 1000 - this._genesis) / 600);
  }

  private _chainHeight: (() => number) | undefined;

  /** Once the simulated chain runs, the tip is its height, not the clock's. */
  followChain(height: () => number): void {
    this._chainHeight = height;
  }

  settle(node: SimNode): void {
    const swapsMoved = settleSwapsAndDeposits(node, this);
    const channelsMoved = settleChannels(node, this);
    if (swapsMoved || channelsMoved) this.persist(node);
  }

  persist(node: SimNode): void {
    this.store.save(`nodes/${node.key}`, node.state);
    for (const listener of this._persistListeners) listener(node);
  }

  appendLog(node: SimNode, line: string): void {
    this.store.appendLog(`nodes/${node.key}`, line);
  }
}
