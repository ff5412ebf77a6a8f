// The keysend recipients' nodes, always online, so keysends to them land and can be read back.
import { Payment_PaymentType } from '../src/gen/data_pb';
import { KEYSEND_RECIPIENTS } from './keysend_keys';
import { newNodeState, type NodeState, type SimNode, type StoredPayment } from './sim_node';
import { SimNetwork } from './network';
import type { StateStore } from './store';

export * from './keysend_keys';

const RECIPIENT_CAPACITY_SAT = 100_000_000n;

/** Brings the recipients' nodes up in `network`; their stored state (balance, payments) is kept. */
export function startKeysendRecipients(network: SimNetwork, store: StateStore): SimNode[] {
  return KEYSEND_RECIPIENTS.map((r) => {
    const key = `nodes/${SimNetwork.keyFor(r.workingDir)}`;
    const stored = store.load(key) as NodeState | undefined;
    if (!stored || stored.privateKey !== r.privateKey) store.save(key, { ...newNodeState(r.workingDir), privateKey: r.privateKey });
    const node = network.nodeFor(r.workingDir);
    node.runAsFixture(RECIPIENT_CAPACITY_SAT);
    return node;
  });
}

/** Keysends a recipient node has received, oldest first. */
export function receivedKeysends(node: SimNode): StoredPayment[] {
  return node.state.payments.filter((p) => p.isKeySend && p.type === Payment_PaymentType.RECEIVED);
}
