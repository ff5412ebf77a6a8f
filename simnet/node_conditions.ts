// Conditions a test puts on one simulated node: a chain sync that does not end, and an LSP whose
// fee terms for that node went up. Keyed by the node's key, so they can be set before it starts.
import { create } from '@bufbuild/protobuf';
import { OpeningFeeParamsSchema, type LSPInformation } from '../src/gen/data_pb';
import { NodeError } from './errors';
import { nodeKeyFor } from './sim_lsp';
import type { StateStore } from './store';
import type { NetworkHandle } from './node_types';

/** Held nodes, with the time their hold began (milliseconds). */
const heldSyncs = new Map<string, number>();
const raisedFees = new Map<string, { minMsat: bigint; proportional: number }>();

/** How far behind the tip a held node stays, in seconds. */
const HELD_BEHIND_SEC = 10 * 24 * 3600;

export function syncHeld(nodeKey: string): boolean {
  return heldSyncs.has(nodeKey);
}

/** Seconds of hold after which a held node has caught up half of the way. */
const HELD_HALF_WAY_SEC = 10;

/**
 * The chain view of a held node: it starts far behind the tip and catches up as a syncing node
 * does, the headers it has moving toward the tip, but it never reaches it, so it never syncs.
 */
export function heldChainSync(nodeKey: string, now = Date.now()): { header: number; synced: boolean; bootstrapping: boolean } {
  const since = heldSyncs.get(nodeKey) ?? now;
  const heldSec = Math.max(0, (now - since) / 1000);
  const behind = HELD_BEHIND_SEC / (1 + heldSec / HELD_HALF_WAY_SEC);
  return { header: Math.floor(now / 1000 - behind), synced: false, bootstrapping: false };
}

/** The provider's record as this node sees it: with raised fee terms when a test raised them. */
export function lspInfoForNode(nodeKey: string, info: LSPInformation): LSPInformation {
  const raised = raisedFees.get(nodeKey);
  if (!raised) return info;
  const fees = (params: LSPInformation['cheapestOpeningFeeParams']) =>
    create(OpeningFeeParamsSchema, {
      validUntil: params?.validUntil ?? '',
      maxIdleTime: params?.maxIdleTime ?? 0,
      maxClientToSelfDelay: params?.maxClientToSelfDelay ?? 0,
      promise: `${params?.promise ?? ''}:${raised.minMsat}:${raised.proportional}`,
      minMsat: raised.minMsat,
      proportional: raised.proportional,
    });
  return { ...info, channelMinimumFeeMsat: raised.minMsat, cheapestOpeningFeeParams: fees(info.cheapestOpeningFeeParams), longestValidOpeningFeeParams: fees(info.longestValidOpeningFeeParams) };
}

function workingDirOf(body: Record<string, unknown>): string {
  const dir = body['workingDir'];
  if (typeof dir !== 'string' || dir === '') throw new NodeError('INVALID_ARGUMENT', 'workingDir missing');
  return dir;
}

/**
 * The HTTP test hooks: POST /hold-sync {workingDir, held}, POST /lsp-fees {workingDir, minMsat,
 * proportional} (both numbers; omit them to drop the raise) and GET /node-log?workingDir= (the
 * log the node keeps, with the lines the app wrote into it). Null when the path is none of them.
 */
export function nodeConditionHook(
  method: string | undefined,
  url: string,
  body: () => Promise<unknown>,
  store: Pick<StateStore, 'readLog'>,
): Promise<unknown> | null {
  const parsed = new URL(url, 'http://x');
  const path = parsed.pathname;
  if (method === 'GET' && path === '/node-log') {
    const key = nodeKeyFor(workingDirOf({ workingDir: parsed.searchParams.get('workingDir') }));
    return Promise.resolve({ log: store.readLog?.(`nodes/${key}`) ?? '' });
  }
  if (method !== 'POST' || (path !== '/hold-sync' && path !== '/lsp-fees')) return null;
  return (async () => {
    const json = (await body()) as Record<string, unknown>;
    const key = nodeKeyFor(workingDirOf(json));
    if (path === '/hold-sync') {
      if (json['held'] === false) heldSyncs.delete(key);
      else if (!heldSyncs.has(key)) heldSyncs.set(key, Date.now());
      return { held: heldSyncs.has(key) };
    }
    const { minMsat, proportional } = json;
    if (minMsat === undefined && proportional === undefined) {
      raisedFees.delete(key);
      return { raised: false };
    }
    if (typeof minMsat !== 'number' || typeof proportional !== 'number' || !Number.isInteger(minMsat) || !Number.isInteger(proportional) || minMsat < 0 || proportional < 0) {
      throw new NodeError('INVALID_ARGUMENT', 'minMsat and proportional must be whole numbers');
    }
    raisedFees.set(key, { minMsat: BigInt(minMsat), proportional });
    return { raised: true };
  })();
}
