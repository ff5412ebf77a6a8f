import { createGrpcWebTransport } from '@connectrpc/connect-web';
import { baseUrlOf, type OrvanChannelFactory } from './channel';

export interface WebChannelOptions {
  /** Replaces the platform fetch (tests). */
  fetch?: typeof globalThis.fetch;
  /**
   * The gRPC-web forwarder in front of the server, used in place of the configured host and port (which are
   * still read, so a broken configuration still fails the call).
   */
  baseUrl?: () => string;
}

/**
 * gRPC-web over the platform's fetch: the only form of gRPC a web view can speak. The server's
 * certificate is checked against the platform's trusted roots. fetch keeps no connection of its
 * own, so there is nothing to shut down.
 */
export function webChannelFactory(options: WebChannelOptions = {}): OrvanChannelFactory {
  return (endpoint) => ({
    transport: createGrpcWebTransport({
      baseUrl: options.baseUrl?.() ?? baseUrlOf(endpoint),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    }),
    shutdown: () => {},
  });
}

/** The channel factory of the web build. */
export const webChannel: OrvanChannelFactory = webChannelFactory();
