// The opening fee of an invoice that needs a new channel, as the provider charges it: from the fee
// terms the wallet chose out of the ones the provider offered it, never from its current list price.
import type { OpeningFeeParams } from '../src/gen/data_pb';
import { NodeError } from './errors';
import { lspInfoForNode } from './node_conditions';
import type { SimLsp } from './sim_lsp';

/** True when the provider issued these terms: its own list terms, or terms it raised for a node. */
function issuedBy(lsp: SimLsp, params: OpeningFeeParams): boolean {
  const base = lsp.info().cheapestOpeningFeeParams;
  if (!base) return false;
  if (params.promise === base.promise) return params.minMsat === base.minMsat && params.proportional === base.proportional;
  return params.promise === `${base.promise}:${params.minMsat}:${params.proportional}`;
}

/** Satoshis the provider keeps for opening a channel that carries `amountSat` on these terms. */
export function feeOnTerms(params: Pick<OpeningFeeParams, 'minMsat' | 'proportional'>, amountSat: bigint): bigint {
  const proportional = (amountSat * BigInt(params.proportional)) / 1_000_000n;
  const minimum = params.minMsat / 1000n;
  return proportional > minimum ? proportional : minimum;
}

/**
 * The fee for an invoice of `amountSat` made with `params` (the terms the wallet showed). Without
 * terms, the ones the provider offers this node now. Terms the provider never issued are refused.
 */
export function invoiceOpeningFee(nodeKey: string, lsp: SimLsp, params: OpeningFeeParams | undefined, amountSat: bigint): bigint {
  if (params === undefined || (params.promise === '' && params.minMsat === 0n && params.proportional === 0)) {
    const offered = lspInfoForNode(nodeKey, lsp.info()).cheapestOpeningFeeParams;
    return offered ? feeOnTerms(offered, amountSat) : lsp.openingFee(amountSat);
  }
  if (!issuedBy(lsp, params)) throw new NodeError('ERROR', 'addInvoice: the opening fee terms were not issued by the provider');
  return feeOnTerms(params, amountSat);
}
