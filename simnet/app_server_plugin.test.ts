/*
 * Puts the plugin's middleware on a bare HTTP server and sends it real requests, with a TLS maker
 * server and a recording vendors server behind it. The service table written to a temporary
 * directory links them: the middleware reads it again for each request it handles. The tests share
 * that table and run in order; the last one rewrites and then removes it, so a test that needs the
 * world has to come before it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Connect, Plugin, PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webChannelFactory } from '../src/services/orvan_server/web_channel';
import { OrvanServer } from '../src/services/orvan_server/orvan_server';
import { simnetAppServer } from './app_server_plugin';
import { startMakerServer, type RunningMakerServer } from './maker_server';
import { removeServiceTable, SERVICE_NAMES, writeServiceTable, type ServiceTable } from './service_table';

// The app's server in front of a world: the plugin's middleware on a plain server, as the preview runs it.
async function appServer(plugin: Plugin): Promise<{ url: string; server: Server }> {
  // Filled synchronously when the plugin's preview hook registers its middleware, so it is set
  // before the server below takes its first request.
  let handler: Connect.NextHandleFunction | undefined;
  const preview = { middlewares: { use: (fn: Connect.NextHandleFunction) => void (handler = fn) } } as unknown as PreviewServer;
  (plugin.configurePreviewServer as (server: PreviewServer) => void)(preview);
  const server = createServer((req, res) =>
    handler!(req as Connect.IncomingMessage, res, () => {
      // This is the middleware's `next`: a request the plugin does not claim ends here as a 404
      // with the body "app".
      res.writeHead(404);
      res.end('app');
    }),
  );
  // Port 0 lets the system pick a free port, and address() gives the real one only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);

describe("the app's server in front of the simulated world", () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvan-app-server-'));
  let maker: RunningMakerServer;
  let vendors: Server;
  let app: { url: string; server: Server };
  const vendorSaw: IncomingHttpHeaders[] = [];
  let table: ServiceTable;

  beforeAll(async () => {
    maker = await startMakerServer();
    vendors = createServer((req, res) => {
      vendorSaw.push(req.headers);
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`vendor ${req.url}`);
    });
    await new Promise<void>((resolve) => vendors.listen(0, '127.0.0.1', resolve));
    // Gives each service its own address, 6100 for the first name and 6102 for the third, so
    // swapped entries would show. The maker and vendors entries are then replaced by the running
    // servers.
    const services = Object.fromEntries(SERVICE_NAMES.map((name, i) => [name, `http://127.0.0.1:${6100 + i}/`])) as ServiceTable['services'];
    table = {
      services: { ...services, maker: maker.url, vendors: `http://127.0.0.1:${(vendors.address() as AddressInfo).port}` },
      makerCertificate: maker.certPem,
    };
    writeServiceTable(dataDir, table);
    // Waits 300 ms for a table instead of the default 30 seconds, so the case without a table ends
    // quickly.
    app = await appServer(simnetAppServer({ SIMNET_DATA: dataDir }, 300));
  });
  afterAll(async () => {
    await maker.close();
    await new Promise((resolve) => vendors.close(resolve));
    await new Promise((resolve) => app.server.close(resolve));
  });

  it("serves the world's addresses, with the maker's as a path of the app's own origin", async () => {
    const served = (await (await fetch(`${app.url}/service-addresses.json`)).json()) as Record<string, string>;
    expect(served).toEqual({ ...table.services, maker: '/maker' });
    expect((await fetch(`${app.url}/index.html`)).status).toBe(404);
  });

  it("reaches the maker's TLS server for a client that trusts no certificate, and its logos load from the app's origin", async () => {
    // Node's fetch trusts only the usual roots: it cannot reach the maker's self-signed server itself.
    await expect(fetch(`${maker.url}/logos/x`)).rejects.toThrow();
    const server = new OrvanServer(
      { loadString: async () => '[Application Options]\norvanserver=maker.orvan.example\n' },
      webChannelFactory({ baseUrl: () => `${app.url}/maker` }),
    );
    expect(await server.registerDevice('push-token', 'node-1')).not.toBe('');
    expect(maker.state.devices.size).toBe(1);
    const logo = await server.uploadLogo(PNG);
    // The forwarder passes on the app's host and the prefix /maker. A logo address naming the
    // maker's own origin would fail here, and this client could not load it.
    expect(logo.startsWith(`${app.url}/maker/logos/`)).toBe(true);
    const image = await fetch(logo);
    expect(image.status).toBe(200);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(PNG);
  });

  it("never serves the vendors' pages on the app's origin", async () => {
    const answer = await fetch(`${app.url}/vendors/shop/?a=1`);
    expect(await answer.text()).not.toBe('vendor /vendors/shop/?a=1');
    expect(vendorSaw).toHaveLength(0);
  });

  it('says which service did not answer, and that no world is running when no table is there', async () => {
    // The changed table is picked up by the next request without a restart. The connection fails
    // before any answer has begun, so the client still gets a whole 502.
    writeServiceTable(dataDir, { ...table, services: { ...table.services, maker: 'https://127.0.0.1:1' } });
    const gone = await fetch(`${app.url}/maker/orvan.Information/Ping`, { method: 'POST' });
    expect(gone.status).toBe(502);
    expect(await gone.text()).toMatch(/^The maker's server did not answer at https:\/\/127\.0\.0\.1:1: /);
    // The middleware still remembers the last table, but uses it only after reading one from disk,
    // so this request polls until the wait runs out and gets 503.
    removeServiceTable(dataDir);
    const none = await fetch(`${app.url}/service-addresses.json`);
    expect(none.status).toBe(503);
    expect(await none.text()).toContain('npm run simnet');
  });
});
