/*
 * Runs the WebSocket port against a simulated node in the same process, and the message helpers
 * beneath it directly. The first suite shares one server, started before the tests and closed
 * after them, and its tests keep apart by naming different working folders. Where timing matters,
 * a test replaces one end: a raw socket speaks the frames by hand, a small host answers late, or a
 * recording socket keeps what the port sends. The last suites need no connection and check how
 * calls are cut into parts, joined again and refused when too large.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { WebSocket, WebSocketServer } from 'ws';
import { fromBinary } from '@bufbuild/protobuf';
import { AccountSchema, NotificationEventSchema, NotificationEvent_NotificationType } from '../../gen/data_pb';
import { startSimnet, type RunningSimnet } from '../../../simnet/server';
import { MemoryStateStore } from '../../../simnet/store';
import { history } from '../../../bench/history_fixture';
import { PlatformException } from '../orvanlib';
import { CallAssembler, callMessages, callMessagesOf, callText, MAX_MESSAGE_BYTES, toWire } from '../orvanlib_wire';
import { LINK_WAIT_MS, nextLinkWait, WebSocketOrvanLib, type LinkEvent, type LinkWait } from './orvanlib_web';

let simnet: RunningSimnet;
beforeAll(async () => {
  simnet = await startSimnet({ store: new MemoryStateStore() });
});
afterAll(async () => {
  await simnet.close();
});

/**
 * The port opens no socket here; its first invokeMethod does. The cast is needed because the ws
 * class and the browser's WebSocket type differ, though the port uses just the members they share.
 */
const connect = () => new WebSocketOrvanLib(simnet.url, WebSocket as unknown as typeof globalThis.WebSocket);

