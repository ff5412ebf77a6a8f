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
}

type BlockListener = (height: number) => void;

/** A small bitcoin chain: a mempool, blocks on a timer, transactions with ids and confirmations. */
export class SimChain {
  private _height: number;
  private readonly _txs = new Map<string, ChainTx>();
  private readonly _listeners = new Set<BlockListener>();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _blockMs: number;
  private _paused = false;

  constructor(options: ChainOptions = {}) {
    this._height = options.startHeight ?? 870_000;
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

  /** Puts a transaction in the mempool and gives it back with its id. */
  broadcast(outputs: TxOutput[], feeSat: bigint, vsize = 141): ChainTx {
    if (outputs.length === 0) throw new Error('a transaction needs an output');
    for (const out of outputs) if (out.amountSat <= 0n) throw new Error('an output must carry a positive amount');
    if (feeSat < 0n) throw new Error('a fee cannot be negative');
    const txid = bytesToHex(sha256(randomBytes(32)));
    const tx: ChainTx = { txid, outputs: outputs.map((o) => ({ ...o })), feeSat, vsize, height: null, firstSeen: Date.now() };
    this._txs.set(txid, tx);
    return tx;
  }

  /** Takes back into the mempool a transaction known from before a restart, under its own id. */
  adopt(txid: string, outputs: TxOutput[], feeSat: bigint, vsize = 141): ChainTx {
    const known = this._txs.get(txid);
    if (known) return known;
    const tx: ChainTx = { txid, outputs: outputs.map((o) => ({ ...o })), feeSat, vsize, height: null, firstSeen: Date.now() };
    this._txs.set(txid, tx);
    return tx;
  }

  /** Mines `count` blocks; the first takes every transaction of the mempool. */
  mine(count = 1): number {
    for (let i = 0; i < count; i++) {
      this._height += 1;
      for (const tx of this._txs.values()) if (tx.height === null) tx.height = this._height;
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
  }
}

/** Satoshis an output received by the address in one transaction. */
export function amountTo(tx: ChainTx, address: string): bigint {
  return tx.outputs.filter((o) => o.address === address).reduce((sum, o) => sum + o.amountSat, 0n);
}
