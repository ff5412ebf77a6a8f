import type { DescService } from '@bufbuild/protobuf';
import { createClient, type CallOptions, type Client, type Transport } from '@connectrpc/connect';
import { CardOrderer, CTP, Information, Invoicer, Pos, Signer } from '../../gen/orvan_pb';
import type { OrvanChannel } from './channel';

export type InvoicerClient = Client<typeof Invoicer>;
export type SignerClient = Client<typeof Signer>;
export type CardOrdererClient = Client<typeof CardOrderer>;
export type CTPClient = Client<typeof CTP>;
export type PosClient = Client<typeof Pos>;
export type InformationClient = Client<typeof Information>;

/** The channel's transport with the stub's deadline on every call that sets none of its own. */
function withCallOptions(transport: Transport, options: CallOptions): Transport {
  return {
    unary: (method, signal, timeoutMs, header, input, contextValues) =>
      transport.unary(method, signal, timeoutMs ?? options.timeoutMs, header, input, contextValues),
    stream: (method, signal, timeoutMs, header, input, contextValues) =>
      transport.stream(method, signal, timeoutMs ?? options.timeoutMs, header, input, contextValues),
  };
}

/** A client stub of `service` on `channel`; `options` (a deadline) apply to each call made through it. */
export function createStub<S extends DescService>(service: S, channel: OrvanChannel, options: CallOptions): Client<S> {
  return createClient(service, withCallOptions(channel.transport, options));
}