describe('the native library over the WebSocket', () => {
  it('carries bytes, replies, platform errors and events', async () => {
    const lib = connect();
    // This first call also opens the connection. No init was kept yet, so nothing precedes it on
    // the socket and the node itself refuses it.
    await expect(lib.invokeMethod('getAccountInfo')).rejects.toMatchObject({ code: 'NOT_INITIALIZED' });
    expect(await lib.invokeMethod('init', { workingDir: '/ws/a', tempDir: '/ws/tmp' })).toBeNull();
    // Subscribed before start is sent: the port's events come from a plain Subject, which replays
    // nothing, so a READY that arrived ahead of the subscription would be missed.
    const ready = firstValueFrom(lib.notifications);
    await lib.invokeMethod('start', { argument: null });
    expect(fromBinary(NotificationEventSchema, await ready).type).toBe(NotificationEvent_NotificationType.READY);
    const account = fromBinary(AccountSchema, (await lib.invokeMethod('getAccountInfo')) as Uint8Array);
    // Two characters, 02 or 03, and 64 hex digits: 66 in all, the form of a compressed public key.
    expect(account.id).toMatch(/^0[23][0-9a-f]{64}$/);
    // The rejection is turned into a value so that both its class and its message can be checked.
    const error = await lib.invokeMethod('nope').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).message).toBe('not supported by the simulated node: nope');
  });

  it('reaches the same node again after the connection drops', async () => {
    const lib = connect();
    await lib.invokeMethod('init', { workingDir: '/ws/b', tempDir: '/ws/tmp' });
    const first = fromBinary(AccountSchema, (await lib.invokeMethod('getAccountInfo')) as Uint8Array).id;
    // Both outcomes become plain strings and the handlers are attached before the drop, so a
    // rejection during it is neither unhandled nor thrown by the await below.
    const inFlight = lib.invokeMethod('getAccountInfo').then(
      () => 'answered',
      (e: PlatformException) => e.code,
    );
    await simnet.dropConnections();
    // A call caught by the drop either got its answer or fails clearly; it never hangs.
    expect(['answered', 'UNAVAILABLE']).toContain(await inFlight);
    // Gives the port time to see the close. The next call then goes through _whenLinkBack, which
    // connects at once instead of waiting for the 250 ms retry; on opening, the kept init frame is
    // sent ahead of the call.
    await new Promise((r) => setTimeout(r, 50));
    const again = fromBinary(AccountSchema, (await lib.invokeMethod('getAccountInfo')) as Uint8Array).id;
    // The repeated init names the same working folder, which is why the id is unchanged.
    expect(again).toBe(first);
  });

  it('reports a lost node, ends the calls it cannot answer, and runs the node again once it is back', async () => {
    // The store is made outside the server so that it outlives it: the second server below is
    // given the same one and finds the node's state there.
    const store = new MemoryStateStore();
    const first = await startSimnet({ store });
    const lib = new WebSocketOrvanLib(first.url, WebSocket as unknown as typeof globalThis.WebSocket);
    const events: NotificationEvent_NotificationType[] = [];
    lib.notifications.subscribe((bytes) => events.push(fromBinary(NotificationEventSchema, bytes).type));
    const count = (type: NotificationEvent_NotificationType) => events.filter((e) => e === type).length;
    // Has no deadline of its own. A condition that is not met ends with the test's time limit, 6 ×
    // 3,000 + 10,000 = 28,000 ms.
    const until = async (check: () => boolean) => {
      while (!check()) await new Promise((r) => setTimeout(r, 20));
    };
    await lib.invokeMethod('init', { workingDir: '/ws/lost', tempDir: '/ws/tmp' });
    await lib.invokeMethod('start', { argument: null });
    await until(() => count(NotificationEvent_NotificationType.READY) === 1);
    const id = fromBinary(AccountSchema, (await lib.invokeMethod('getAccountInfo')) as Uint8Array).id;

    await first.close();
    // Reported from the socket's close handler, because this connection had been open and an init
    // was kept. Failed reconnects after it add no further event, as the link already counts as
    // lost.
    await until(() => count(NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN) === 1);
    // Takes the full LINK_WAIT_MS: attempts that close in time are retried, and the call fails
    // when the time is up with no attempt opening. An ordinary call reports nothing, so the count
    // of down events stays at 1.
    await expect(lib.invokeMethod('getAccountInfo')).rejects.toMatchObject({ code: 'UNAVAILABLE', message: 'the Lightning node cannot be reached' });
    // A restart that cannot reach the node leaves the daemon down, and says so.
    await expect(lib.invokeMethod('restartDaemon')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // Can be checked without polling: the port emits this event just before it throws the error
    // awaited above.
    expect(count(NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN)).toBe(2);
    // Known down: calls fail at once now, and so does the next restart.
    await expect(lib.invokeMethod('getTorActive')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // The port now fails this call without waiting and emits its event in a microtask, so the
    // third event is polled for instead of being expected at once.
    await expect(lib.invokeMethod('restartDaemon')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await until(() => count(NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN) === 3);

    // The port keeps its first URL, so the new server must listen on the same port number. The
    // retry timer, at most 5 seconds between attempts, then reconnects by itself and sends the
    // kept init and start frames, which brings the second READY.
    const second = await startSimnet({ store, port: Number(new URL(first.url).port) });
    try {
      // Nothing asked: the port reaches the node again and starts it as it was.
      await until(() => count(NotificationEvent_NotificationType.READY) === 2);
      expect(fromBinary(AccountSchema, (await lib.invokeMethod('getAccountInfo')) as Uint8Array).id).toBe(id);
    } finally {
      // Closed before the server, so that the server's end is not taken for another lost link and
      // no reconnect is scheduled.
      lib.close();
      await second.close();
    }
  }, 6 * LINK_WAIT_MS + 10_000);

  it('once closed, fails the calls in flight and every later call, and stops the events', async () => {
    const lib = connect();
    await lib.invokeMethod('init', { workingDir: '/ws/c', tempDir: '/ws/tmp' });
    let eventsEnded = false;
    lib.notifications.subscribe({ complete: () => (eventsEnded = true) });
    // The handler must be in place before close, which rejects the pending calls synchronously.
    const inFlight = lib.invokeMethod('getAccountInfo').catch((e: PlatformException) => e.code);
    lib.close();
    expect(await inFlight).toBe('UNAVAILABLE');
    await expect(lib.invokeMethod('getAccountInfo')).rejects.toMatchObject({ code: 'UNAVAILABLE', message: 'the wallet library was closed' });
    // Holds without waiting, since close completes the event stream before it returns.
    expect(eventsEnded).toBe(true);
  });

  it('answers a short call read together with a long one before the long one is made', async () => {
    const workingDir = '/ws/order';
    const stored = history(3000, 1_760_000_000).map((p) => ({ ...p, groupKey: '', groupName: '' }));
    // The host's log: each reply as it is sent, and the moment the list is read beyond the newest payments.
    const log: string[] = [];
    let reads = 0;
    // Put in place before init is sent, so the node that init reaches for this folder already
    // reads its payments through the proxy.
    simnet.network.nodeFor(workingDir).state.payments = new Proxy(stored, {
      // Counts reads of numeric indexes and leaves length and methods alone. The count equals 200
      // just once, so the line is logged once; asking for the newest 50 is expected to stay below
      // it, while the full list of 3,000 passes it.
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key) && ++reads === 200) log.push('whole list made');
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // A raw socket instead of the port, so that the test chooses the ids and sends two frames back
    // to back.
    const socket = new WebSocket(simnet.url);
    await new Promise((r) => socket.once('open', r));
    // Reads the head of a binary reply: four bytes of big-endian length, then that many bytes of
    // JSON, then the payload. For {"id":42} the length is 9 and the payload begins at byte 13. The
    // byteOffset matters because a Buffer may be a view into a larger block.
    const idOf = (bytes: Uint8Array) => {
      const head = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
      return JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + head))) as { id: number; more?: true };
    };
    const replies: number[] = [];
    socket.on('message', (m: Buffer, binary: boolean) => {
      const { id, more } = binary ? idOf(m) : (JSON.parse(String(m)) as { id: number; more?: true });
      // A long reply arrives as several messages with the same id; the one without "more" ends it,
      // so an id is noted once its reply is complete.
      if (!more) replies.push(id);
    });
    const send = WebSocket.prototype.send;
    // The server runs in this process and sends through the same class, so a spy on the prototype
    // sees its replies. It must be a function, not an arrow, because it needs the sending socket
    // as its this.
    const spy = vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, ...args: Parameters<WebSocket['send']>) {
      // Leaves out the test's own sends and the parts before a reply's last. Text replies are left
      // out too, which is why reply 1, to init, is missing from the expected log.
      if (this !== socket && args[0] instanceof Uint8Array && idOf(args[0]).more === undefined) log.push(`reply ${idOf(args[0]).id}`);
      send.apply(this, args);
    });
    try {
      socket.send(JSON.stringify({ id: 1, method: 'init', args: toWire({ workingDir, tempDir: '/ws/tmp' }) }));
      // The node must be initialised before the two calls whose order is being tested.
      await vi.waitFor(() => expect(replies).toEqual([1]));
      // Both in one go, as the account refresh asks: the host reads them together.
      socket.send(JSON.stringify({ id: 2, method: 'getNewestPayments', args: toWire({ argument: 50 }) }));
      socket.send(JSON.stringify({ id: 3, method: 'getPayments', args: null }));
      await vi.waitFor(() => expect(replies).toEqual([1, 2, 3]));
      // The short reply went out before the 200th payment was read, so the host did not build the
      // long answer first.
      expect(log).toEqual(['reply 2', 'whole list made', 'reply 3']);
    } finally {
      // The prototype is shared by the whole file; left in place, the spy would go on logging in
      // the tests that follow.
      spy.mockRestore();
      socket.close();
    }
  });

  it('answers malformed frames without closing the connection', async () => {
    const socket = new WebSocket(simnet.url);
    await new Promise((r) => socket.once('open', r));
    const replies: string[] = [];
    socket.on('message', (m) => replies.push(String(m)));
    socket.send('{not json');
    // Well formed but sent before any init, so it is answered with an error of its own. That it is
    // answered on this socket shows the connection outlived the bad frame before it.
    socket.send(JSON.stringify({ id: 7, method: 'sendPaymentForRequest', args: { argument: { $b: '////' } } }));
    await new Promise((r) => setTimeout(r, 100));
    // Compares the complete list, so a missing, extra or reordered reply fails as well.
    expect(replies.map((r) => JSON.parse(r) as { error?: { message: string } })).toEqual([
      expect.objectContaining({ error: expect.objectContaining({ message: 'malformed frame' }) }),
      expect.objectContaining({ error: expect.objectContaining({ message: expect.stringMatching(/not been initialised/) }) }),
    ]);
    socket.close();
  });
});

