// The provider's view of a closed channel, as the library compares it with the node's own: a test
// makes the two differ for one node (POST /closed-channel-mismatch), as when the node missed the
// block its channel closed in. Resetting the channel's chain information (a height hint) ends it.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  CheckLSPClosedChannelMismatchRequestSchema,
  CheckLSPClosedChannelMismatchResponseSchema,
  Payment_PaymentType,
} from '../src/gen/data_pb';
import { NodeError } from './errors';
import { messageArg } from './node_args';
import { nodeKeyFor } from './sim_lsp';
import type { NetworkHandle, NodeHandle } from './node_types';

const mismatched = new Set<string>();

/** "checkLSPClosedChannelMismatch": true for a pending closed channel the provider sees otherwise. */
export function checkClosedChannelMismatch(node: NodeHandle, network: NetworkHandle, args: Record<string, unknown> | undefined): Uint8Array {
  const request = messageArg('checkLSPClosedChannelMismatch', args, CheckLSPClosedChannelMismatchRequestSchema);
  const lspId = request.lspInfo?.id ?? '';
  if (!network.lsps.some((l) => l.id === lspId)) throw new NodeError('ERROR', `unknown LSP: ${lspId}`);
  const point = request.chanPoint.toLowerCase();
  if (!/^[0-9a-f]{64}:\d+$/.test(point)) throw new NodeError('ERROR', `invalid channel point: "${request.chanPoint}"`);
  const closed = node.state.payments.find(
    (p) => p.type === Payment_PaymentType.CLOSED_CHANNEL && (p.closedChannelPoint ?? '').toLowerCase() === point,
  );
  const hints = (node.state as { heightHints?: Record<string, string> }).heightHints ?? {};
  const mismatch = mismatched.has(nodeKeyFor(node.state.workingDir)) && closed?.isChannelPending === true && hints[point] === undefined;
  return toBinary(CheckLSPClosedChannelMismatchResponseSchema, create(CheckLSPClosedChannelMismatchResponseSchema, { mismatch }));
}

/** POST /closed-channel-mismatch {workingDir, mismatch}: null when the request is another one. */
export function closedChannelMismatchHook(method: string | undefined, path: string, body: () => Promise<unknown>): Promise<unknown> | null {
  if (method !== 'POST' || path !== '/closed-channel-mismatch') return null;
  return (async () => {
    const json = (await body()) as Record<string, unknown>;
    const dir = json['workingDir'];
    if (typeof dir !== 'string' || dir === '') throw new NodeError('INVALID_ARGUMENT', 'workingDir missing');
    const key = nodeKeyFor(dir);
    if (json['mismatch'] === false) mismatched.delete(key);
    else mismatched.add(key);
    return { mismatch: mismatched.has(key) };
  })();
}
