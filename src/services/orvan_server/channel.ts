import type { Transport } from '@connectrpc/connect';
import type { ServerEndpoint } from './endpoint';

/**
 * A long-lived connection to the server. Building one opens nothing: the transport connects on
 * its first call.
 */
export interface OrvanChannel {
  readonly transport: Transport;
  /** Starts closing the connection; calls still running on it may fail. */
  shutdown(): void;
}

/** Builds a channel to one host and port over TLS. */
export type OrvanChannelFactory = (endpoint: ServerEndpoint) => OrvanChannel;

/** The server's address as a TLS base URL. */
export function baseUrlOf(endpoint: ServerEndpoint): string {
  return `https://${endpoint.host}:${endpoint.port}`;
}
