import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { v2 as webdav } from 'webdav-server';
import { HttpRouter, sendBody } from '../http_router';

/** Where `npm start` and `npm run simnet` serve the remote backup store. */
export const SIM_WEBDAV_PORT = 4789;

export interface WebDavStoreOptions {
  port?: number;
  host?: string;
  user: string;
  password: string;
}

export interface RunningWebDavStore {
  /** Base address, e.g. "http://127.0.0.1:4789/". */
  url: string;
  user: string;
  /**
   * A status every request is answered with instead of the WebDAV answer (500 for a broken server,
   * 405 for a plain web server); null serves normally.
   */
  failWith: number | null;
  close(): Promise<void>;
}

/** A real WebDAV server with one user, kept in memory, for remote backups. */
export async function startWebDavStore(options: WebDavStoreOptions): Promise<RunningWebDavStore> {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(options.user, options.password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, '/', ['all']);
  const dav = new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'Orvan simnet backups'),
    privilegeManager: privileges,
    requireAuthentification: true,
  });
  const store: RunningWebDavStore = {
    url: '',
    user: options.user,
    failWith: null,
    close: async () => undefined,
  };
  // Every method (PROPFIND, MKCOL, PUT …) goes to the WebDAV server as it came, body unread.
  const router = new HttpRouter()
    .hook(({ res }) => {
      if (store.failWith === null) return null;
      sendBody(res, store.failWith, 'text/plain', `simulated failure ${store.failWith}`);
      return Promise.resolve(undefined);
    })
    .on('*', /^/, ({ req, res }) => {
      (dav.executeRequest as (req: IncomingMessage, res: ServerResponse) => void)(req, res);
    });
  const http = createServer(router.listener);
  await new Promise<void>((resolve) => http.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  store.url = `http://${options.host ?? '127.0.0.1'}:${port}/`;
  store.close = () =>
    new Promise<void>((resolve) => {
      http.closeAllConnections();
      http.close(() => resolve());
    });
  return store;
}

/** The remote backup store of `npm start` and `npm run simnet`; port, user and password are settings. */
export async function startSimnetWebDav(env: NodeJS.ProcessEnv = process.env): Promise<RunningWebDavStore> {
  const store = await startWebDavStore({
    port: Number(env['SIMNET_WEBDAV_PORT'] ?? SIM_WEBDAV_PORT),
    user: env['SIMNET_WEBDAV_USER'] ?? 'orvan',
    password: env['SIMNET_WEBDAV_PASSWORD'] ?? 'orvan-simnet',
  });
  console.log(`simnet: WebDAV backup server on ${store.url} (user "${store.user}")`);
  return store;
}