describe('binary replies', () => {
  it('carry bytes unchanged without base64, and a malformed message is dropped', async () => {
    const { decodeServerMessage, encodeBytesReply } = await import('../orvanlib_wire');
    const payload = Uint8Array.from({ length: 300_000 }, (_, i) => i % 251);
    const message = encodeBytesReply(42, payload);
    // The cost over the payload is 4 + 9 = 13 bytes, giving 300,013; base64 would have needed
    // 400,000 characters.
    expect(message.length).toBe(payload.length + 4 + '{"id":42}'.length);
    // Passes a plain ArrayBuffer, the form in which the port's socket, set to arraybuffer,
    // delivers binary messages.
    const decoded = decodeServerMessage(message.buffer.slice(0) as ArrayBuffer);
    expect(decoded).toMatchObject({ id: 42 });
    expect((decoded as { result: Uint8Array }).result).toEqual(payload);
    // Three ways to be malformed: too short for the four length bytes, a length of 50 with one
    // byte after it, and a head whose first four characters are overwritten so that it is no
    // longer JSON.
    for (const bad of [new Uint8Array([0, 0]), new Uint8Array([0, 0, 0, 50, 123]), encodeBytesReply(1, payload).fill(7, 4, 8)]) {
      expect(decodeServerMessage(bad)).toBeNull();
    }
    expect(decodeServerMessage('not json')).toBeNull();
  });

  // The columns are a name, the payload's size and the number of parts of 4,096 bytes expected.
  // 4096 * 3 + 17 is 12,305 bytes, so three full parts and one of 17; an empty payload still needs
  // one message to carry its id.
  it.each([
    ['empty', 0, 1],
    ['within one part', 1000, 1],
    ['exactly one part', 4096, 1],
    ['several parts and a rest', 4096 * 3 + 17, 4],
  ])('come whole from their parts (%s), two replies interleaved', async (_name, size, parts) => {
    const { decodeServerMessage, encodeBytesReplyParts, ReplyAssembler } = await import('../orvanlib_wire');
    // The pattern does not line up with the part size, so parts joined in the wrong order would
    // show: with seed 3 the first part starts with 0 and the second with 12,288 % 251 = 240.
    const payload = (seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * seed) % 251);
    const a = encodeBytesReplyParts(7, payload(3), 4096);
    const b = encodeBytesReplyParts(8, payload(5), 4096);
    expect(a).toHaveLength(parts);
    const assembler = new ReplyAssembler();
    const whole: unknown[] = [];
    for (let i = 0; i < parts; i++) {
      for (const message of [a[i]!, b[i]!]) {
        // Gives null until a reply's last part is in, so each reply enters the list once, and
        // reply 7 first because its last part is taken first.
        const taken = assembler.take(decodeServerMessage(message.buffer.slice(0) as ArrayBuffer)!);
        if (taken) whole.push(taken);
      }
    }
    expect(whole).toEqual([{ id: 7, result: payload(3) }, { id: 8, result: payload(5) }]);
  });

  it('drop the parts of a reply that ends in an error', async () => {
    const { decodeServerMessage, encodeBytesReplyParts, ReplyAssembler } = await import('../orvanlib_wire');
    const assembler = new ReplyAssembler();
    // 10,000 bytes make three parts; just the first is taken, so the reply is left unfinished.
    const [first] = encodeBytesReplyParts(3, new Uint8Array(10_000), 4096);
    expect(assembler.take(decodeServerMessage(first!)!)).toBeNull();
    const failed = decodeServerMessage(JSON.stringify({ id: 3, error: { code: 'UNAVAILABLE', message: 'gone', details: null } }))!;
    expect(assembler.take(failed)).toEqual(failed);
    // The next reply of that id (none in practice) would start afresh.
    const next = encodeBytesReplyParts(3, Uint8Array.of(1, 2), 4096);
    // Were the 4,096 bytes from before the error still held, they would stand in front of these
    // two.
    expect(assembler.take(decodeServerMessage(next[0]!)!)).toEqual({ id: 3, result: Uint8Array.of(1, 2) });
  });
});

