/*
 * Turns the calls of one client connection into calls on a simulated node, and each outcome into a
 * reply value. `call` decodes the arguments, lets "init" pick the node through `bind`, then hands
 * the method to the node the session remembers. That node's events travel the other way, through
 * `onEvent`, until `close` or an "init" that picks another node.
 */
import { NodeError } from './errors';
import type { SimNetwork } from './network';
import type { SimNode } from './sim_node';
import { fromWire, toWire, type ServerFrame, type WireValue } from '../src/platform/orvanlib_wire';

export type Reply =
  | { result: WireValue }
  /** A result that is bytes, kept raw. */
  | { bytes: Uint8Array }
  | { error: { code: string; message: string; details: WireValue } };

/**
 * One app instance's connection to its node. The first call must be "init", whose working
 * directory picks the node; every failure becomes a platform error and never escapes.
 */
export class NodeSession {
  private _node: SimNode | undefined;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly network: SimNetwork,
    private readonly onEvent: (frame: Extract<ServerFrame, { event: string }>) => void,
  ) {}

  get node(): SimNode | undefined {
    return this._node;
  }

  async call(method: unknown, wireArgs: WireValue): Promise<Reply> {
    try {
      if (typeof method !== 'string' || method === '') throw new NodeError('INVALID_ARGUMENT', 'method name missing');
      const args = fromWire(wireArgs ?? null);
      if (args !== null && (typeof args !== 'object' || Array.isArray(args))) {
        throw new NodeError('INVALID_ARGUMENT', `${method}: arguments must be a map`);
      }
      const map = (args ?? undefined) as Record<string, unknown> | undefined;
      // Binding comes before the node lookup, so "init" itself also reaches the node's `handle`.
      if (method === 'init') this.bind(map);
      const node = this._node;
      if (!node) throw new NodeError('NOT_INITIALIZED', `${method}: the library has not been initialised`);
      const result = await node.handle(method, map);
      // Only a result that is itself a byte array stays raw; the socket server sends that kind in
      // parts instead of as one JSON frame.
      return result instanceof Uint8Array ? { bytes: result } : { result: toWire(result) };
    } catch (error) {
      if (error instanceof NodeError) {
        return { error: { code: error.code, message: error.message, details: toWire(error.details) } };
      }
      return { error: { code: 'INTERNAL', message: String((error as Error)?.message ?? error), details: null } };
    }
  }

  private bind(args: Record<string, unknown> | undefined): void {
    const workingDir = args?.['workingDir'];
    if (typeof workingDir !== 'string' || workingDir === '') {
      throw new NodeError('INVALID_ARGUMENT', 'init: workingDir missing');
    }
    const node = this.network.nodeFor(workingDir);
    // A repeated "init" for the same node keeps the one subscription; a second would send every
    // event twice.
    if (node === this._node) return;
    this._unsubscribe?.();
    this._node = node;
    this._unsubscribe = node.subscribe((bytes) => this.onEvent({ event: (toWire(bytes) as { $b: string }).$b }));
  }

  close(): void {
    // Runs on both the socket's "error" and "close", so a second run must do nothing. The node
    // stays set, and calls already queued can still finish.
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }
}
