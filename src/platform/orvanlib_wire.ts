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