describe('what counts as the node going down', () => {
  it('only the socket decides: an attempt still opening when the time is up is waited for', () => {
    // Each row holds the wait so far, the event, whether an attempt is still opening at that
    // moment, and the wait expected afterwards.
    const cases: Array<[LinkWait, LinkEvent, boolean, LinkWait]> = [
      [{ overdue: false }, 'opened', true, { overdue: false, end: 'back' }],
      // A failed attempt in time is retried; the wait goes on.
      [{ overdue: false }, 'attemptClosed', false, { overdue: false }],
      [{ overdue: false }, 'timeUp', false, { overdue: true, end: 'unreachable' }],
      // Time is up while the page has not yet seen the attempt's open event: not lost.
      [{ overdue: false }, 'timeUp', true, { overdue: true }],
      [{ overdue: true }, 'opened', true, { overdue: true, end: 'back' }],
      [{ overdue: true }, 'attemptClosed', false, { overdue: true, end: 'unreachable' }],
      // Once ended, later events change nothing.
      [{ overdue: true, end: 'unreachable' }, 'opened', true, { overdue: true, end: 'unreachable' }],
    ];
    for (const [wait, event, opening, expected] of cases) expect(nextLinkWait(wait, event, opening), `${JSON.stringify(wait)} ${event} ${opening}`).toEqual(expected);
  });

  it('an answer that comes late is answered, and the node is not reported down', async () => {
    const host = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => host.once('listening', r));
    host.on('connection', (socket) =>
      socket.on('message', (data) => {
        // Replies with the method's name as the result, so the caller can tell which call was
        // answered. Calls other than init take 3,000 + 1,000 = 4,000 ms.
        const { id, method } = JSON.parse(String(data)) as { id: number; method: string };
        // "init" at once; the next call long after the time a lost link is waited for.
        setTimeout(() => socket.send(JSON.stringify({ id, result: method })), method === 'init' ? 0 : LINK_WAIT_MS + 1000);
      }),
    );
    const { port } = host.address() as { port: number };
    const lib = new WebSocketOrvanLib(`ws://127.0.0.1:${port}`, WebSocket as unknown as typeof globalThis.WebSocket);
    const events: Uint8Array[] = [];
    lib.notifications.subscribe((e) => events.push(e));
    try {
      await lib.invokeMethod('init', { workingDir: '/ws/late', tempDir: '/ws/tmp' });
      // The socket stays open throughout, and the port starts its timer only for calls made after
      // the link was lost, so a slow answer is simply awaited.
      expect(await lib.invokeMethod('getAccountInfo')).toBe('getAccountInfo');
      expect(events).toEqual([]);
    } finally {
      lib.close();
      await new Promise((r) => host.close(r));
    }
  }, 2 * LINK_WAIT_MS + 10_000);

  it('a call longer than the host takes in one message reaches the node in parts; the link stays up', async () => {
    const lib = connect();
    const events: NotificationEvent_NotificationType[] = [];
    lib.notifications.subscribe((bytes) => events.push(fromBinary(NotificationEventSchema, bytes).type));
    await lib.invokeMethod('init', { workingDir: '/ws/long-call', tempDir: '/ws/tmp' });
    await lib.invokeMethod('start', { argument: null });
    // 12 MiB becomes 16,777,216 characters of base64, before the JSON around it is counted.
    const database = Uint8Array.from({ length: 12 * 1024 * 1024 }, (_, i) => (i * 31) % 256);
    // The node read the whole call: it answers it (this node has no backup store to take it).
    await expect(lib.invokeMethod('requestAppDataBackup', { appData: { 'velmora.db': database } })).rejects.toMatchObject({ message: 'No backup provider is set' });
    expect(fromBinary(AccountSchema, (await lib.invokeMethod('getAccountInfo')) as Uint8Array).id).toMatch(/^0[23]/);
    // The account reply alone would not prove that the link held, as a reconnect could have
    // answered it too; a lost link would have left this event.
    expect(events).not.toContain(NotificationEvent_NotificationType.LIGHTNING_SERVICE_DOWN);
    lib.close();
  }, 30_000);

  it('a podcast database sent in parts is backed up and comes back byte for byte', async () => {
    const lib = connect();
    const events: NotificationEvent_NotificationType[] = [];
    lib.notifications.subscribe((bytes) => events.push(fromBinary(NotificationEventSchema, bytes).type));
    await lib.invokeMethod('init', { workingDir: '/ws/backed-up-call', tempDir: '/ws/tmp' });
    await lib.invokeMethod('start', { argument: null });
    // Without a provider the request below would be refused, as in the test before this one.
    await lib.invokeMethod('setBackupProvider', { provider: 'icloud', authData: null });
    const nodeId = fromBinary(AccountSchema, (await lib.invokeMethod('getAccountInfo')) as Uint8Array).id;
    // Text with characters of every length, as the database file holds, over several parts.
    const database = new TextEncoder().encode('{"title":"Zoë — 🎙️ \\"q\\""}'.repeat(40_000));
    const fees = new TextEncoder().encode('{"override":false}');
    await lib.invokeMethod('requestAppDataBackup', { appData: { 'velmora.db': database, 'lightningFees.txt': fees } });
    // The request's reply does not mean that the backup is complete, so the download waits for the
    // event that reports it.
    await vi.waitFor(() => expect(events).toContain(NotificationEvent_NotificationType.BACKUP_SUCCESS), { timeout: 20_000 });
    const reply = (await lib.invokeMethod('downloadBackup', { argument: nodeId })) as { downloaded: Record<string, Uint8Array> };
    expect(reply.downloaded['velmora.db']).toEqual(database);
    expect(reply.downloaded['lightningFees.txt']).toEqual(fees);
    lib.close();
  }, 30_000);
});

