import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';

/** One output of a simulated transaction. */
export interface TxOutput {
  address: string;
  amountSat: bigint;
}

export interface ChainTx {
  txid: string;
  outputs: TxOutput[];
  feeSat: bigint;
  vsize: number;
  /** Height of the block that holds it; null while it waits in the mempool. */
  height: number | null;
  firstSeen: number;
}

export interface ChainOptions {
  startHeight?: number;
  /** Milliseconds between blocks; 0 mines only on request. */
  blockMs?: number;
  /** The chain as it was stored: its height and every transaction, mined or waiting. */
  stored?: StoredChain;
}

/** What a chain keeps across restarts; the blocks are the transactions' heights up to the tip. */
export interface StoredChain {
  height: number;
  txs: ChainTx[];
}

type BlockListener = (height: number) => void;

/** Reads a stored chain, refusing any part that does not hold together; undefined when none was stored. */
export function storedChainOf(value: unknown): StoredChain | undefined {
  if (value === undefined) return undefined;
  const bad = (why: string): never => {
    throw new Error(`the stored chain does not read: ${why}`);
  };
  if (value === null || typeof value !== 'object') bad('not an object');
  const { height, txs } = value as { height?: unknown; txs?: unknown };
  if (typeof height !== 'number' || !Number.isSafeInteger(height) || height < 0) bad('its height is not a block number');
  if (!Array.isArray(txs)) bad('it has no transaction list');
  const seen = new Set<string>();
  const read = (txs as unknown[]).map((t, i): ChainTx => {
    const tx = t as Partial<ChainTx> | null;
    if (tx === null || typeof tx !== 'object' || typeof tx.txid !== 'string' || !/^[0-9a-f]{64}$/.test(tx.txid)) return bad(`transaction ${i} has no id`);
    if (seen.has(tx.txid)) bad(`transaction ${tx.txid} is there twice`);
    seen.add(tx.txid);
    if (!Array.isArray(tx.outputs) || tx.outputs.length === 0) bad(`transaction ${tx.txid} has no outputs`);
    for (const o of tx.outputs!) {
      if (typeof o?.address !== 'string' || typeof o.amountSat !== 'bigint' || o.amountSat <= 0n) bad(`transaction ${tx.txid} has an output without an address or a positive amount`);
    }
    if (typeof tx.feeSat !== 'bigint' || tx.feeSat < 0n) bad(`transaction ${tx.txid} has no fee`);
    if (typeof tx.vsize !== 'number' || !(tx.vsize > 0)) bad(`transaction ${tx.txid} has no size`);
    if (tx.height !== null && (typeof tx.height !== 'number' || !Number.isSafeInteger(tx.height) || tx.height > (height as number))) {
      bad(`transaction ${tx.txid} is in a block beyond the tip`);
    }
    return {
      txid: tx.txid,
      outputs: tx.outputs!.map((o) => ({ address: o.address, amountSat: o.amountSat })),
      feeSat: tx.feeSat!,
      vsize: tx.vsize!,
      height: tx.height ?? null,
      firstSeen: typeof tx.firstSeen === 'number' ? tx.firstSeen : 0,
    };
  });
  return { height: height as number, txs: read };
}

/** A small bitcoin chain: a mempool, blocks on a timer, transactions with ids and confirmations. */
export class SimChain {
  private _height: number;
  private readonly _txs = new Map<string, ChainTx>();
  private readonly _listeners = new Set<BlockListener>();
  private readonly _changeListeners = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _blockMs: number;
  private _paused = false;

  constructor(options: ChainOptions = {}) {
    this._height = options.stored?.height ?? options.startHeight ?? 870_000;
    for (const tx of options.stored?.txs ?? []) this._txs.set(tx.txid, { ...tx, outputs: tx.outputs.map((o) => ({ ...o })) });
    this._blockMs = options.blockMs ?? 0;
    this._schedule();
  }

  get height(): number {
    return this._height;
  }

