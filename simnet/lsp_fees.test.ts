/*
 * Checks the opening fee through a started wallet on an in-process network: terms are taken from
 * the provider list, passed back to addInvoice, and the fee is read from the reply or from the
 * balance.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { LSPInformationSchema } from '../src/gen/data_pb';
import { SimNetwork } from './network';
import { nodeConditionHook } from './node_conditions';
import { MemoryStateStore } from './store';
import { startedBridge } from './testing';

/**
 * Calls the hook directly, with no HTTP server between.
 */
const raise = (workingDir: string, body: Record<string, unknown>) =>
  nodeConditionHook('POST', '/lsp-fees', async () => ({ workingDir, ...body }), {});

describe('the opening fee of an invoice', () => {
  it('is charged on the terms the wallet chose, raised ones included, and received net of it', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const dir = '/apps/fees/documents';
    const a = await startedBridge(network, dir);
    const listed = (await a.bridge.getLSPList()).lsps[network.lsp.id]!;
    await raise(dir, { minMsat: 8_000_000, proportional: 20_000 });
    try {
      const raised = (await a.bridge.getLSPList()).lsps[network.lsp.id]!;
      expect(raised.cheapestOpeningFeeParams).toMatchObject({ minMsat: 8_000_000n, proportional: 20_000 });
      // The terms the user saw before the raise still hold for an invoice made on them.
      expect((await a.bridge.addInvoice(1_000_000n, 'old terms', listed)).lspFee).toBe(4_000n);
      const reply = await a.bridge.addInvoice(1_000_000n, 'new terms', raised);
      // 1,000,000 sat at 20,000 parts per million is 20,000 sat, above the minimum of 8,000,000
      // msat (8,000 sat), so the proportional fee applies.
      expect(reply.lspFee).toBe(20_000n);
      // 100,000 sat at the same rate gives only 2,000 sat, so the 8,000 sat minimum applies.
      expect((await a.bridge.addInvoice(100_000n, 'minimum', raised)).lspFee).toBe(8_000n);
      network.nodeByPubkey((await a.bridge.getAccount()).id)!.receiveExternal(reply.paymentRequest);
      // Only the second invoice is paid: 1,000,000 less its 20,000 fee.
      await expect.poll(async () => (await a.bridge.getAccount()).balance).toBe(980_000n);
    } finally {
      await raise(dir, {});
    }
  });

  it('refuses terms the provider never issued', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    const a = await startedBridge(network, '/apps/forged/documents');
    const listed = (await a.bridge.getLSPList()).lsps[network.lsp.id]!;
    // The promise stays as issued and only the rate changes, so issuedBy finds a promise that no
    // longer fits its numbers.
    const forged = create(LSPInformationSchema, {
      ...listed,
      cheapestOpeningFeeParams: { ...listed.cheapestOpeningFeeParams!, proportional: 1 },
    });
    await expect(a.bridge.addInvoice(1_000_000n, 'forged', forged)).rejects.toThrow(/not issued by the provider/);
  });
});