/** A socket that opens on the next microtask and keeps what is sent on it. */
class RecordingSocket {
  /**
   * In the order of creation: made[0] is the first connection and made.at(-1) the latest. The list
   * is shared by the tests, so opened starts it afresh.
   */
  static made: RecordingSocket[] = [];
  readyState = 0;
  binaryType = '';
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((m: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    RecordingSocket.made.push(this);
    // Opening has to come after the constructor returns, because the port sets onopen on the
    // finished object. readyState is set first, since the port sends from within onopen and checks
    // that it is 1.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    // Runs the port's close handler before returning, so the calls in flight have already been
    // rejected when close comes back.
    this.readyState = 3;
    this.onclose?.();
  }
  /** The calls sent, put back together. */
  calls(): Array<{ id: number; method: string }> {
    // A new assembler each time reads everything sent from the start, so calls can be polled. A
    // call whose last part has not gone out yet is left out.
    const assembler = new CallAssembler();
    return this.sent.map((m) => assembler.take(JSON.parse(m))).flatMap((t) => ('frame' in t ? [t.frame as { id: number; method: string }] : []));
  }
}

describe('sending a long call', () => {
  // These calls get no answer: the recording socket has no node behind it.
  const unanswered = (call: Promise<unknown>) => void call.catch(() => undefined);
  const opened = async () => {
    RecordingSocket.made = [];
    const lib = new WebSocketOrvanLib('ws://recording', RecordingSocket as unknown as typeof globalThis.WebSocket);
    unanswered(lib.invokeMethod('ping'));
    // A timer runs after the pending microtasks, so by then the socket has opened and ping, its
    // first message, has been sent.
    await new Promise((r) => setTimeout(r, 0));
    return { lib, socket: RecordingSocket.made[0]! };
  };
  const database = Uint8Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7) % 251);