  get blockMs(): number {
    return this._blockMs;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Stops or resumes the block timer; requested blocks are still mined while paused. */
  setPaused(paused: boolean): void {
    this._paused = paused;
  }

  setBlockInterval(blockMs: number): void {
    this._blockMs = Math.max(0, blockMs);
    this._schedule();
  }

  private _schedule(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    if (this._blockMs <= 0) return;
    this._timer = setInterval(() => {
      if (!this._paused) this.mine(1);
    }, this._blockMs);
    this._timer.unref?.();
  }

  onBlock(listener: BlockListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Told after every change of the chain's contents (a transaction, a block, a fee), to store it. */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._changeListeners]) listener();
  }

  /** The chain as it stands, for storing; copies, so that later changes do not reach it. */
  stored(): StoredChain {
    return { height: this._height, txs: [...this._txs.values()].map((tx) => ({ ...tx, outputs: tx.outputs.map((o) => ({ ...o })) })) };
  }

  /** Puts a transaction in the mempool and gives it back with its id. */
  broadcast(outputs: TxOutput[], feeSat: bigint, vsize = 141): ChainTx {
    if (outputs.length === 0) throw new Error('a transaction needs an output');
    for (const out of outputs) if (out.amountSat <= 0n) throw new Error('an output must carry a positive amount');
    if (feeSat < 0n) throw new Error('a fee cannot be negative');
    const txid = bytesToHex(sha256(randomBytes(32)));
    const tx: ChainTx = { txid, outputs: outputs.map((o) => ({ ...o })), feeSat, vsize, height: null, firstSeen: Date.now() };
    this._txs.set(txid, tx);
    this._changed();
    return tx;
  }

  /** Raises the fee of a transaction still in the mempool (a replacement under the same id). */
  raiseFee(txid: string, feeSat: bigint): void {
    const tx = this._txs.get(txid);
    if (!tx || tx.height !== null) throw new Error('only a transaction in the mempool can pay more');
    if (feeSat <= tx.feeSat) throw new Error('a raised fee must be higher');
    tx.feeSat = feeSat;
    this._changed();
  }

  /** Takes back into the mempool a transaction known from before a restart, under its own id. */
  adopt(txid: string, outputs: TxOutput[], feeSat: bigint, vsize = 141): ChainTx {
    const known = this._txs.get(txid);
    if (known) return known;
    const tx: ChainTx = { txid, outputs: outputs.map((o) => ({ ...o })), feeSat, vsize, height: null, firstSeen: Date.now() };
    this._txs.set(txid, tx);
    this._changed();
    return tx;
  }

  /** Mines `count` blocks; the first takes every transaction of the mempool. */
  mine(count = 1): number {
    for (let i = 0; i < count; i++) {
      this._height += 1;
      for (const tx of this._txs.values()) if (tx.height === null) tx.height = this._height;
      // Stored before the watchers move the nodes on, so that no node state is ahead of the stored chain.
      this._changed();
      for (const listener of [...this._listeners]) {
        try {
          listener(this._height);
        } catch {
          // one broken watcher must not stop the chain
        }
      }
    }
    return this._height;
  }

  tx(txid: string): ChainTx | undefined {
    return this._txs.get(txid);
  }

  /** 0 while in the mempool, -1 for an unknown id. */
  confirmations(txid: string): number {
    const tx = this._txs.get(txid);
    if (!tx) return -1;
    return tx.height === null ? 0 : this._height - tx.height + 1;
  }

  /** Transactions paying the address, oldest first. */
  paymentsTo(address: string): ChainTx[] {
    return [...this._txs.values()].filter((tx) => tx.outputs.some((o) => o.address === address));
  }

  mempool(): ChainTx[] {
    return [...this._txs.values()].filter((tx) => tx.height === null);
  }

  /** Fee rates in sat/vB by confirmation target (blocks); a fuller mempool asks for more. */
  feeEstimates(): Map<number, number> {
    const pressure = Math.min(this.mempool().length, 20);
    return new Map([
      [2, 20 + pressure],
      [6, 10 + Math.floor(pressure / 2)],
      [12, 5],
      [144, 1],
    ]);
  }

  close(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this._listeners.clear();
    this._changeListeners.clear();
  }
}

/** Satoshis an output received by the address in one transaction. */
export function amountTo(tx: ChainTx, address: string): bigint {
  return tx.outputs.filter((o) => o.address === address).reduce((sum, o) => sum + o.amountSat, 0n);
}
