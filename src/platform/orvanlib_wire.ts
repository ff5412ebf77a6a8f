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

/** Bytes of a long bytes reply per message. */
export const REPLY_PART_BYTES = 256 * 1024;

/**
 * The messages of a bytes reply. A long one (the payment list of a long history) is cut into parts
 * of `partBytes`, so that the page takes each in within a task of its own rather than megabytes in
 * one: every part but the last has the header `{"id":n,"more":true}`, the last is `encodeBytesReply`'s.
 */
export function encodeBytesReplyParts(id: number, bytes: Uint8Array, partBytes = REPLY_PART_BYTES): Uint8Array[] {
  const messages: Uint8Array[] = [];
  let at = 0;
  for (; bytes.length - at > partBytes; at += partBytes) {
    const header = new TextEncoder().encode(JSON.stringify({ id, more: true }));
    const message = new Uint8Array(4 + header.length + partBytes);
    new DataView(message.buffer).setUint32(0, header.length);
    message.set(header, 4);
    message.set(bytes.subarray(at, at + partBytes), 4 + header.length);
    messages.push(message);
  }
  messages.push(encodeBytesReply(id, bytes.subarray(at)));
  return messages;
}

/** A message from the node with its values decoded; null when it is malformed. */
export type ServerMessage =
  | { id: number; result: unknown }
  | { id: number; error: { code: string; message: string; details: unknown } }
  | { event: Uint8Array }
  /** A part of a long bytes reply; more follow. */
  | { id: number; part: Uint8Array };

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
    const header = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length))) as { id?: unknown; more?: unknown };
    if (typeof header.id !== 'number') return null;
    if (header.more === true) return { id: header.id, part: bytes.slice(4 + length) };
    return { id: header.id, result: bytes.slice(4 + length) };
  } catch {
    return null;
  }
}

/** The node's messages as whole replies: the parts of a long bytes reply are held until its last is in. */
export class ReplyAssembler {
  private readonly _parts = new Map<number, Uint8Array[]>();

  /** The whole message, or null while a reply's parts come in. */
  take(message: ServerMessage): Exclude<ServerMessage, { part: Uint8Array }> | null {
    if ('event' in message) return message;
    if ('part' in message) {
      const parts = this._parts.get(message.id) ?? [];
      parts.push(message.part);
      this._parts.set(message.id, parts);
      return null;
    }
    const parts = this._parts.get(message.id);
    if (parts === undefined) return message;
    this._parts.delete(message.id);
    // A reply that ends in an error, or in anything but bytes, drops what came before it.
    if (!('result' in message) || !(message.result instanceof Uint8Array)) return message;
    parts.push(message.result);
    const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      whole.set(part, at);
      at += part.length;
    }
    return { id: message.id, result: whole };
  }
}

/**
 * The longest single message the node host takes. A call's text can grow past it (a backup carries
 * the podcast database), so a long call travels in parts (`callMessages`), which the host puts back
 * together (`CallAssembler`).
 */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
/** Characters of a call's text per part: each is at most 3 bytes once escaped and encoded, so a part stays far below the limit. */
export const CALL_PART_CHARS = 1024 * 1024;
/** The most characters one call may hold in all its parts together. */
export const MAX_CALL_CHARS = 256 * 1024 * 1024;

/** Client → node: one piece of a call's text, in order; the last one is marked. */
export interface CallPart {
  id: number;
  part: string;
  end?: true;
}

/** The messages that carry one call's text: the text itself, or its parts when it is long. */
export function callMessages(id: number, frame: string, partChars = CALL_PART_CHARS): string[] {
  return [...callMessagesOf(id, [frame], partChars)].map((m) => m.text);
}

/** One message of a call, and whether more of the call follow it. */
export interface CallMessage {
  readonly text: string;
  readonly more: boolean;
}

/**
 * The messages of a call whose text comes in pieces (`callText`), made as they are asked for, so a
 * long call can be sent a part at a time: the same messages `callMessages` makes of the joined text.
 */
export function* callMessagesOf(id: number, pieces: Iterable<string>, partChars = CALL_PART_CHARS): Generator<CallMessage> {
  let held = '';
  let parted = false;
  for (const piece of pieces) {
    held += piece;
    while (held.length > partChars) {
      const part: CallPart = { id, part: held.slice(0, partChars) };
      held = held.slice(partChars);
      parted = true;
      yield { text: JSON.stringify(part), more: true };
    }
  }
  if (!parted) yield { text: held, more: false };
  else yield { text: JSON.stringify({ id, part: held, end: true } satisfies CallPart), more: false };
}

