// Node only (tests, tools): native gRPC over HTTP/2 with TLS. Never import this from browser code.
import type { SecureClientSessionOptions } from 'node:http2';
import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';
import { baseUrlOf, type OrvanChannelFactory } from './channel';

export interface NodeChannelOptions {
  /** Trusted roots in PEM form; Node's own roots when absent. */
  ca?: string | Buffer | Array<string | Buffer>;
}

/** One HTTP/2 session per channel; shutting the channel down closes it. */
export function nodeChannelFactory(options: NodeChannelOptions = {}): OrvanChannelFactory {
  return (endpoint) => {
    const baseUrl = baseUrlOf(endpoint);
    const tls: SecureClientSessionOptions = options.ca === undefined ? {} : { ca: options.ca };
    const sessionManager = new Http2SessionManager(baseUrl, {}, tls);
    return {
      transport: createGrpcTransport({ baseUrl, sessionManager }),
      shutdown: () => sessionManager.abort(),
    };
  };
}
