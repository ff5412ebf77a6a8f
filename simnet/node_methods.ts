// The shape of the node's methods, so that each module keeps a table of its own that the node's one table
// takes in whole. Only node_types.ts is imported, so no module imports the node back.
import { NodeError } from './errors';
import type { Args, NetworkOf, NodeHandle } from './node_types';

/** One method: the node, its network, the call's arguments and the method's name (for its errors). */
export type NodeMethod<N extends NodeHandle = NodeHandle> = (node: N, network: NetworkOf<N>, args: Args, method: string) => unknown;

/** Methods by name. */
export type NodeMethods<N extends NodeHandle = NodeHandle> = Record<string, NodeMethod<N>>;

/** One implementation under several method names. */
export function sameMethod<N extends NodeHandle = NodeHandle>(names: string[], run: NodeMethod<N>): NodeMethods<N> {
  return Object.fromEntries(names.map((name) => [name, run]));
}

/** Refuses a method that needs the running daemon while it is not. */
export function requireReady(node: NodeHandle, method: string): void {
  if (!node.isReady) throw new NodeError('ERROR', `${method}: lightning daemon is not running`);
}
