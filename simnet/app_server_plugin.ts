// What the app's dev and preview servers add for the simulated world: the app's table of addresses, and
// forwarding of the maker's server, which the app reaches through its own origin. Vendor pages are never
// forwarded: they must stay on the vendor host's own origin, apart from the wallet's.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import type { Connect, Plugin } from 'vite';
import { sendBody, sendJson } from './http_router.js';
import { appServiceAddresses, MAKER_PATH, readServiceTable, SERVICE_ADDRESSES_PATH, worldDataDir, type ServiceTable } from './service_table.js';

const TABLE_WAIT_MS = 30_000;

const NO_STORE = { 'cache-control': 'no-store' };

/** A failure; once a forwarded answer has begun, only its end. */
function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) res.end();
  else sendBody(res, status, 'text/plain; charset=utf-8', text, NO_STORE);
}

/** Forwards one request to `target` (origin, with `path` in place of the request's), streaming both ways. */
function forward(req: IncomingMessage, res: ServerResponse, target: URL, path: string, name: string, agent?: Agent, prefix = ''): void {
  const secure = target.protocol === 'https:';
  const forwardedFor = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ');
  const upstream = (secure ? httpsRequest : httpRequest)(
    {
      hostname: target.hostname,
      port: target.port,
      path,
      method: req.method,
      headers: {
        ...req.headers,
        'x-forwarded-for': forwardedFor,
        'x-forwarded-host': req.headers.host ?? '',
        'x-forwarded-proto': 'http',
        ...(prefix ? { 'x-forwarded-prefix': prefix } : {}),
      },
      ...(agent ? { agent } : {}),
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', (error) => plain(res, 502, `${name} did not answer at ${target.origin}: ${error.message}`));
  req.pipe(upstream);
}

export function simnetAppServer(env: NodeJS.ProcessEnv = process.env, tableWaitMs = TABLE_WAIT_MS): Plugin {
  const dataDir = worldDataDir(env);
  let known: { table: ServiceTable; makerAgent: Agent } | undefined;

  // The world may still be starting (npm start starts the app's server first): wait for its table.
  const world = async (): Promise<{ table: ServiceTable; makerAgent: Agent } | undefined> => {
    const started = Date.now();
    for (;;) {
      const table = readServiceTable(dataDir);
      if (table) {
        if (!known || JSON.stringify(known.table) !== JSON.stringify(table)) {
          known?.makerAgent.destroy();
          // The maker's own certificate is the only root trusted on the way to it.
          known = { table, makerAgent: new Agent({ ca: table.makerCertificate, keepAlive: true }) };
        }
        return known;
      }
      if (Date.now() - started > tableWaitMs) return undefined;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  const middleware: Connect.NextHandleFunction = (req, res, next) => {
    const url = req.url ?? '/';
    const path = url.split('?')[0]!;
    const isTable = path === SERVICE_ADDRESSES_PATH;
    const isMaker = path === MAKER_PATH || path.startsWith(`${MAKER_PATH}/`);
    if (!isTable && !isMaker) return next();
    world().then(
      (found) => {
        if (!found) return plain(res, 503, `No simulated world has written ${dataDir}/service-addresses.json: start it with "npm run simnet".`);
        const { services } = found.table;
        if (isTable) {
          sendJson(res, 200, appServiceAddresses(found.table), NO_STORE);
        } else {
          forward(req, res, new URL(services.maker), url.slice(MAKER_PATH.length) || '/', "The maker's server", found.makerAgent, MAKER_PATH);
        }
      },
      (error: unknown) => plain(res, 500, String(error)),
    );
  };

  return {
    name: 'simnet-app-server',
    configureServer: (server) => void server.middlewares.use(middleware),
    configurePreviewServer: (server) => void server.middlewares.use(middleware),
  };
}
