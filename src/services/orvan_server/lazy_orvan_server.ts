import type { AssetBundle } from '../../platform/paths';
import type { OrvanChannelFactory } from './channel';
import type { OrvanServer, ServerDeadlines } from './orvan_server';

/** The server client's operations, as the app calls them. */
export type OrvanServerClient = Pick<OrvanServer, 'registerDevice' | 'signUrl' | 'orderCard' | 'joinSession' | 'terminateSession' | 'uploadLogo'>;

/**
 * The server client with its code (the service descriptors, protobuf's registry and the RPC client) loaded on the
 * first operation instead of with the first page. Operations asked for while it loads wait for it, in order.
 */
export function lazyOrvanServer(assets: AssetBundle, channelFactory: OrvanChannelFactory, deadlines: Partial<ServerDeadlines> = {}): OrvanServerClient {
  let loaded: Promise<OrvanServer> | null = null;
  const server = (): Promise<OrvanServer> => {
    loaded ??= import('./orvan_server').then((m) => new m.OrvanServer(assets, channelFactory, deadlines));
    loaded.catch(() => (loaded = null));
    return loaded;
  };
  return {
    registerDevice: (...args) => server().then((s) => s.registerDevice(...args)),
    signUrl: (...args) => server().then((s) => s.signUrl(...args)),
    orderCard: (...args) => server().then((s) => s.orderCard(...args)),
    joinSession: (...args) => server().then((s) => s.joinSession(...args)),
    terminateSession: (...args) => server().then((s) => s.terminateSession(...args)),
    uploadLogo: (...args) => server().then((s) => s.uploadLogo(...args)),
  };
}
