/*
 * Checks the world total by running two networks in turn over one in-memory store, so that the
 * first one's node is known to the second only from storage.
 */
import { describe, expect, it } from 'vitest';
import { SimNetwork } from './network';
import { MemoryStateStore } from './store';
import { worldBalance } from './world_balance';

describe('the world total', () => {
  it('counts the nodes a store holds from an earlier run, beside those running now, with the same filter', () => {
    const store = new MemoryStateStore();
    const earlier = new SimNetwork(store);
    earlier.nodeFor('/apps/a/documents').state.balanceMsat = 7_000_000n;
    earlier.persist(earlier.nodeFor('/apps/a/documents'));

    // This network never asks for node a, so its 7,000,000 msat must come from the store.
    const now = new SimNetwork(store);
    const b = now.nodeFor('/apps/b/documents');
    b.state.balanceMsat = 2_500_000n;
    expect(worldBalance(now)).toEqual({ msat: 9_500_000n, nodes: 2 });
    expect(worldBalance(now, new Set([SimNetwork.keyFor('/apps/a/documents')]))).toEqual({ msat: 7_000_000n, nodes: 1 });
    // A running node counts as it stands, not as last stored.
    b.state.balanceMsat = 3_000_000n;
    // 7,000,000 stored plus 3,000,000 running, without persisting b.
    expect(worldBalance(now).msat).toBe(10_000_000n);
  });
});
