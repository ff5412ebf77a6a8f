import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { setCloudStoreSwitches } from './backup/node_backup';
import { decodeInvoice, type Network } from './bolt11';
import { NodeError } from './errors';
import { startGraphServer } from './graph_server';
import { readJsonBody } from './http_body';
import { startLnurlService, type LnurlService } from './lnurl/lnurl_service';
import { SimNetwork } from './network';
import { startKeysendRecipients } from './keysend_recipients';
import { NodeSession } from './session';
import { nodeConditionHook } from './node_conditions';
import { closedChannelMismatchHook } from './closed_channel_mismatch';
import { lspOffersHook } from './lsp_offers';
import { handleChainHttp } from './chain/chain_http';
import { FileStateStore, type StateStore } from './store';
import { encodeBytesReply, type CallFrame, type ServerFrame } from '../src/platform/orvanlib_wire';

export interface SimnetOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  store?: StateStore;
  network?: Network;
  /** Port of the LNURL service; 0 (any free one) unless given, so that saved LNURLs keep working. */
  lnurlPort?: number;
  /** Port of the routing-graph file server; 0 unless given. */
  graphPort?: number;
}

export interface RunningSimnet {
  url: string;
  httpUrl: string;
  graphUrl: string;
  lnurl: LnurlService;
  network: SimNetwork;
  /** Drops every open client connection (clients reconnect). */
  dropConnections(): Promise<void>;
  close(): Promise<void>;
}

const MAX_FRAME_BYTES = 8 * 1024 * 1024;

function send(ws: WebSocket, frame: ServerFrame): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return readJsonBody(req, 1024 * 1024, () => new NodeError('INVALID_ARGUMENT', 'request too large'));
}

/** Starts the node host: one simulated node per app working directory, over a WebSocket. */
export async function startSimnet(options: SimnetOptions = {}): Promise<RunningSimnet> {
  const store = options.store ?? new FileStateStore(options.dataDir ?? 'simnet-data');
  const network = new SimNetwork(store, options.network ?? 'mainnet');
  const host = options.host ?? '127.0.0.1';
  const graph = await startGraphServer({ host, port: options.graphPort ?? 0 });
  network.graphUrl = graph.url;
  // The shop behind the LNURL service's pay offers and lightning addresses.
  const shop = network.nodeFor('/simnet/fixtures/lnurl-shop');
  shop.runAsFixture(100_000_000n);
  startKeysendRecipients(network, store);
  const lnurl = await startLnurlService({
    host,
    port: options.lnurlPort ?? 0,
    payInvoice: (pr) => nodeForInvoice(network, pr).receiveExternal(pr),
    createInvoice: async (amountMsat, hash) => shop.createHashedInvoice(amountMsat, hash),
    channelUri: `${network.lsp.pubkey}@${host}:9735`,
  });
  network.lnurlDomains.set(lnurl.domain, lnurl.url);

  const json = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type',
    });
    res.end(JSON.stringify(body));
  };

  const http = createServer((req, res) => {
    void (async () => {
      try {
        if (req.method === 'OPTIONS') return json(res, 204, {});
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (req.method === 'GET' && path === '/health') {
          return json(res, 200, { ok: true, nodes: network.nodes().length });
        }
        if (req.method === 'GET' && path === '/lnurl') {
          // Where tests and demos find the LNURL service's links.
          return json(res, 200, {
            domain: lnurl.domain,
            url: lnurl.url,
            pay: { alice: lnurl.lnurl('/pay/alice'), bob: lnurl.lnurl('/pay/bob'), carol: lnurl.lnurl('/pay/carol') },
            withdraw: lnurl.lnurl('/withdraw'),
            channel: lnurl.lnurl('/channel'),
          });
        }
        if (await handleChainHttp(req, res, network, () => readBody(req))) return;
        const condition = nodeConditionHook(req.method, req.url ?? '/', () => readBody(req), store);
        if (condition) return json(res, 200, await condition);
        const mismatch = closedChannelMismatchHook(req.method, path, () => readBody(req));
        if (mismatch) return json(res, 200, await mismatch);
        const offers = lspOffersHook(network, req.method, req.url ?? '/', () => readBody(req));
        if (offers) return json(res, 200, await offers);
        if (req.method === 'GET' && path === '/world-balance') {
          // Every satoshi held on the world's nodes (or on the devices given by working folder): restores
          // and moves must leave it as it is.
          const dirs = new URL(req.url ?? '/', 'http://x').searchParams.getAll('workingDir');
          const keys = new Set(dirs.map((d) => SimNetwork.keyFor(d)));
          const counted = network.nodes().filter((n) => keys.size === 0 || keys.has(n.key));
          const msat = counted.reduce((t, n) => t + n.state.balanceMsat, 0n);
          return json(res, 200, { sat: String(msat / 1000n), nodes: counted.length });
        }
        if (req.method === 'POST' && path === '/backup-store') return json(res, 200, setCloudStoreSwitches(network, await readBody(req)));
        if (req.method === 'POST' && path === '/service-down') {
          const body = (await readBody(req)) as { nodeId?: unknown };
          const node = typeof body.nodeId === 'string' ? network.nodeByPubkey(body.nodeId) : undefined;
          if (!node) throw new NodeError('NOT_FOUND', 'unknown node');
          node.serviceDown();
          return json(res, 200, { ok: true });
        }
        return json(res, 404, { error: 'not found' });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return json(res, error instanceof NodeError && error.code === 'NOT_FOUND' ? 404 : 400, { error: message });
      }
    })();
  });

  const wss = new WebSocketServer({ server: http, maxPayload: MAX_FRAME_BYTES });
  wss.on('connection', (ws) => {
    const session = new NodeSession(network, (frame) => send(ws, frame));
    ws.on('message', (data) => {
      let frame: CallFrame;
      try {
        frame = JSON.parse(String(data)) as CallFrame;
      } catch {
        send(ws, { id: -1, error: { code: 'INVALID_ARGUMENT', message: 'malformed frame', details: null } });
        return;
      }
      const id = typeof frame?.id === 'number' ? frame.id : -1;
      void session.call(frame?.method, frame?.args).then((reply) => {
        if ('bytes' in reply) {
          if (ws.readyState === ws.OPEN) ws.send(encodeBytesReply(id, reply.bytes));
        } else send(ws, { id, ...reply });
      });
    });
    ws.on('close', () => session.close());
    ws.on('error', () => session.close());
  });

  await new Promise<void>((resolve) => http.listen(options.port ?? 0, host, resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://${host}:${port}`,
    httpUrl: `http://${host}:${port}`,
    graphUrl: graph.url,
    lnurl,
    network,
    dropConnections: async () => {
      for (const client of wss.clients) client.terminate();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => http.close(() => void Promise.all([graph.close(), lnurl.close()]).then(() => resolve())));
      }),
  };
}

function nodeForInvoice(network: SimNetwork, paymentRequest: string) {
  let payee: string;
  try {
    payee = decodeInvoice(paymentRequest).payeeNodeId;
  } catch (error) {
    throw new NodeError('INVALID_ARGUMENT', (error as Error).message);
  }
  const node = network.nodeByPubkey(payee);
  if (!node) throw new NodeError('NOT_FOUND', 'the invoice belongs to no simulated node');
  return node;
}