  it('sends a part per task; a call made meanwhile follows the whole call, and both read back whole', async () => {
    const { lib, socket } = await opened();
    unanswered(lib.invokeMethod('requestAppDataBackup', { appData: { 'velmora.db': database } }));
    // Finds the send loop busy with the long call, so it just joins the outbox; the total of 2 is
    // ping and the first part.
    unanswered(lib.invokeMethod('getAccountInfo'));
    // The first part goes at once, the rest one task after the other.
    expect(socket.sent.length).toBe(2);
    await vi.waitFor(() => expect(socket.calls().length).toBe(3), { timeout: 10_000 });
    const calls = socket.calls();
    expect(calls.map((c) => c.method)).toEqual(['ping', 'requestAppDataBackup', 'getAccountInfo']);
    // At least five messages: ping, the account call and three or more parts of the backup.
    expect(socket.sent.length).toBeGreaterThan(4);
    const backup = calls[1] as unknown as { args: unknown };
    expect(backup.args).toEqual(toWire({ appData: { 'velmora.db': database } }));
    lib.close();
  });

  it('a long call cut off by a lost connection fails, and none of it goes on the next connection', async () => {
    const { lib, socket } = await opened();
    const backup = lib.invokeMethod('requestAppDataBackup', { appData: { 'velmora.db': database } });
    // The backup was begun on this open socket, so it is not among the queued calls: it is
    // rejected and dropped from the outbox with its remaining parts.
    socket.close();
    await expect(backup).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // No init was made here, so the link does not count as lost, and this call opens a new
    // connection through the ordinary path.
    unanswered(lib.invokeMethod('getAccountInfo'));
    await vi.waitFor(() => expect(RecordingSocket.made.at(-1)!.sent.length).toBeGreaterThan(0), { timeout: 10_000 });
    // Time for any part left over to have gone.
    await new Promise((r) => setTimeout(r, 50));
    const next = RecordingSocket.made.at(-1)!;
    expect(next).not.toBe(socket);
    // Exactly one message: a leftover part would appear in this list as a second one.
    expect(next.sent.map((m) => JSON.parse(m) as { method?: string; part?: string })).toEqual([expect.objectContaining({ method: 'getAccountInfo' })]);
    lib.close();
  });
});

