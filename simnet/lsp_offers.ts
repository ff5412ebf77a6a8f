// Providers offered to one node beside the network's own, for choosing between several: one plain,
// one with its own web page. A test hook turns them on per node: POST /lsp-offers {workingDir,
// widgetUrl} (the provider page's address; omit widgetUrl to drop the offer).
import { create, toBinary } from '@bufbuild/protobuf';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { LSPListSchema } from '../src/gen/data_pb';
import { NodeError } from './errors';
import { nodeKeyFor, SECOND_LSP, SimLsp, type LspSettings } from './sim_lsp';
import { lspInfoForNode } from './node_conditions';
import type { NetworkHandle } from './node_types';

/** The provider that shows its own page before the wallet connects to it. */
export const WEB_PAGE_LSP: LspSettings = {
  id: 'orvan-lsp-web',
  name: 'Beacon LSP',
  privateKey: bytesToHex(sha256(new TextEncoder().encode('orvan simnet web page lsp key'))),
  minFeeMsat: 1_500_000n,
  proportional: 5000,
  maxChannelSat: 3_000_000n,
};

const offered = (): LspSettings[] => [SECOND_LSP, WEB_PAGE_LSP];
/** Node key → the web page address of the offered provider. */
const offers = new Map<string, string>();

/** Per network, the providers it has only for the nodes with the offer. */
const addedIds = new WeakMap<NetworkHandle, Set<string>>();

/** The network learns the offered providers once, so that connecting to them and their invoices work. */
function addToNetwork(network: NetworkHandle): void {
  const added = addedIds.get(network) ?? new Set<string>();
  addedIds.set(network, added);
  for (const settings of offered()) {
    if (network.lsps.some((l) => l.id === settings.id)) continue;
    network.lsps.push(new SimLsp(settings));
    added.add(settings.id);
  }
}

/** "lspList": the network's providers, and the offered ones for a node that has the offer. */
export function lspListReply(network: NetworkHandle, nodeKey: string): Uint8Array {
  const widgetUrl = offers.get(nodeKey);
  const added = addedIds.get(network);
  const listed = network.lsps.filter((l) => widgetUrl !== undefined || !added?.has(l.id));
  const info = (l: SimLsp) => {
    const base = lspInfoForNode(nodeKey, l.info());
    return l.id === WEB_PAGE_LSP.id && widgetUrl !== undefined ? { ...base, widgetUrl } : base;
  };
  return toBinary(LSPListSchema, create(LSPListSchema, { lsps: Object.fromEntries(listed.map((l) => [l.id, info(l)])) }));
}

/** The hook; null when the request is not for it. */
export function lspOffersHook(network: NetworkHandle, method: string | undefined, url: string, body: () => Promise<unknown>): Promise<unknown> | null {
  if (method !== 'POST' || new URL(url, 'http://x').pathname !== '/lsp-offers') return null;
  return (async () => {
    const json = (await body()) as Record<string, unknown>;
    const dir = json['workingDir'];
    if (typeof dir !== 'string' || dir === '') throw new NodeError('INVALID_ARGUMENT', 'workingDir missing');
    const key = nodeKeyFor(dir);
    const widgetUrl = json['widgetUrl'];
    if (widgetUrl === undefined || widgetUrl === null) {
      offers.delete(key);
      return { offered: false };
    }
    if (typeof widgetUrl !== 'string' || !/^https?:\/\//.test(widgetUrl)) throw new NodeError('INVALID_ARGUMENT', 'widgetUrl must be an http(s) address');
    addToNetwork(network);
    offers.set(key, widgetUrl);
    return { offered: true };
  })();
}
