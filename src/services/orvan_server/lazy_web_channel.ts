import type { Transport } from '@connectrpc/connect';
import type { OrvanChannelFactory } from './channel';
import type { WebChannelOptions } from './web_channel';

/**
 * The web build's channels, with the gRPC-web transport (and the message serialisation it brings)
 * loaded on the first call instead of with the first page.
 */
export function lazyWebChannelFactory(options: WebChannelOptions = {}): OrvanChannelFactory {
  return (endpoint) => {
    let loaded: Promise<Transport> | null = null;
    const transport = (): Promise<Transport> => {
      loaded ??= import('./web_channel').then((m) => m.webChannelFactory(options)(endpoint).transport);
      loaded.catch(() => (loaded = null));
      return loaded;
    };
    return {
      transport: {
        unary: (...args: Parameters<Transport['unary']>) => transport().then((t) => t.unary(...args)),
        stream: (...args: Parameters<Transport['stream']>) => transport().then((t) => t.stream(...args)),
      } as Transport,
      shutdown: () => {},
    };
  };
}

export const lazyWebChannel: OrvanChannelFactory = lazyWebChannelFactory();
