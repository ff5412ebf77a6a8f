/*
 * Exercises the server client end to end against a simulated server that speaks TLS on the local
 * machine. Most tests build a client whose channel factory is wrapped to record each channel, its
 * calls and its shutdowns, run operations, and compare that record with the calls the server saw.
 * One server and one certificate serve the whole file, while the call list, the per-call hook and
 * the locale are reset after each test. A test sets the hook to delay or refuse calls, usually
 * after a first call has built the channel, because the first call sends no ping.
 */
import { request as httpsRequest } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  makeSelfSignedCertificate,
  signQuery,
  startMakerServer,
  type Certificate,
  type MakerServerCall,
  type MakerServerCallHook,
  type RunningMakerServer,
} from '../../../simnet/maker_server';
import {
  JoinCTPSessionRequest_PartyType,
  JoinCTPSessionRequest_PartyTypeSchema,
  RegisterReplySchema,
  UploadFileRequestSchema,
  type JoinCTPSessionRequest,
} from '../../gen/orvan_pb';
import { Logger, type LogRecord } from '../../logger';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import type { AssetBundle } from '../../platform/paths';
import { lookupOrvanTranslations } from '../../translations/orvan_translations';
import type { OrvanChannel, OrvanChannelFactory } from './channel';
import { parseServerAddress, readServerEndpoint, type ServerEndpoint } from './endpoint';
import { nodeChannelFactory } from './node_channel';
import { OrvanServer, type ServerDeadlines } from './orvan_server';
import { webChannelFactory } from './web_channel';

// ---- helpers --------------------------------------------------------------------------------

function confAssets(server: string | undefined): AssetBundle {
  // Passing undefined leaves the key out but keeps the section, which gives a configuration
  // without a server entry.
  const line = server === undefined ? '' : `orvanserver=${server}\n`;
  return { loadString: async () => `[Application Options]\nnetwork=mainnet\n${line}` };
}

interface BuiltChannel {
  endpoint: ServerEndpoint;
  shutdowns: number;
  /** Methods called on this channel, in order. */
  methods: string[];
}

/** Wraps a factory to see which channel each call went on and which channels were shut down. */
function recording(inner: OrvanChannelFactory): { factory: OrvanChannelFactory; built: BuiltChannel[] } {
  // Entries are added in the order the channels are built and are changed in place, so a test can
  // hold the array and read calls and shutdowns that happen later.
  const built: BuiltChannel[] = [];
  const factory: OrvanChannelFactory = (endpoint) => {
    const channel = inner(endpoint);
    const entry: BuiltChannel = { endpoint, shutdowns: 0, methods: [] };
    built.push(entry);
    const wrapped: OrvanChannel = {
      transport: {
        unary: (method, signal, timeoutMs, header, input, contextValues) => {
          // Noted before the call is forwarded, so a ping that fails or times out is listed too.
          entry.methods.push(method.name);
          return channel.transport.unary(method, signal, timeoutMs, header, input, contextValues);
        },
        // Streams are passed on without being noted; methods therefore lists unary calls only.
        stream: (method, signal, timeoutMs, header, input, contextValues) =>
          channel.transport.stream(method, signal, timeoutMs, header, input, contextValues),
      },
      shutdown: () => {
        entry.shutdowns++;
        channel.shutdown();
      },
    };
    return wrapped;
  };
  return { factory, built };
}

/**
 * Port 0 lets the operating system choose a free port. Closing the probe before returning leaves a
 * port on which a connection attempt is expected to be refused.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Turns an expected failure into a value, so a test can look at its code, message and cause
 * separately.
 */
async function rejection(promise: Promise<unknown>): Promise<ConnectError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ConnectError);
    return error as ConnectError;
  }
  // Stands outside the try block; inside it, this error would be caught and reported as not being
  // a ConnectError.
  throw new Error('expected the call to fail');
}

/**
 * Takes the certificate as a trusted root, because the server's certificate is self-signed. The
 * body is kept as joined buffers, not text, so that binary content can be compared byte by byte.
 */
function httpsGet(url: string, ca: string): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

// ---- the shared simulated server --------------------------------------------------------------

const SECRET = new TextEncoder().encode('maker-test-signing-secret');
let cert: Certificate;
let maker: RunningMakerServer;
let calls: MakerServerCall[] = [];
let hook: MakerServerCallHook | undefined;

