// The argument of a node method call, read the one way every module reads it: a wrong kind of argument
// and an undecodable message are the caller's fault (INVALID_ARGUMENT), named by the method.
import { fromBinary, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { NodeError } from './errors';
import type { Args } from './node_types';

export function textArg(method: string, args: Args): string {
  const v = args?.['argument'];
  if (typeof v !== 'string') throw new NodeError('INVALID_ARGUMENT', `${method}: expected a text argument`);
  return v;
}

/** A count: a whole number, 0 or more. */
export function countArg(method: string, args: Args): number {
  const v = args?.['argument'];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new NodeError('INVALID_ARGUMENT', `${method}: expected a count`);
  return v;
}

/** Message bytes; with `orEmpty`, an absent argument is an empty message. */
export function bytesArg(method: string, args: Args, orEmpty = false): Uint8Array {
  const v = args?.['argument'];
  if (orEmpty && (v === null || v === undefined)) return new Uint8Array();
  if (!(v instanceof Uint8Array)) throw new NodeError('INVALID_ARGUMENT', `${method}: expected message bytes`);
  return v;
}

/** Runs a decoder of the request; its failure is a malformed request. */
export function decodeArg<T>(method: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    throw new NodeError('INVALID_ARGUMENT', `${method}: malformed request: ${(error as Error).message}`);
  }
}

/** The argument as a message of `schema`. */
export function messageArg<Desc extends DescMessage>(method: string, args: Args, schema: Desc): MessageShape<Desc> {
  const bytes = bytesArg(method, args);
  return decodeArg(method, () => fromBinary(schema, bytes));
}
