/*
 * Gives a simulated network's chain an HTTP surface: reads for transactions, address histories,
 * tip and fee rates, and posts that pay nodes, drive the blocks or credit a wallet. Handlers look
 * the chain up per request through chainWorld, so a chain replaced in that world is seen by the
 * next request. A faucet post with an address goes to the chain's mempool and then settles the
 * nodes; one without goes to the node that issued the Lightning invoice. Bad input leaves as a
 * NodeError.
 */
import { NodeError } from '../errors';
import { HttpRouter, Reply, sendBody } from '../http_router';
import type { SimNetwork } from '../network';
import { addressProblem } from '../address_check';
import { decodeInvoice } from '../bolt11';
import { amountTo } from './chain';
import { chainWorld, creditOnchainWallet, settleAll } from './node_chain';

/**
 * JSON numbers beyond 2^53 - 1 may have lost precision, so they are refused along with fractions,
 * zero, negatives and numbers sent as text. 5000 comes back as 5000n; "5000" throws.
 */
function positiveSat(value: unknown, name: string): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new NodeError('INVALID_ARGUMENT', `${name} must be a positive whole number of satoshis`);
  return BigInt(value);
}

/**
 * The chain's HTTP face on the node host: the block explorer ("api/tx/{id}", "api/blocks/tip/height"),
 * on-chain payments from outside ("/faucet" with an address) and the test switches ("/chain/control").
 */
export function chainRoutes(network: SimNetwork): HttpRouter {
  const world = () => chainWorld(network);
  return new HttpRouter()
    .get(/^\/api\/tx\/([0-9a-f]{64})$/, ({ match }) => {
      const { chain } = world();
      const found = chain.tx(match[1]!);
      if (!found) return new Reply(404, { error: 'Transaction not found' });
      return {
        txid: found.txid,
        fee: found.feeSat,
        vsize: found.vsize,
        vout: found.outputs.map((o) => ({ scriptpubkey_address: o.address, value: o.amountSat })),
        status: found.height === null
          ? { confirmed: false }
          : { confirmed: true, block_height: found.height, confirmations: chain.confirmations(found.txid) },
      };
    })
    .get(/^\/tx\/([0-9a-f]{64})$/, ({ match, res }) => {
      const { chain } = world();
      const found = chain.tx(match[1]!);
      const status = !found ? 'unknown' : found.height === null ? 'in the mempool' : `confirmed in block ${found.height} (${chain.confirmations(found.txid)} confirmations)`;
      // An unknown transaction gives an empty list beside the 404. The filter keeps letters,
      // digits and colons: bech32 addresses and the colon-separated lockup addresses pass
      // unchanged, while characters that HTML would read as markup drop out.
      const outputs = (found?.outputs ?? []).map((o) => `<li>${o.address.replace(/[^a-zA-Z0-9:]/g, '')}: ${o.amountSat} sat</li>`).join('');
      sendBody(res, found ? 200 : 404, 'text/html; charset=utf-8', `<!doctype html><title>Transaction ${match[1]}</title><h1>Transaction</h1><p>${match[1]}</p><p>${status}</p><ul>${outputs}</ul>`);
    })
    .get(/^\/api\/address\/([^/]{1,120})\/txs$/, ({ match }) => {
      // An address may come percent-encoded: the colons of a lockup address, sent as %3A, have to
      // come back before the lookup.
      const address = decodeURIComponent(match[1]!);
      return world().chain.paymentsTo(address).map((t) => ({
        txid: t.txid,
        value: amountTo(t, address),
        status: t.height === null ? { confirmed: false } : { confirmed: true, block_height: t.height },
      }));
    })
    .get('/api/blocks/tip/height', () => world().chain.height)
    .get('/api/fee-estimates', () => Object.fromEntries(world().chain.feeEstimates()))
    .post('/faucet', async ({ body }) => {
      const sent = (await body()) as { address?: unknown; amountSat?: unknown; paymentRequest?: unknown };
      if (sent.address === undefined) return payInvoiceFromOutside(network, sent.paymentRequest);
      if (typeof sent.address !== 'string') throw new NodeError('INVALID_ARGUMENT', 'address must be a text');
      const problem = addressProblem(sent.address, network.networkName);
      if (problem !== null) throw new NodeError('INVALID_ARGUMENT', `invalid address: ${problem}`);
      const tx = world().chain.broadcast([{ address: sent.address, amountSat: positiveSat(sent.amountSat, 'amountSat') }], 2_000n);
      // Settled at once, so a node lists the still unconfirmed deposit without waiting for the
      // next block.
      settleAll(network);
      return { txid: tx.txid };
    })
    .post('/chain/control', async ({ body }) => {
      const switches = (await body()) as { paused?: unknown; mine?: unknown; blockMs?: unknown; swapSkewSat?: unknown };
      const w = world();
      if (typeof switches.blockMs === 'number') w.chain.setBlockInterval(switches.blockMs);
      if (typeof switches.paused === 'boolean') w.chain.setPaused(switches.paused);
      if (typeof switches.swapSkewSat === 'number' && Number.isSafeInteger(switches.swapSkewSat)) w.swapSkewSat = BigInt(switches.swapSkewSat);
      // Mining comes last, so that the new blocks already run under the interval, pause and skew
      // of the same request. One request mines at most 1000 blocks; a zero, negative or fractional
      // count is passed over without an error.
      if (typeof switches.mine === 'number' && Number.isSafeInteger(switches.mine) && switches.mine > 0) w.chain.mine(Math.min(switches.mine, 1000));
      return { height: w.chain.height, paused: w.chain.paused, blockMs: w.chain.blockMs };
    })
    .post('/chain/wallet', async ({ body }) => {
      const credit = (await body()) as { nodeId?: unknown; amountSat?: unknown };
      const node = typeof credit.nodeId === 'string' ? network.nodeByPubkey(credit.nodeId) : undefined;
      if (!node) throw new NodeError('NOT_FOUND', 'unknown node');
      creditOnchainWallet(node, network, positiveSat(credit.amountSat, 'amountSat'));
      return { ok: true };
    });
}

/** The Lightning faucet: pays an invoice of a simulated node from outside the network. */
function payInvoiceFromOutside(network: SimNetwork, paymentRequest: unknown): { paid: true } {
  if (typeof paymentRequest !== 'string') throw new NodeError('INVALID_ARGUMENT', 'paymentRequest missing');
  nodeForInvoice(network, paymentRequest).receiveExternal(paymentRequest);
  return { paid: true };
}

/** The simulated node an invoice belongs to. */
export function nodeForInvoice(network: SimNetwork, paymentRequest: string) {
  let payee: string;
  try {
    payee = decodeInvoice(paymentRequest).payeeNodeId;
  } catch (error) {
    // A payment request that does not decode is the caller's mistake, so the decoder's message
    // goes out as INVALID_ARGUMENT; a readable invoice of a stranger becomes NOT_FOUND below.
    throw new NodeError('INVALID_ARGUMENT', (error as Error).message);
  }
  const node = network.nodeByPubkey(payee);
  if (!node) throw new NodeError('NOT_FOUND', 'the invoice belongs to no simulated node');
  return node;
}
