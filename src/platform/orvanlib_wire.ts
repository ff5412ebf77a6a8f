// JSON form of the method channel values over the WebSocket: bytes and 64-bit integers are tagged.
import { base64 } from '@scure/base';

export type WireValue = unknown;

export function toWire(value: unknown): WireValue {
  if (value instanceof Uint8Array) return { $b: base64.encode(value) };
  if (typeof value === 'bigint') return { $i: value.toString() };
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, WireValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
    return out;
  }
  return value;
}

export function fromWire(value: WireValue): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && typeof obj['$b'] === 'string') return base64.decode(obj['$b']);
    if (keys.length === 1 && typeof obj['$i'] === 'string') return BigInt(obj['$i']);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(obj)) out[k] = fromWire(v);
    return out;
  }
  return value;
}

/** Client → node. */
export interface CallFrame {
  id: number;
  method: string;
  args?: WireValue;
}

/** Node → client: a reply, a platform error, or a notification event. */
export type ServerFrame =
  | { id: number; result: WireValue }
  | { id: number; error: { code: string; message: string; details: WireValue } }
  | { event: string };

/**
 * A reply whose result is bytes (a payment list can be megabytes) travels as one binary message, so
 * that no side spends time on base64: a 4-byte big-endian header length, the header `{"id":n}` as
 * JSON, then the bytes.
 */
export function encodeBytesReply(id: number, bytes: Uint8Array): Uint8Array {
  const header = new TextEncoder().encode(JSON.stringify({ id }));
  const message = new Uint8Array(4 + header.length + bytes.length);
  new DataView(message.buffer).setUint32(0, header.length);
  message.set(header, 4);
  message.set(bytes, 4 + header.length);
  return message;
}

/** A message from the node with its values decoded; null when it is malformed. */
export type ServerMessage =
  | { id: number; result: unknown }
  | { id: number; error: { code: string; message: string; details: unknown } }
  | { event: Uint8Array };

export function decodeServerMessage(data: string | ArrayBuffer | Uint8Array): ServerMessage | null {
  try {
    if (typeof data === 'string') {
      const frame = JSON.parse(data) as ServerFrame;
      if ('event' in frame) return { event: fromWire({ $b: frame.event }) as Uint8Array };
      if ('error' in frame) return { id: frame.id, error: { ...frame.error, details: fromWire(frame.error.details) } };
      return { id: frame.id, result: fromWire(frame.result) };
    }
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
    const header = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length))) as { id?: unknown };
    if (typeof header.id !== 'number') return null;
    return { id: header.id, result: bytes.slice(4 + length) };
  } catch {
    return null;
  }
}
