import type { IncomingMessage, ServerResponse } from 'node:http';
import { NodeError } from '../errors';
import type { SimNetwork } from '../network';
import { addressProblem } from '../address_check';
import { decodeInvoice } from '../bolt11';
import { amountTo } from './chain';
import { chainWorld, creditOnchainWallet, settleAll } from './node_chain';

function reply(res: ServerResponse, status: number, body: unknown): true {
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' });
  res.end(JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)));
  return true;
}

function positiveSat(value: unknown, name: string): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new NodeError('INVALID_ARGUMENT', `${name} must be a positive whole number of satoshis`);
  return BigInt(value);
}

/**
 * The chain's HTTP face on the node host: the block explorer ("api/tx/{id}", "api/blocks/tip/height"),
 * on-chain payments from outside ("/faucet" with an address) and the test switches ("/chain/control").
 * Answers true when it handled the request.
 */
export async function handleChainHttp(
  req: IncomingMessage,
  res: ServerResponse,
  network: SimNetwork,
  readBody: () => Promise<unknown>,
): Promise<boolean> {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const world = chainWorld(network);
  try {
    const tx = /^\/api\/tx\/([0-9a-f]{64})$/.exec(path);
    if (req.method === 'GET' && tx) {
      const found = world.chain.tx(tx[1]!);
      if (!found) return reply(res, 404, { error: 'Transaction not found' });
      return reply(res, 200, {
        txid: found.txid,
        fee: found.feeSat,
        vsize: found.vsize,
        vout: found.outputs.map((o) => ({ scriptpubkey_address: o.address, value: o.amountSat })),
        status: found.height === null
          ? { confirmed: false }
          : { confirmed: true, block_height: found.height, confirmations: world.chain.confirmations(found.txid) },
      });
    }
    const page = /^\/tx\/([0-9a-f]{64})$/.exec(path);
    if (req.method === 'GET' && page) {
      const found = world.chain.tx(page[1]!);
      const status = !found ? 'unknown' : found.height === null ? 'in the mempool' : `confirmed in block ${found.height} (${world.chain.confirmations(found.txid)} confirmations)`;
      const outputs = (found?.outputs ?? []).map((o) => `<li>${o.address.replace(/[^a-zA-Z0-9:]/g, '')}: ${o.amountSat} sat</li>`).join('');
      res.writeHead(found ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Transaction ${page[1]}</title><h1>Transaction</h1><p>${page[1]}</p><p>${status}</p><ul>${outputs}</ul>`);
      return true;
    }
    const byAddress = /^\/api\/address\/([^/]{1,120})\/txs$/.exec(path);
    if (req.method === 'GET' && byAddress) {
      const address = decodeURIComponent(byAddress[1]!);
      return reply(res, 200, world.chain.paymentsTo(address).map((t) => ({
        txid: t.txid,
        value: amountTo(t, address),
        status: t.height === null ? { confirmed: false } : { confirmed: true, block_height: t.height },
      })));
    }
    if (req.method === 'GET' && path === '/api/blocks/tip/height') return reply(res, 200, world.chain.height);
    if (req.method === 'GET' && path === '/api/fee-estimates') return reply(res, 200, Object.fromEntries(world.chain.feeEstimates()));
    if (req.method === 'POST' && path === '/faucet') {
      const body = (await readBody()) as { address?: unknown; amountSat?: unknown; paymentRequest?: unknown };
      if (body.address === undefined) return reply(res, 200, payInvoiceFromOutside(network, body.paymentRequest));
      if (typeof body.address !== 'string') throw new NodeError('INVALID_ARGUMENT', 'address must be a text');
      const problem = addressProblem(body.address, network.networkName);
      if (problem !== null) throw new NodeError('INVALID_ARGUMENT', `invalid address: ${problem}`);
      const sent = world.chain.broadcast([{ address: body.address, amountSat: positiveSat(body.amountSat, 'amountSat') }], 2_000n);
      settleAll(network);
      return reply(res, 200, { txid: sent.txid });
    }
    if (req.method === 'POST' && path === '/chain/control') {
      const body = (await readBody()) as { paused?: unknown; mine?: unknown; blockMs?: unknown; swapSkewSat?: unknown };
      if (typeof body.blockMs === 'number') world.chain.setBlockInterval(body.blockMs);
      if (typeof body.paused === 'boolean') world.chain.setPaused(body.paused);
      if (typeof body.swapSkewSat === 'number' && Number.isSafeInteger(body.swapSkewSat)) world.swapSkewSat = BigInt(body.swapSkewSat);
      if (typeof body.mine === 'number' && Number.isSafeInteger(body.mine) && body.mine > 0) world.chain.mine(Math.min(body.mine, 1000));
      return reply(res, 200, { height: world.chain.height, paused: world.chain.paused, blockMs: world.chain.blockMs });
    }
    if (req.method === 'POST' && path === '/chain/wallet') {
      const body = (await readBody()) as { nodeId?: unknown; amountSat?: unknown };
      const node = typeof body.nodeId === 'string' ? network.nodeByPubkey(body.nodeId) : undefined;
      if (!node) throw new NodeError('NOT_FOUND', 'unknown node');
      creditOnchainWallet(node, network, positiveSat(body.amountSat, 'amountSat'));
      return reply(res, 200, { ok: true });
    }
    return false;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return reply(res, error instanceof NodeError && error.code === 'NOT_FOUND' ? 404 : 400, { error: message });
  }
}

/** The Lightning faucet: pays an invoice of a simulated node from outside the network. */
function payInvoiceFromOutside(network: SimNetwork, paymentRequest: unknown): { paid: true } {
  if (typeof paymentRequest !== 'string') throw new NodeError('INVALID_ARGUMENT', 'paymentRequest missing');
  let payee: string;
  try {
    payee = decodeInvoice(paymentRequest).payeeNodeId;
  } catch (error) {
    throw new NodeError('INVALID_ARGUMENT', (error as Error).message);
  }
  const node = network.nodeByPubkey(payee);
  if (!node) throw new NodeError('NOT_FOUND', 'the invoice belongs to no simulated node');
  node.receiveExternal(paymentRequest);
  return { paid: true };
}
