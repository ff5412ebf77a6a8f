import { Subject, type Observable } from 'rxjs';
import { NotificationEvent_NotificationType } from '../../gen/data_pb';
import { nextTask } from '../../utils/next_task';
import { callMessagesOf, callText, decodeServerMessage, ReplyAssembler, toWire, type CallMessage } from '../orvanlib_wire';
import { PlatformException, type ChannelArgs, type OrvanLibPort } from '../orvanlib';

/** How long a call made while the node cannot be reached waits for it before it fails. */
export const LINK_WAIT_MS = 3_000;
const UNREACHABLE = 'the Lightning node cannot be reached';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A call on its way out: its messages, made as they are sent, and the connection it began on. */
interface Outgoing {
  readonly id: number;
  readonly method: string;
  readonly messages: Iterator<CallMessage>;
  socket?: WebSocket;
}

/** What a call waiting for the node's link learns: a connection opened, an attempt ended closed, or its time is up. */
export type LinkEvent = 'opened' | 'attemptClosed' | 'timeUp';

/** A call's wait for the link: past its time (`overdue`), and how it ended once it has. */
export interface LinkWait {
  readonly overdue: boolean;
  readonly end?: 'back' | 'unreachable';
}

/**
 * The rule of the wait. Only the socket says the node cannot be reached: when the time is up while an
 * attempt is still opening (a page busy with other work gets its open event late), the wait goes on
 * until that attempt opens or closes. An attempt closed before the time is up is retried.
 */
export function nextLinkWait(wait: LinkWait, event: LinkEvent, opening: boolean): LinkWait {
  if (wait.end !== undefined) return wait;
  if (event === 'opened') return { overdue: wait.overdue, end: 'back' };
  if (event === 'timeUp') return opening ? { overdue: true } : { overdue: true, end: 'unreachable' };
  return wait.overdue ? { overdue: true, end: 'unreachable' } : wait;
}

/**
 * The native library port of the web build: the app's own simulated node, reached over a
 * WebSocket. After a reconnect the last "init" and "start" are sent again first, so the new
 * connection reaches the same node, running. A connection that was up and is lost is the daemon
 * going away for the app: the port reports LIGHTNING_SERVICE_DOWN and calls made meanwhile wait
 * for the node a few seconds and then fail. A daemon restart that cannot reach it is reported as
 * the daemon still being down, and from then on calls fail at once until the node is back.
 */
export class WebSocketOrvanLib implements OrvanLibPort {
  private readonly _events = new Subject<Uint8Array>();
  private readonly _pending = new Map<number, Pending>();
  /** Calls not yet (wholly) sent, in call order; a long call's parts go one task after the other. */
  private _outbox: Outgoing[] = [];
  private _sending = false;
  /** Calls made while no connection was open: they may go on the next one. */
  private readonly _queued = new Set<number>();
  private _socket: WebSocket | undefined;
  private _nextId = 1;
  private _initFrame: string | undefined;
  private _startFrame: string | undefined;
  /** The connection was up and is gone; calls wait for its return only so long. */
  private _linkLost = false;
  /** A restart could not reach the node: calls fail at once until the connection is back. */
  private _unreachable = false;
  /** Calls waiting for the link, told when a connection opens or an attempt ends closed. */
  private readonly _linkWaits = new Set<(event: LinkEvent) => void>();
  private _retryMs = 250;
  private _closed = false;

  constructor(
    private readonly url: string,
    private readonly socketClass: typeof WebSocket = globalThis.WebSocket,
  ) {}