// Starting the server once keeps the tests quick, but its state (devices, orders, sessions) lives
// on between them. Tests therefore look up their own entries or take the last one instead of
// counting.
beforeAll(async () => {
  cert = await makeSelfSignedCertificate();
  maker = await startMakerServer({
    certificate: cert,
    signingSecret: SECRET,
    onCall: async (call) => {
      // The call is recorded before the hook runs, so calls that the hook delays or refuses still
      // appear in the list. The hook variable is read at each call, which lets a test change the
      // server's behaviour halfway through.
      calls.push(call);
      await hook?.(call);
    },
  });
});

afterAll(async () => {
  await maker.close();
});

// Without this reset, a hook left by one test would delay or refuse calls in the next, and the
// German locale of one failure test would change the messages expected in the others.
afterEach(() => {
  calls = [];
  hook = undefined;
  setLocalePort(null);
});

/**
 * Each client starts without a channel and trusts the shared server's certificate. Deadlines left
 * out of the argument keep the client's defaults.
 */
function client(deadlines: Partial<ServerDeadlines> = {}): { server: OrvanServer; built: BuiltChannel[] } {
  const { factory, built } = recording(nodeChannelFactory({ ca: cert.certPem }));
  return { server: new OrvanServer(confAssets(maker.endpoint), factory, deadlines), built };
}

const paths = (): string[] => calls.map((c) => c.path);

// ---- endpoint ---------------------------------------------------------------------------------

describe('server endpoint from conf/orvan.conf', () => {
  it.each([
    ['a bare host name goes to port 443', 'maker.example', { host: 'maker.example', port: 443 }],
    ['a port after ":" is used', 'maker.example:8443', { host: 'maker.example', port: 8443 }],
    ['pieces after the port are ignored', '10.0.0.1:50051:extra', { host: '10.0.0.1', port: 50051 }],
  ])('%s', async (_name, value, endpoint) => {
    expect(parseServerAddress(value)).toEqual(endpoint);
    const { factory, built } = recording(() => ({ transport: { unary: never, stream: never }, shutdown: () => {} }));
    const server = new OrvanServer(confAssets(value), factory);
    // The transport refuses the call, and that failure is ignored: the test needs only the
    // endpoint that was handed to the channel factory.
    await server.registerDevice('t', 'n').catch(() => {});
    expect(built.map((b) => b.endpoint)).toEqual([endpoint]);
  });

  // "maker.example:" splits into two pieces, so the default port is not added and the empty second
  // piece fails the digits check. ":443" fails earlier, on its empty host. Both messages contain
  // the configuration key, which the pattern looks for.
  it.each([
    ['a port that is not a number', 'maker.example:https'],
    ['an empty port', 'maker.example:'],
    ['no host', ':443'],
  ])('refuses %s', (_name, value) => {
    expect(() => parseServerAddress(value)).toThrow(/orvanserver/);
  });

  it('the bundled configuration names a server host and no simulated port', async () => {
    const { bundledAssets } = await import('../../platform/bundled_assets');
    expect(await readServerEndpoint(bundledAssets)).toEqual({ host: 'maker.orvan.example', port: 443 });
  });

  it('a broken configuration fails the operation with that error, stores no channel, and the next one tries again', async () => {
    // The asset loader returns the current value of this variable, so editing the text between
    // operations acts like a changed configuration file. It works because the address is read
    // again for as long as no channel has been stored.
    let text = '[Application Options]\nnetwork=mainnet\n';
    const assets: AssetBundle = { loadString: async () => text };
    const { factory, built } = recording(nodeChannelFactory({ ca: cert.certPem }));
    const server = new OrvanServer(assets, factory);

    await expect(server.registerDevice('t', 'n')).rejects.toThrow(/Missing "orvanserver"/);
    text += 'orvanserver=127.0.0.1:notaport\n';
    await expect(server.registerDevice('t', 'n')).rejects.toThrow(/not a number/);
    // Both failures happen while the address is being read, before the factory is asked for a
    // channel.
    expect(built).toHaveLength(0);

    text = `[Application Options]\norvanserver=${maker.endpoint}\n`;
    expect(await server.registerDevice('t', 'n')).not.toBe('');
    // Still the first channel: built now, without a ping.
    expect(paths()).toEqual(['/orvan.Invoicer/RegisterDevice']);
  });
});