describe('calls in parts', () => {
  it('split into messages under the limit and join back to the same call, even across a character pair', () => {
    const text = JSON.stringify({ id: 3, method: 'requestAppDataBackup', args: { name: 'Zoë 🎙️ "quoted" \\ path', blob: 'x'.repeat(50) } });
    // The three small sizes shift the cuts through the text, across the emoji, quotes and
    // backslash; 1000 is longer than the text, which then goes as it is, without a part around it.
    // Sizes count UTF-16 units, as text.length does.
    for (const size of [7, 8, 9, 1000]) {
      const messages = callMessages(3, text, size);
      if (size >= text.length) expect(messages).toEqual([text]);
      else expect(messages.length).toBe(Math.ceil(text.length / size));
      const assembler = new CallAssembler();
      const taken = messages.map((m) => assembler.take(JSON.parse(m)));
      expect(taken.slice(0, -1).every((t) => 'waiting' in t)).toBe(true);
      expect(taken.at(-1)).toEqual({ frame: JSON.parse(text) });
    }
    // A cut between the two halves of one character: each part carries its half, the joined call the whole.
    const pair = callMessages(2, '{"a":"🎙"}', 7);
    // The six units of {"a":" come first, so a cut after seven leaves the high half of the emoji,
    // 0xd83c, at the end of the first part.
    expect((JSON.parse(pair[0]!) as { part: string }).part.charCodeAt(6)).toBe(0xd83c);
    const assembler = new CallAssembler();
    expect(pair.map((m) => assembler.take(JSON.parse(m))).at(-1)).toEqual({ frame: { a: '🎙' } });
    // The euro sign takes three bytes, the most UTF-8 spends on one UTF-16 unit. This checks that
    // parts measured in characters also stay under a limit measured in bytes.
    const big = JSON.stringify({ id: 1, method: 'x', args: { b: '€'.repeat(3 * 1024 * 1024) } });
    for (const message of callMessages(1, big)) expect(new TextEncoder().encode(message).length).toBeLessThan(MAX_MESSAGE_BYTES);
  });

  it('a call written in pieces, long bytes a piece of base64 at a time, is the same text and the same messages', () => {
    const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) % 256);
    const sparse: unknown[] = [1];
    // Writing index 3 of a list of one leaves 1 and 2 as holes, which are not the same as entries
    // set to undefined.
    sparse[3] = bytes(10, 3);
    // With pieces of 6 bytes, the last case's 13 split into 6, 6 and 1, or 8 + 8 + 4 characters of
    // base64. A piece has to be a multiple of 3 bytes, or padding would land in the middle of the
    // text.
    const cases: Array<[string, unknown]> = [
      ['no arguments', undefined],
      ['nothing long', { a: 1, b: 'Zoë 🎙️ "q"', c: bytes(5, 1), n: 12n, u: undefined, nan: Number.NaN, nested: [null, { d: true }] }],
      ['one long file', { appData: { 'velmora.db': bytes(40, 5) } }],
      ['long files among others', { before: 'x', '7': 'number-like key', appData: { a: bytes(9, 11), b: bytes(31, 13), empty: new Uint8Array(0) }, list: [bytes(12, 17), 'y', undefined, () => 1], fn: () => 1, after: { z: 0n } }],
      ['a holey list beside long bytes', [bytes(20, 19), sparse, 'end']],
      ['long bytes alone', bytes(100, 23)],
      ['a length not a multiple of the piece', bytes(3 * 4 + 1, 29)],
    ];
    for (const [name, args] of cases) {
      // The reference: the whole call written in one go, which the pieces must match character for
      // character.
      const whole = JSON.stringify({ id: 9, method: 'requestAppDataBackup', args: toWire(args) });
      // A piece of 6 bytes, so these small values are long.
      const pieces = [...callText(9, 'requestAppDataBackup', args, 6)];
      expect(pieces.join(''), name).toBe(whole);
      // The last three sizes surround the border between one message and two: one below the length
      // needs a second message, the length itself and one above do not.
      for (const partChars of [5, 16, 64, whole.length - 1, whole.length, whole.length + 1]) {
        const lazy = [...callMessagesOf(9, callText(9, 'requestAppDataBackup', args, 6), partChars)];
        expect(lazy.map((m) => m.text), `${name}, parts of ${partChars}`).toEqual(callMessages(9, whole, partChars));
        // The port's send loop relies on this flag to know when a call is finished and the next
        // may begin.
        expect(lazy.map((m) => m.more), name).toEqual(lazy.map((_, i) => i < lazy.length - 1));
      }
    }
  });

  it('a long call takes its bytes as they were when it was made', () => {
    const file = Uint8Array.from({ length: 30 }, (_, i) => i);
    const before = JSON.stringify({ id: 1, method: 'm', args: toWire({ file }) });
    const text = callText(1, 'm', { file }, 6);
    // Changed before the text is read at all. The port makes later parts in later tasks, when the
    // caller may have reused its array, so the bytes must be taken when callText is called.
    file.fill(0);
    expect([...text].join('')).toBe(before);
  });

  it('a call beyond the most one may hold is refused once, and the next call is taken', () => {
    // At most 10 characters may be held. With parts of 6, the second brings the call to 12 and it
    // is refused there; the parts after that yield neither another refusal nor a frame.
    const assembler = new CallAssembler(10);
    const parts = callMessages(4, JSON.stringify({ id: 4, method: 'm', args: 'y'.repeat(30) }), 6).map((m) => JSON.parse(m) as unknown);
    const taken = parts.map((p) => assembler.take(p));
    expect(taken.filter((t) => 'refused' in t)).toEqual([{ refused: { id: 4, message: 'call too large' } }]);
    expect(taken.some((t) => 'frame' in t)).toBe(false);
    expect(assembler.take({ id: 5, method: 'next' })).toEqual({ frame: { id: 5, method: 'next' } });
    // The limit holds for the calls in progress together; what a finished or refused call held is free again.
    const [a, b] = [callMessages(6, '{"id":6}', 3), callMessages(7, '{"id":7}', 3)];
    // Each text has 8 characters, cut 3, 3 and 2. The amount held grows to 3, 6 and 9, and the
    // second part of call 7 would make it 12, so that call is refused.
    expect(assembler.take(JSON.parse(a[0]!))).toEqual({ waiting: true });
    expect(assembler.take(JSON.parse(b[0]!))).toEqual({ waiting: true });
    expect(assembler.take(JSON.parse(a[1]!))).toEqual({ waiting: true });
    expect(assembler.take(JSON.parse(b[1]!))).toEqual({ refused: { id: 7, message: 'call too large' } });
    // Passes because the refusal freed the 3 characters of call 7: 6 + 2 = 8 fits, whereas 9 + 2 =
    // 11 would not.
    expect(assembler.take(JSON.parse(a[2]!))).toEqual({ frame: { id: 6 } });
    // The last part of a refused call is swallowed; it neither starts a new call nor is refused
    // again.
    expect(assembler.take(JSON.parse(b[2]!))).toEqual({ waiting: true });
    expect(callMessages(8, '{"id":8}', 3).map((m) => assembler.take(JSON.parse(m))).at(-1)).toEqual({ frame: { id: 8 } });
  });
});
