// What the simulated node reports about the chain: its height, the progress of a held sync and the
// reason a deposit became refundable.
import { describe, expect, it } from 'vitest';

import { SwapError } from '../src/gen/data_pb';
import { chainWorld, depositProblem } from './chain/node_chain';
import { SimNetwork } from './network';
import { heldChainSync, nodeConditionHook } from './node_conditions';
import { MemoryStateStore } from './store';
import { startedBridge } from './testing';

describe('getinfo', () => {
  it('reports the height of the chain, also after blocks are mined', async () => {
    // The bridge, the chain and the node all hang off this one network, so blocks mined on the
    // chain object below are the ones the node has to report.
    const network = new SimNetwork(new MemoryStateStore());
    const { bridge } = await startedBridge(network, '/apps/height/documents');
    const chain = chainWorld(network).chain;
    const height = () => bridge.sendCommand('getinfo').then((reply) => (JSON.parse(reply) as { blockHeight: number }).blockHeight);
    expect(await height()).toBe(chain.height);
    // Mining after the first reply is the point of the test: a height remembered from that reply
    // would now be three blocks short and fail the second expectation.
    chain.mine(3);
    expect(await height()).toBe(chain.height);
    expect((await bridge.getAccount()).tipHeight).toBe(BigInt(chain.height));
    chain.close();
  });
});

describe('a held chain sync', () => {
  it('catches up as time passes, as a syncing node does, and never reaches the tip', async () => {
    const dir = '/apps/held/documents';
    const start = Date.now();
    await nodeConditionHook('POST', '/hold-sync', async () => ({ workingDir: dir, held: true }), {});
    try {
      // The hook names the node by working directory while `heldChainSync` takes a key, so the
      // directory is converted first.
      const key = SimNetwork.keyFor(dir);
      const first = heldChainSync(key, start);
      // The app's measure: the share of the way from the first header seen to now.
      const progress = (now: number) => (heldChainSync(key, now).header - first.header) / (now / 1000 - first.header);
      // The clock is passed in as an argument, so ten minutes of syncing are sampled without
      // waiting. Each share must exceed the one before it.
      const shares = [5_000, 10_000, 30_000, 600_000].map((ms) => progress(start + ms));
      for (let i = 1; i < shares.length; i++) expect(shares[i]).toBeGreaterThan(shares[i - 1]!);
      expect(shares[0]).toBeGreaterThan(0.2);
      // A share of 1 would mean the header had caught up with the present; even after 600 seconds
      // it must stay behind.
      expect(shares.at(-1)).toBeLessThan(1);
      expect(heldChainSync(key, start + 3_600_000).synced).toBe(false);
    } finally {
      // Released in `finally`, so a failed expectation does not leave this directory held.
      await nodeConditionHook('POST', '/hold-sync', async () => ({ workingDir: dir, held: false }), {});
    }
  });
});

describe('a refundable deposit', () => {
  // Each row gives the amount, whether the address has expired, and the expected code. The expired
  // row uses 50,000, which the next test accepts, so only the flag can cause its refusal.
  it.each([
    ['below the minimum', 5_000n, false, SwapError.TX_TOO_SMALL],
    ['above the maximum', 4_100_000n, false, SwapError.FUNDS_EXCEED_LIMIT],
    ['to an expired address', 50_000n, true, SwapError.SWAP_EXPIRED],
  ])('%s carries the swap error that names why', (_name, amount, expired, code) => {
    expect(depositProblem(amount, expired)?.code).toBe(code);
  });

  it('is taken within the limits', () => {
    expect(depositProblem(50_000n, false)).toBeNull();
  });
});