/** Bytes per piece of a long byte value's base64 (a multiple of 3, so the pieces join to the whole's). */
export const BYTES_PIECE = 3 * 64 * 1024;

/**
 * The text of a call, `JSON.stringify({ id, method, args: toWire(args) })`, in pieces. All but the
 * base64 of byte values longer than `bytesPiece` is written at once; those are copied, and their
 * base64 is written a piece at a time as the pieces are asked for.
 */
export function callText(id: number, method: string, args: unknown, bytesPiece = BYTES_PIECE): Iterable<string> {
  const pieces: Array<string | Uint8Array> = [`{"id":${JSON.stringify(id)},"method":${JSON.stringify(method)}`];
  const wire: Array<string | Uint8Array> = [];
  if (writeWire(args, bytesPiece, wire)) pieces.push(',"args":', ...wire.map((p) => (typeof p === 'string' ? p : new Uint8Array(p))));
  pieces.push('}');
  return (function* () {
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        yield piece;
        continue;
      }
      yield '{"$b":"';
      for (let at = 0; at < piece.length; at += bytesPiece) yield base64.encode(piece.subarray(at, at + bytesPiece));
      yield '"}';
    }
  })();
}

function holdsLongBytes(value: unknown, bytesPiece: number): boolean {
  if (value instanceof Uint8Array) return value.length > bytesPiece;
  if (typeof value !== 'object' || value === null) return false;
  return (Array.isArray(value) ? value : Object.values(value)).some((v) => holdsLongBytes(v, bytesPiece));
}

/**
 * Adds the JSON of `toWire(value)` to `out`, long byte values as themselves. False when JSON
 * writes nothing for the value (a function: an object leaves its key out, an array writes null).
 */
function writeWire(value: unknown, bytesPiece: number, out: Array<string | Uint8Array>): boolean {
  if (!holdsLongBytes(value, bytesPiece)) {
    const text = JSON.stringify(toWire(value)) as string | undefined;
    if (text !== undefined) out.push(text);
    return text !== undefined;
  }
  if (value instanceof Uint8Array) out.push(value);
  else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      if (!writeWire(value[i], bytesPiece, out)) out.push('null');
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [k, v] of Object.entries(value as object)) {
      const at = out.length;
      out.push(`${first ? '' : ','}${JSON.stringify(k)}:`);
      if (writeWire(v, bytesPiece, out)) first = false;
      else out.length = at;
    }
    out.push('}');
  }
  return true;
}

/** What one message from the client comes to: a whole call, nothing yet (a part), or a call refused. */
export type AssembledCall = { frame: unknown } | { waiting: true } | { refused: { id: number; message: string } };

/**
 * Puts one connection's calls sent in parts back together (each call's parts arrive in order). The
 * calls being put together hold at most `maxChars` between them; the call that goes past it is refused.
 */
export class CallAssembler {
  private readonly _calls = new Map<number, { texts: string[]; chars: number } | 'refused'>();
  private _held = 0;

  constructor(private readonly maxChars = MAX_CALL_CHARS) {}

  /** Takes one parsed message. Throws when a joined call is not JSON. */
  take(message: unknown): AssembledCall {
    if (!isCallPart(message)) return { frame: message };
    const { id } = message;
    const call = this._calls.get(id) ?? { texts: [], chars: 0 };
    if (call === 'refused') {
      if (message.end) this._calls.delete(id);
      return { waiting: true };
    }
    call.texts.push(message.part);
    call.chars += message.part.length;
    this._held += message.part.length;
    if (this._held > this.maxChars) {
      this._held -= call.chars;
      if (message.end) this._calls.delete(id);
      else this._calls.set(id, 'refused');
      return { refused: { id, message: 'call too large' } };
    }
    if (!message.end) {
      this._calls.set(id, call);
      return { waiting: true };
    }
    this._calls.delete(id);
    this._held -= call.chars;
    return { frame: JSON.parse(call.texts.join('')) as unknown };
  }
}

function isCallPart(value: unknown): value is CallPart {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v['id'] === 'number' && typeof v['part'] === 'string' && !('method' in v);
}