  get notifications(): Observable<Uint8Array> {
    return this._events;
  }

  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    if (this._closed) return Promise.reject(new PlatformException('UNAVAILABLE', 'the wallet library was closed'));
    const id = this._nextId++;
    if (method === 'init') this._initFrame = JSON.stringify({ id: 0, method, args: toWire(args) });
    if (method === 'start') this._startFrame = JSON.stringify({ id: 0, method, args: toWire(args) });
    if (this._linkLost && this._unreachable) {
      this._connect();
      if (method === 'restartDaemon') queueMicrotask(() => this._reportServiceDown());
      return Promise.reject(new PlatformException('UNAVAILABLE', UNREACHABLE));
    }
    if (this._linkLost) return this._whenLinkBack(method, id, args);
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._send(id, method, args);
    });
  }

  private async _whenLinkBack(method: string, id: number, args: ChannelArgs | undefined): Promise<unknown> {
    this._connect();
    const back = await new Promise<boolean>((resolve) => {
      let wait: LinkWait = { overdue: false };
      const onEvent = (event: LinkEvent) => {
        wait = nextLinkWait(wait, event, this._opening());
        if (wait.end === undefined) return;
        clearTimeout(timer);
        this._linkWaits.delete(onEvent);
        resolve(wait.end === 'back');
      };
      const timer = setTimeout(() => onEvent('timeUp'), LINK_WAIT_MS);
      this._linkWaits.add(onEvent);
    });
    if (this._closed) throw new PlatformException('UNAVAILABLE', 'the wallet library was closed');
    if (!back) {
      // A restart that cannot reach the daemon leaves it down.
      if (method === 'restartDaemon') {
        this._unreachable = true;
        this._reportServiceDown();
      }
      throw new PlatformException('UNAVAILABLE', UNREACHABLE);
    }
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._send(id, method, args);
    });
  }

  /** A connection to the node is being made or is open (its open event may still be on its way). */
  private _opening(): boolean {
    return this._socket !== undefined && this._socket.readyState <= 1;
  }

  private _reportServiceDown(): void {
    // The event's one field, its type (field 1, a varint), as the library encodes it.
    this._events.next(Uint8Array.of(0x08, NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN));
  }

  /** Ends the connection for good: calls waiting or in flight fail, later ones fail at once, no reconnect. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const socket = this._socket;
    this._socket = undefined;
    this._outbox = [];
    this._queued.clear();
    for (const wait of [...this._linkWaits]) wait('opened');
    for (const pending of this._pending.values()) pending.reject(new PlatformException('UNAVAILABLE', 'the wallet library was closed'));
    this._pending.clear();
    socket?.close();
    this._events.complete();
  }

  private _send(id: number, method: string, args: ChannelArgs | undefined): void {
    const socket = this._connect();
    // The call's text is made as it is sent: a long one (a backup carries the podcast database)
    // goes in parts, one task after the other, so the page's thread never holds it all at once.
    this._outbox.push({ id, method, messages: callMessagesOf(id, callText(id, method, args)) });
    if (socket.readyState !== 1) this._queued.add(id);
    void this._sendOutbox();
  }

  /** Sends the waiting calls in order while a connection is open; later calls wait behind a long one. */
  private async _sendOutbox(): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    try {
      for (;;) {
        const socket = this._socket;
        const call = this._outbox[0];
        if (this._closed || !call || !socket || socket.readyState !== 1) return;
        // What was begun on a lost connection is not finished on another (the call failed with it).
        if (call.socket !== undefined && call.socket !== socket) {
          this._outbox.shift();
          continue;
        }
        call.socket = socket;
        let more = false;
        try {
          const message = call.messages.next();
          if (!message.done) socket.send(message.value.text);
          more = !message.done && message.value.more;
        } catch (error) {
          // A call that cannot be written fails alone; the ones behind it still go.
          this._pending.get(call.id)?.reject(error);
          this._pending.delete(call.id);
        }
        if (!more) this._outbox.shift();
        else await nextTask();
      }
    } finally {
      this._sending = false;
    }
  }

  private _connect(): WebSocket {
    if (this._socket && this._socket.readyState <= 1) return this._socket; // connecting or open
    const socket = new this.socketClass(this.url);
    socket.binaryType = 'arraybuffer';
    this._socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this._retryMs = 250;
      const queued = (name: string) => this._outbox.some((call) => call.method === name && call.socket === undefined);
      if (this._initFrame && !queued('init')) socket.send(this._initFrame);
      if (this._linkLost && this._startFrame && !queued('start')) socket.send(this._startFrame);
      this._queued.clear();
      void this._sendOutbox();
      this._linkLost = false;
      this._unreachable = false;
      for (const wait of [...this._linkWaits]) wait('opened');
    };
    // Each connection joins the parts of its own long replies.
    const replies = new ReplyAssembler();
    socket.onmessage = (message: MessageEvent) => this._onFrame(replies, message.data as string | ArrayBuffer);
    // A failed connection is followed by its close, which retries; the error itself needs no handling.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      // Calls in flight may or may not have reached the node; failing them is safer than resending.
      for (const [id, pending] of this._pending) {
        if (this._queued.has(id)) continue;
        this._pending.delete(id);
        pending.reject(new PlatformException('UNAVAILABLE', 'connection to the wallet library was lost'));
      }
      this._outbox = this._outbox.filter((call) => this._queued.has(call.id));
      if (opened && this._initFrame && !this._linkLost) {
        this._linkLost = true;
        this._reportServiceDown();
      } else if (!opened) {
        for (const wait of [...this._linkWaits]) wait('attemptClosed');
      }
      // Keep the node's events flowing: reconnect while anything was ever asked of it.
      if (this._initFrame || this._outbox.length > 0 || this._pending.size > 0) {
        setTimeout(() => this._connect(), this._retryMs);
        this._retryMs = Math.min(this._retryMs * 2, 5000);
      }
    };
    return socket;
  }

  private _onFrame(replies: ReplyAssembler, data: string | ArrayBuffer): void {
    const message = decodeServerMessage(typeof data === 'string' || data instanceof ArrayBuffer ? data : String(data));
    const frame = message && replies.take(message);
    if (!frame) return;
    if ('event' in frame) {
      this._events.next(frame.event);
      return;
    }
    const pending = this._pending.get(frame.id);
    if (!pending) return;
    this._pending.delete(frame.id);
    if ('error' in frame) {
      pending.reject(new PlatformException(frame.error.code, frame.error.message, frame.error.details));
    } else {
      pending.resolve(frame.result);
    }
  }
}
