/*
 * Checks which providers a node is listed before and after an offer is turned on for it, calling
 * the hook directly and decoding the encoded list reply. Offers are kept per node key in module
 * state shared by all networks, so an offer left on for a folder also applies to that folder in a
 * later test.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { LSPListSchema } from '../src/gen/data_pb';
import { lspListReply, lspOffersHook, WEB_PAGE_LSP } from './lsp_offers';
import { SimNetwork } from './network';
import { MemoryStateStore } from './store';

/**
 * The offer shows up only if keyFor gives the same key for a folder as the nodeKeyFor call in the
 * hook.
 */
const listed = (network: SimNetwork, dir: string) => fromBinary(LSPListSchema, lspListReply(network, SimNetwork.keyFor(dir))).lsps;
const post = (network: SimNetwork, body: unknown) => lspOffersHook(network, 'POST', '/lsp-offers', async () => body);

describe('LSP offers', () => {
  it('offers the extra providers only to the node that asked, the web page one with its address', async () => {
    const network = new SimNetwork(new MemoryStateStore());
    await post(network, { workingDir: '/a', widgetUrl: 'http://127.0.0.1:1/lsp/' });
    expect(Object.keys(listed(network, '/a')).sort()).toEqual(['orvan-lsp', 'orvan-lsp-2', 'orvan-lsp-web']);
    expect(listed(network, '/a')[WEB_PAGE_LSP.id]?.widgetUrl).toBe('http://127.0.0.1:1/lsp/');
    expect(listed(network, '/a')['orvan-lsp']?.widgetUrl).toBe('');
    expect(Object.keys(listed(network, '/b'))).toEqual(['orvan-lsp']);
    // The network knows them, so that connecting to one works.
    expect(network.lsps.map((l) => l.id)).toContain(WEB_PAGE_LSP.id);
    // Without widgetUrl the offer is dropped. The extra providers stay in network.lsps, and the
    // list reply filters them out.
    await post(network, { workingDir: '/a' });
    expect(Object.keys(listed(network, '/a'))).toEqual(['orvan-lsp']);
  });

  // The first body lacks workingDir and the second has an address that is not http(s); both are
  // refused before an offer is stored.
  it.each([
    [{ widgetUrl: 'http://x/' }],
    [{ workingDir: '/a', widgetUrl: 'javascript:alert(1)' }],
  ])('refuses %j', async (body) => {
    await expect(post(new SimNetwork(new MemoryStateStore()), body)).rejects.toThrow();
  });

  it('leaves other requests alone', () => {
    expect(lspOffersHook(new SimNetwork(new MemoryStateStore()), 'GET', '/lsp-offers', async () => ({}))).toBeNull();
  });
});

describe('LSP offers on a network with two providers', () => {
  it('keeps listing its second provider to every node', async () => {
    // The second provider is already in the network, so the hook neither adds it again nor marks
    // it as added, and "/b" keeps seeing it.
    const network = new SimNetwork(new MemoryStateStore(), 'mainnet', undefined, { secondLsp: true });
    await post(network, { workingDir: '/a', widgetUrl: 'http://127.0.0.1:1/lsp/' });
    expect(Object.keys(listed(network, '/b')).sort()).toEqual(['orvan-lsp', 'orvan-lsp-2']);
    expect(Object.keys(listed(network, '/a')).sort()).toEqual(['orvan-lsp', 'orvan-lsp-2', 'orvan-lsp-web']);
  });
});
