// The world's total: every satoshi held on its nodes, those running since the host started and those
// only stored (they count as their files hold them), so that a restart does not shrink it.
import { NodeError } from './errors';
import type { NetworkHandle, NodeState } from './node_types';

const NODES_FOLDER = 'nodes';

/** The sum of the nodes' balances; with `keys` (node keys), only those nodes'. */
export function worldBalance(network: NetworkHandle, keys: ReadonlySet<string> = new Set()): { msat: bigint; nodes: number } {
  const running = new Map(network.nodes().map((n) => [n.key, n.state] as const));
  const stored = network.store.keysIn(NODES_FOLDER).map((k) => k.slice(NODES_FOLDER.length + 1));
  let msat = 0n;
  let nodes = 0;
  for (const key of new Set([...running.keys(), ...stored])) {
    if (keys.size > 0 && !keys.has(key)) continue;
    msat += (running.get(key) ?? storedState(network, key)).balanceMsat;
    nodes += 1;
  }
  return { msat, nodes };
}

function storedState(network: NetworkHandle, key: string): Pick<NodeState, 'balanceMsat'> {
  let state: unknown;
  try {
    state = network.store.load(`${NODES_FOLDER}/${key}`);
  } catch (error) {
    throw new NodeError('ERROR', `the stored node ${key} does not read: ${(error as Error).message}`);
  }
  const balance = (state as Partial<NodeState> | undefined)?.balanceMsat;
  if (typeof balance !== 'bigint' || balance < 0n) throw new NodeError('ERROR', `the stored node ${key} has no balance`);
  return { balanceMsat: balance };
}