/**
 * A function declaration, so it is hoisted and can be used by the tests above. Its never return
 * type lets it serve as both the unary and the stream method.
 */
function never(): never {
  throw new ConnectError('no transport in this test', Code.Unimplemented);
}

// ---- channel validation and deadlines --------------------------------------------------------

describe('channel and deadlines over TLS', () => {
  // Each row holds the operation's name, a call with sample arguments, the expected path and the
  // default deadline in milliseconds. The order matters to the test that runs them all on one
  // client: the first row is the one that goes without a ping.
  const operations: Array<[string, (s: OrvanServer) => Promise<unknown>, string, number]> = [
    ['registerDevice', (s) => s.registerDevice('token', 'node'), '/orvan.Invoicer/RegisterDevice', 10_000],
    ['signUrl', (s) => s.signUrl('https://vendor.example/', '?a=1'), '/orvan.Signer/SignUrl', 10_000],
    ['orderCard', (s) => s.orderCard('N', 'e@x', 'A', 'C', 'S', 'Z', 'K'), '/orvan.CardOrderer/Order', 10_000],
    ['joinSession', (s) => s.joinSession(true, 'payer', 'push'), '/orvan.CTP/JoinCTPSession', 10_000],
    ['terminateSession', (s) => s.terminateSession('gone'), '/orvan.CTP/TerminateCTPSession', 10_000],
    ['uploadLogo', (s) => s.uploadLogo(new Uint8Array([1, 2, 3])), '/orvan.Pos/UploadLogo', 30_000],
  ];

  it.each(operations)('%s as the first call builds the channel, sends no ping and sets its deadline', async (_n, op, path, deadline) => {
    const { server, built } = client();
    await op(server);
    expect(built).toHaveLength(1);
    expect(paths()).toEqual([path]);
    const sent = calls[0]!.timeoutMs!;
    // The server sees what is left of the deadline when the call arrives.
    expect(sent).toBeLessThanOrEqual(deadline);
    // The lower bound leaves one second for the call to arrive: a 10,000 ms deadline must be seen
    // as more than 9,000. The two bounds together also tell the 10-second operations from the
    // 30-second upload.
    expect(sent).toBeGreaterThan(deadline - 1_000);
    expect(calls[0]!.contentType).toMatch(/^application\/grpc(\+proto)?$/);
  });

  it('every later operation pings first, with a 2-second deadline, on the same channel', async () => {
    const { server, built } = client();
    for (const [, op] of operations) await op(server);
    // For the six operations this expects eleven calls: the first path alone, then a ping and a
    // path for each of the other five.
    expect(paths()).toEqual(operations.flatMap(([, , path], i) => (i === 0 ? [path] : ['/orvan.Information/Ping', path])));
    for (const ping of calls.filter((c) => c.path === '/orvan.Information/Ping')) {
      expect(ping.timeoutMs).toBeLessThanOrEqual(2_000);
      expect(ping.timeoutMs).toBeGreaterThan(1_000);
    }
    expect(built).toHaveLength(1);
    expect(built[0]!.shutdowns).toBe(0);
  });

  // The first hook holds the ping for 2,000 ms, far beyond the 150 ms the client allows below; the
  // call's signal ends the sleep early once the call is given up. The second answers at once with
  // an error. Both let other paths through, so the repeated call can succeed.
  it.each<[string, MakerServerCallHook]>([
    ['does not answer within the ping deadline', (c) => (c.path.endsWith('/Ping') ? sleep(2_000, undefined, { signal: c.signal }).then(() => {}) : undefined)],
    ['answers the ping with an error status', (c) => {
      if (c.path.endsWith('/Ping')) throw new ConnectError('draining', Code.Unavailable);
    }],
  ])('a server that %s: the old channel is shut down and the call goes on a new one, unpinged', async (_name, failPing) => {
    const { server, built } = client({ pingMs: 150 });
    // Builds the first channel while the server still behaves. Without it, the call under test
    // would be the first one and would send no ping.
    await server.registerDevice('token', 'node');
    hook = failPing;

    const id = await server.registerDevice('token', 'node');

    expect(id).not.toBe('');
    expect(built).toHaveLength(2);
    // The old channel carried the first registration and the failed ping; the second registration
    // appears only on the new channel, so it was sent once and not retried.
    expect(built[0]).toMatchObject({ shutdowns: 1, methods: ['RegisterDevice', 'Ping'] });
    expect(built[1]).toMatchObject({ shutdowns: 0, methods: ['RegisterDevice'] });
  });

  it('overlapping operations that find a dead channel share one rebuild', async () => {
    const { server, built } = client({ pingMs: 150 });
    await server.registerDevice('token', 'node');
    hook = (c) => {
      if (c.path.endsWith('/Ping')) throw new ConnectError('draining', Code.Unavailable);
    };

    // All three start before any ping has been answered, so each finds the same old channel. If
    // each rebuilt for itself, up to four channels would be built and calls could be cut off by
    // another's shutdown.
    await Promise.all([server.registerDevice('a', 'n1'), server.signUrl('https://v.example/', '?q=1'), server.terminateSession('x')]);

    expect(built).toHaveLength(2);
    expect(built[0]!.shutdowns).toBe(1);
    // Sorted because the order in which overlapping calls reach the new channel is not part of
    // what is promised.
    expect(built[1]!.methods.sort()).toEqual(['RegisterDevice', 'SignUrl', 'TerminateCTPSession']);
  });

  it('a call slower than its deadline fails with DEADLINE_EXCEEDED; the logo upload has the longer one', async () => {
    const { server } = client({ callMs: 150, uploadLogoMs: 2_000 });
    // The 400 ms delay lies between the two deadlines: longer than the 150 ms of ordinary calls,
    // shorter than the 2,000 ms of the upload. Pings are let through so that the delay falls on
    // the operations alone.
    hook = (c) => (c.path.endsWith('/Ping') ? undefined : sleep(400, undefined, { signal: c.signal }).then(() => {}));

    const late = await rejection(server.registerDevice('token', 'node'));
    expect(late.code).toBe(Code.DeadlineExceeded);
    await expect(server.uploadLogo(new Uint8Array([9]))).resolves.toMatch(/^https:\/\//);
  });
});

// ---- failures ---------------------------------------------------------------------------------

describe('failures', () => {
  // The expected texts come from the translation tables, so rewording a message does not break
  // these tests. English is what the tests without a locale port expect.
  const en = lookupOrvanTranslations({ languageCode: 'en', countryCode: '' });
  const de = lookupOrvanTranslations({ languageCode: 'de', countryCode: '' });

  it('a server that is not running gives UNAVAILABLE with the translated network error, at once', { timeout: 5_000 }, async () => {
    setLocalePort(new FixedLocalePort('de_DE'));
    const server = new OrvanServer(confAssets(`127.0.0.1:${await freePort()}`), nodeChannelFactory({ ca: cert.certPem }));

    for (let i = 0; i < 2; i++) {
      // The first call has no ping; the second one's ping fails too and the call still answers.
      const error = await rejection(server.registerDevice('token', 'node'));
      expect(error.code).toBe(Code.Unavailable);
      expect(error.rawMessage).toBe(de.generic_network_error);
      expect(error.cause).toBeInstanceOf(ConnectError);
    }
    // Makes sure the comparison above proves something: if both languages had the same text, a
    // client that ignored the locale would pass too.
    expect(de.generic_network_error).not.toBe(en.generic_network_error);
  });

  it('a server that goes down after a call gives the translated error on the next one', { timeout: 5_000 }, async () => {
    // Uses a server of its own, since closing the shared one would break the tests that follow.
    const own = await startMakerServer({ certificate: cert });
    const server = new OrvanServer(confAssets(own.endpoint), nodeChannelFactory({ ca: cert.certPem }));
    await server.registerDevice('token', 'node');
    await own.close();

    // This is the second operation, so it starts with a ping on a channel whose server is gone.
    // The caller still gets the translated error of the operation.
    const error = await rejection(server.signUrl('https://v.example/', '?q=1'));
    expect(error.code).toBe(Code.Unavailable);
    expect(error.rawMessage).toBe(en.generic_network_error);
  });

  it('a server whose certificate is not trusted is treated as unreachable', async () => {
    // No certificate is passed to the factory, so Node's own roots apply and the self-signed
    // certificate is refused during the TLS handshake. That is why the server records no call at
    // all.
    const server = new OrvanServer(confAssets(maker.endpoint), nodeChannelFactory());
    const error = await rejection(server.registerDevice('token', 'node'));
    expect(error.code).toBe(Code.Unavailable);
    expect(error.rawMessage).toBe(en.generic_network_error);
    expect(calls).toHaveLength(0);
  });

  it('the gRPC-web channel posts to https://host:port/<path> and maps a failed fetch the same way', async () => {
    const port = await freePort();
    const urls: string[] = [];
    // Notes the address and then makes the real request, which fails because the port has no
    // listener. The mapping is thus tested with a genuine fetch failure.
    const fetch: typeof globalThis.fetch = (input, init) => {
      urls.push(String(input));
      return globalThis.fetch(input, init);
    };
    const server = new OrvanServer(confAssets(`127.0.0.1:${port}`), webChannelFactory({ fetch }));

    const error = await rejection(server.registerDevice('token', 'node'));

    // One address means one request: the first operation sends no ping on this channel either.
    expect(urls).toEqual([`https://127.0.0.1:${port}/orvan.Invoicer/RegisterDevice`]);
    expect(error.code).toBe(Code.Unavailable);
    expect(error.rawMessage).toBe(en.generic_network_error);
  });

  it('an error status from the server reaches the caller unchanged', async () => {
    const { server } = client();
    const refused = await rejection(server.joinSession(false, 'payee', 'push', { sessionID: 'no-such-session' }));
    expect(refused.code).toBe(Code.Unknown);
    expect(refused.rawMessage).toBe('session no-such-session does not exist');

    // This hook refuses pings as well, so the next operation first fails its ping, moves to a new
    // channel and is refused there. UNAVAILABLE sent by the server keeps the server's own message;
    // the translated text is for connections that fail.
    hook = () => {
      throw new ConnectError('maintenance', Code.Unavailable);
    };
    const unavailable = await rejection(server.orderCard('N', 'e@x', 'A', 'C', 'S', 'Z', 'K'));
    expect(unavailable.code).toBe(Code.Unavailable);
    expect(unavailable.rawMessage).toBe('maintenance');
  });
});

// ---- what the callers rely on ----------------------------------------------------------------

describe('operations', () => {
  it('registerDevice sends the token and node id and gives the server id, logging the reply in text form', async () => {
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    const { server } = client();

    const first = await server.registerDevice('push-token-1', 'node-a');
    const again = await server.registerDevice('push-token-2', 'node-a');
    const other = await server.registerDevice('push-token-3', 'node-b');
    // Replies are written to the log in their text form once its formatter has loaded.
    await vi.waitFor(() => expect(records.filter((r) => r.message.startsWith('registerDevice response'))).toHaveLength(3));
    sub.unsubscribe();

    expect(first).toMatch(/\S/);
    // The node id decides the identity: registering "node-a" again returns the same server id and
    // replaces the stored push token, while "node-b" gets a different id.
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(maker.state.devices.get('node-a')).toEqual({ orvanID: first, deviceID: 'push-token-2' });
    expect(calls[0]!.request).toMatchObject({ deviceID: 'push-token-1', lightningID: 'node-a' });
    expect(records.map((r) => `${r.level.name} ${r.message}`)).toContain(`INFO registerDevice response: orvanID: "${first}"`);
  });

  it('signUrl gives the signed address and logs the request and the reply', async () => {
    const records: LogRecord[] = [];
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    const { server } = client();
    const query = '?apiKey=pk_test&walletAddress=bc1qexample&redirectURL=https%3A%2F%2Fx.example';

    const full = await server.signUrl('https://buy.vendor.example', query);
    await vi.waitFor(() => expect(records.some((r) => r.message.startsWith('signUrl response'))).toBe(true));
    sub.unsubscribe();

    // The signature covers the query string including its leading "?", but not the base address,
    // and is percent-encoded before being appended as a further parameter.
    const signature = encodeURIComponent(signQuery(SECRET, query));
    expect(full).toBe(`https://buy.vendor.example${query}&signature=${signature}`);
    expect(records.filter((r) => r.message.startsWith('signUrl')).map((r) => r.message)).toEqual([
      `signUrl baseUrl: https://buy.vendor.example; queryString: ${query}`,
      `signUrl response: full_url: "${full}"`,
    ]);
  });

  it('orderCard puts each argument in its own field', async () => {
    const { server } = client();
    // All seven values differ, so two arguments swapped on their way into the request would show
    // up in the stored order.
    const reply = await server.orderCard('Ada Lovelace', 'ada@example.com', '1 Main St', 'London', 'Greater London', 'N1 9GU', 'United Kingdom');
    expect(reply.$typeName).toBe('orvan.OrderReply');
    // The server keeps orders from earlier tests, so the last one is the order just placed.
    expect(maker.state.orders.at(-1)).toMatchObject({
      FullName: 'Ada Lovelace',
      Email: 'ada@example.com',
      Address: '1 Main St',
      City: 'London',
      State: 'Greater London',
      Zip: 'N1 9GU',
      Country: 'United Kingdom',
    });
  });

  it('a payer opens a session, the payee joins it by id, termination ends it', async () => {
    const { server } = client();
    // Expiry is compared as a bigint in whole seconds; rounding down keeps this start value from
    // lying ahead of the clock.
    const before = BigInt(Math.floor(Date.now() / 1000));

    const opened = await server.joinSession(true, 'Alice', 'alice-push');
    expect(opened.sessionID).not.toBe('');
    expect(opened.expiry).toBeGreaterThan(before);
    const openRequest = calls.at(-1)!.request as JoinCTPSessionRequest;
    expect(openRequest).toMatchObject({ partyType: JoinCTPSessionRequest_PartyType.PAYER, sessionID: '' });

    // The id returned to the payer is what links the two parties: passing it makes the payee join
    // the existing session, with the same expiry, instead of opening another.
    const joined = await server.joinSession(false, 'Bob', 'bob-push', { sessionID: opened.sessionID });
    expect(joined).toMatchObject({ sessionID: opened.sessionID, expiry: opened.expiry });
    expect(calls.at(-1)!.request).toMatchObject({ partyType: JoinCTPSessionRequest_PartyType.PAYEE, partyName: 'Bob', notificationToken: 'bob-push' });
    expect(maker.state.sessions.get(opened.sessionID)?.payee).toEqual({ name: 'Bob', notificationToken: 'bob-push' });

    const ended = await server.terminateSession(opened.sessionID);
    expect(ended.$typeName).toBe('orvan.TerminateCTPSessionResponse');
    expect(maker.state.sessions.has(opened.sessionID)).toBe(false);
    // The id was valid until the termination above, so this refusal shows that the server has
    // really dropped the session.
    const late = await rejection(server.joinSession(false, 'Bob', 'bob-push', { sessionID: opened.sessionID }));
    expect(late.code).toBe(Code.Unknown);
  });

  it('uploadLogo carries arbitrary bytes and gives a URL that serves them', async () => {
    const { server } = client();
    // Zero bytes and bytes above 127 would be changed or cut if the content were handled as text
    // anywhere along the way.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x80, 0x7f, 0x00]);

    const url = await server.uploadLogo(png);

    expect(url.startsWith(`${maker.url}/logos/`)).toBe(true);
    // Fetching the returned address over plain HTTPS, outside the client, shows that the URL works
    // by itself and that the stored bytes equal the uploaded ones.
    const served = await httpsGet(url, cert.certPem);
    expect(served.status).toBe(200);
    expect(served.type).toBe('image/png');
    expect(new Uint8Array(served.body)).toEqual(png);
  });
});

// ---- schema ----------------------------------------------------------------------------------

describe('message schema', () => {
  it('an empty reply body parses to defaults; bytes survive a round trip; unknown enum numbers have no name', () => {
    // Protobuf leaves fields with default values off the wire, so a reply without bytes is valid
    // and its string field reads as empty instead of undefined.
    expect(fromBinary(RegisterReplySchema, new Uint8Array()).orvanID).toBe('');
    const content = new Uint8Array([0, 255, 10, 13, 0xc3]);
    expect(fromBinary(UploadFileRequestSchema, toBinary(UploadFileRequestSchema, create(UploadFileRequestSchema, { content }))).content).toEqual(content);
    const byNumber = (n: number) => JoinCTPSessionRequest_PartyTypeSchema.values.find((v) => v.number === n);
    expect(byNumber(0)?.name).toBe('PAYER');
    expect(byNumber(1)?.name).toBe('PAYEE');
    // An enum number that the schema does not know finds no entry, so code that looks up names
    // this way has to handle undefined.
    expect(byNumber(2)).toBeUndefined();
  });
});
