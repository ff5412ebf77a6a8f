// The bridge's message code: protobuf's runtime and the generated descriptors, loaded apart from the
// first download (the bridge asks for it at construction and every call waits for it).
import { create, fromBinary, toBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import type { ChannelArgs } from '../../platform/orvanlib';

export * from '../../gen/data_pb';
export { create, fromBinary, toBinary };
export { decodePaymentsList } from './payments_decoder';

/** A reply of the library as a message; no reply is the empty message. */
export function decode<D extends DescMessage>(schema: D, reply: unknown): MessageShape<D> {
  if (reply === null || reply === undefined) return create(schema);
  if (!(reply instanceof Uint8Array)) throw new Error(`unexpected reply for ${schema.typeName}`);
  return fromBinary(schema, reply);
}

/** A message as the library's one argument. */
export function msg<D extends DescMessage>(schema: D, message: MessageShape<D>): ChannelArgs {
  return { argument: toBinary(schema, message) };
}
