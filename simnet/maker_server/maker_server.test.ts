/*
 * Exercises the maker server over real TLS connections: both gRPC transports, CORS, the 404
 * answers, connect-to-pay sessions and certificate reuse. Most tests share one server whose
 * self-signed certificate each client must be given as its CA. Session time comes from a variable
 * clock that the expiry test moves forward and does not set back. The tests for closing and for
 * the kept certificate start servers of their own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcTransport, createGrpcWebTransport } from '@connectrpc/connect-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CTP, Information, JoinCTPSessionRequest_PartyType } from '../../src/gen/orvan_pb';
import { makeSelfSignedCertificate, startMakerServer, type Certificate, type RunningMakerServer } from './index';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends one request without a body over HTTP/1.1 and collects the whole reply. It resolves for
 * error statuses too and rejects on a request error, so callers must check the status.
 */
function raw(url: string, ca: string, method: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, headers, ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let cert: Certificate;
/**
 * In milliseconds, and read by the server through `now`. It must stay on whole seconds, because
 * the expiry check below passes clock / 1000 to BigInt, which throws on a fraction.
 */
let clock = Date.parse('2030-01-01T00:00:00Z');
let maker: RunningMakerServer;

beforeAll(async () => {
  cert = await makeSelfSignedCertificate();
  maker = await startMakerServer({ certificate: cert, version: 'v-test', sessionLifetimeSeconds: 600, now: () => clock });
});

afterAll(async () => {
  await maker.close();
});

describe('maker server transport', () => {
  it('answers native gRPC over HTTP/2 and gRPC-web over HTTP/1.1 on its one TLS port', async () => {
    const grpc = createGrpcTransport({ baseUrl: maker.url, nodeOptions: { ca: cert.certPem } });
    // Pinned to HTTP/1.1, so the two clients reach the same port by different protocol versions.
    const web = createGrpcWebTransport({ baseUrl: maker.url, httpVersion: '1.1', nodeOptions: { ca: cert.certPem } });
    expect((await createClient(Information, grpc).ping({})).version).toBe('v-test');
    expect((await createClient(Information, web).ping({})).version).toBe('v-test');
    expect(maker.endpoint).toBe(`127.0.0.1:${maker.port}`);
  });

  it('lets a page of another origin call it with gRPC-web (CORS preflight and exposed status headers)', async () => {
    const preflight = await raw(`${maker.url}/orvan.Information/Ping`, cert.certPem, 'OPTIONS', {
      origin: 'http://127.0.0.1:5173',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-grpc-web,grpc-timeout',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so the list is lowered before comparing.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    for (const header of ['content-type', 'x-grpc-web', 'grpc-timeout']) expect(allowed).toContain(header);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');

    // Written out because raw() sends no body, and this call needs one.
    const call = await new Promise<RawReply>((resolve, reject) => {
      const req = httpsRequest(
        `${maker.url}/orvan.Information/Ping`,
        { method: 'POST', ca: cert.certPem, headers: { 'content-type': 'application/grpc-web+proto', 'x-grpc-web': '1', origin: 'http://127.0.0.1:5173' } },
        (res) => {
          // The body is not needed, but it must be consumed or "end" would not fire.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: '' }));
        },
      );
      req.on('error', reject);
      // One empty message in gRPC framing, matching Ping's empty request.
      req.end(Buffer.from([0, 0, 0, 0, 0]));
    });
    expect(call.status).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBe('*');
    // Without this header a page of another origin could not read grpc-status from the reply.
    expect(String(call.headers['access-control-expose-headers']).toLowerCase()).toContain('grpc-status');
  });

  it('answers 404 for paths that are neither a method nor a stored logo', async () => {
    // The logo route answers the first of these itself; the second falls through to the gRPC
    // adapter's fallback.
    expect((await raw(`${maker.url}/logos/unknown.png`, cert.certPem, 'GET')).status).toBe(404);
    expect((await raw(`${maker.url}/elsewhere`, cert.certPem, 'GET')).status).toBe(404);
  });

  // The timeout turns a close() that hangs on the open session into a failure.
  it('closes while a client still holds an open HTTP/2 session', { timeout: 5_000 }, async () => {
    const own = await startMakerServer({ certificate: cert });
    const transport = createGrpcTransport({ baseUrl: own.url, nodeOptions: { ca: cert.certPem } });
    // Opens the HTTP/2 session, which the transport keeps after the call is done.
    await createClient(Information, transport).ping({});
    await own.close();
    await expect(createClient(Information, transport).ping({})).rejects.toBeInstanceOf(ConnectError);
  });
});

describe('connect-to-pay sessions', () => {
  const ctp = () => createClient(CTP, createGrpcTransport({ baseUrl: maker.url, nodeOptions: { ca: cert.certPem } }));

  it('a session expires after its lifetime; joining it then is refused with UNKNOWN', async () => {
    const opened = await ctp().joinCTPSession({ partyType: JoinCTPSessionRequest_PartyType.PAYER, partyName: 'A' });
    // The expiry is in Unix seconds: 1,893,456,000 for the start clock plus the 600 of the
    // configured lifetime.
    expect(opened.expiry).toBe(BigInt(clock / 1000 + 600));

    // 599 seconds in, one second before the expiry, joining still works.
    clock += 599_000;
    await expect(ctp().joinCTPSession({ partyType: JoinCTPSessionRequest_PartyType.PAYEE, sessionID: opened.sessionID })).resolves.toMatchObject({
      sessionID: opened.sessionID,
    });
    // Now exactly 600 seconds have passed: the moment of expiry already counts as expired.
    clock += 1_000;
    const late = await ctp()
      .joinCTPSession({ partyType: JoinCTPSessionRequest_PartyType.PAYEE, sessionID: opened.sessionID })
      .catch((e: unknown) => e);
    expect(late).toBeInstanceOf(ConnectError);
    expect((late as ConnectError).code).toBe(Code.Unknown);
    // The refused session must also be gone from the server's state, not merely be reported as
    // expired.
    expect(maker.state.sessions.has(opened.sessionID)).toBe(false);
  });

  it('a terminated or unknown session answers UNKNOWN; the unavailable switch answers UNAVAILABLE', async () => {
    // Turns both outcomes into a value, "ok" or the error code, so one toBe can check either.
    const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e as ConnectError).code);
    const opened = await ctp().joinCTPSession({ partyType: JoinCTPSessionRequest_PartyType.PAYER, partyName: 'A' });
    const join = () => ctp().joinCTPSession({ partyType: JoinCTPSessionRequest_PartyType.PAYEE, sessionID: opened.sessionID });
    // The state belongs to the shared server, so the switch has to be turned off again for the
    // calls that follow.
    maker.state.ctpUnavailable = true;
    expect(await codeOf(join())).toBe(Code.Unavailable);
    expect(await codeOf(ctp().terminateCTPSession({ sessionID: opened.sessionID }))).toBe(Code.Unavailable);
    maker.state.ctpUnavailable = false;
    // Shows that the terminate call refused above left the session open.
    expect(await codeOf(join())).toBe('ok');
    await ctp().terminateCTPSession({ sessionID: opened.sessionID });
    const ended = await join().catch((e: unknown) => e as ConnectError);
    // A terminated session and an unknown one share the code UNKNOWN; only the message tells them
    // apart.
    expect(ended).toMatchObject({ code: Code.Unknown, rawMessage: expect.stringMatching(/was terminated/) });
    expect(await codeOf(ctp().joinCTPSession({ partyType: JoinCTPSessionRequest_PartyType.PAYEE, sessionID: 'no-such-id' }))).toBe(Code.Unknown);
  });

  it('a payee cannot open a session', async () => {
    // No session ID is given, so this asks for a new session, which the server refuses to a payee.
    const refused = await ctp()
      .joinCTPSession({ partyType: JoinCTPSessionRequest_PartyType.PAYEE, partyName: 'B' })
      .catch((e: unknown) => e);
    expect((refused as ConnectError).code).toBe(Code.InvalidArgument);
  });
});

describe('certificate', () => {
  it('a certificate kept in a folder is reused on the next start', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'orvan-maker-test-'));
    try {
      const first = await startMakerServer({ certificateDir: dir });
      await first.close();
      const second = await startMakerServer({ certificateDir: dir });
      await second.close();
      // An equal certificate means the second start read the stored files: a newly made one would
      // have a new key. It was made for 365 days, so the renewal one day before its end does not
      // interfere.
      expect(second.certPem).toBe(first.certPem);
      expect(second.certPem).not.toBe(cert.certPem);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
