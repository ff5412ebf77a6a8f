import { createGrpcWebTransport } from '@connectrpc/connect-web';
import { baseUrlOf, type OrvanChannelFactory } from './channel';

export interface WebChannelOptions {
  /** Replaces the platform fetch (tests). */
  fetch?: typeof globalThis.fetch;
}

/**
 * gRPC-web over the platform's fetch: the only form of gRPC a web view can speak. The server's
 * certificate is checked against the platform's trusted roots. fetch keeps no connection of its
 * own, so there is nothing to shut down.
 */
export function webChannelFactory(options: WebChannelOptions = {}): OrvanChannelFactory {
  return (endpoint) => ({
    transport: createGrpcWebTransport({
      baseUrl: baseUrlOf(endpoint),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    }),
    shutdown: () => {},
  });
}

/** The channel factory of the web build. */
export const webChannel: OrvanChannelFactory = webChannelFactory();
