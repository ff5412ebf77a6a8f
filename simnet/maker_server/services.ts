import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { DescMethodUnary, MessageInitShape, MessageShape } from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter, type HandlerContext } from '@connectrpc/connect';
import {
  CardOrderer,
  CTP,
  Information,
  Invoicer,
  JoinCTPSessionRequest_PartyType,
  Pos,
  Signer,
  type OrderRequest,
} from '../../src/gen/orvan_pb';

/** One call as it reaches the server, before it is answered. */
export interface MakerServerCall {
  /** "/orvan.Service/Method" */
  readonly path: string;
  /** The deadline the client sent, in milliseconds (undefined without one). */
  readonly timeoutMs: number | undefined;
  /** "application/grpc", "application/grpc-web+proto" … */
  readonly contentType: string;
  readonly request: unknown;
  readonly signal: AbortSignal;
}

/** Runs before every call; it may wait (a slow server) or throw a ConnectError (a refusing one). */
export type MakerServerCallHook = (call: MakerServerCall) => void | Promise<void>;

export interface CtpParty {
  name: string;
  notificationToken: string;
}

export interface CtpSession {
  sessionID: string;
  /** Unix time in seconds. */
  expiry: bigint;
  payer: CtpParty;
  payee: CtpParty | undefined;
}

export interface StoredLogo {
  content: Uint8Array;
  contentType: string;
}

/** What the server remembers; readable by tests and the rest of simnet. */
export interface MakerServerState {
  /** By node id. */
  readonly devices: Map<string, { orvanID: string; deviceID: string }>;
  readonly orders: OrderRequest[];
  readonly sessions: Map<string, CtpSession>;
  /** By file name under "/logos/". */
  readonly logos: Map<string, StoredLogo>;
  /** Ids of connect-to-pay sessions ended by a party. */
  readonly terminatedSessions: Set<string>;
  /** While set, the connect-to-pay service answers UNAVAILABLE (a server that is down for it). */
  ctpUnavailable: boolean;
}

export interface MakerServiceOptions {
  version: string;
  /** Key of the address signatures. */
  signingSecret: Uint8Array;
  sessionLifetimeSeconds: number;
  maxLogoBytes: number;
  now: () => number;
  onCall: MakerServerCallHook | undefined;
  /** Public base URL of the stored logos, without a trailing "/", as the caller of the request reaches the server. */
  logoBaseUrl: (requestHeader: Headers) => string;
}

export function emptyState(): MakerServerState {
  return { devices: new Map(), orders: [], sessions: new Map(), logos: new Map(), terminatedSessions: new Set(), ctpUnavailable: false };
}

export function randomSigningSecret(): Uint8Array {
  return new Uint8Array(randomBytes(32));
}

const IMAGE_TYPES: ReadonlyArray<{ type: string; extension: string; matches: (b: Uint8Array) => boolean }> = [
  { type: 'image/png', extension: 'png', matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 },
  { type: 'image/jpeg', extension: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', extension: 'gif', matches: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  {
    type: 'image/webp',
    extension: 'webp',
    matches: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

function imageTypeOf(content: Uint8Array): { type: string; extension: string } {
  return IMAGE_TYPES.find((t) => t.matches(content)) ?? { type: 'application/octet-stream', extension: 'bin' };
}

/** The signature of a query text, as the card vendor checks it: base64 HMAC-SHA256 of the query. */
export function signQuery(secret: Uint8Array, query: string): string {
  return createHmac('sha256', secret).update(query, 'utf8').digest('base64');
}

function required(value: string, name: string): void {
  if (value.trim() === '') throw new ConnectError(`${name} is required`, Code.InvalidArgument);
}

/** The six services with the behaviour the wallet relies on. */
export function makerRoutes(state: MakerServerState, options: MakerServiceOptions) {
  const nowSeconds = (): bigint => BigInt(Math.floor(options.now() / 1000));

  /** Runs the call hook, then the method. */
  function guarded<M extends DescMethodUnary>(
    method: M,
    impl: (request: MessageShape<M['input']>, context: HandlerContext) => MessageInitShape<M['output']>,
  ): (request: MessageShape<M['input']>, context: HandlerContext) => Promise<MessageInitShape<M['output']>> {
    const path = `/${method.parent.typeName}/${method.name}`;
    return async (request, context) => {
      await options.onCall?.({
        path,
        timeoutMs: context.timeoutMs(),
        contentType: context.requestHeader.get('content-type') ?? '',
        request,
        signal: context.signal,
      });
      return impl(request, context);
    };
  }

  function liveSession(sessionID: string): CtpSession {
    const session = state.sessions.get(sessionID);
    if (session && session.expiry > nowSeconds()) return session;
    if (session) state.sessions.delete(sessionID);
    // The wallet reads UNKNOWN as "this session is no longer valid".
    const why = state.terminatedSessions.has(sessionID) ? 'was terminated' : session ? 'has expired' : 'does not exist';
    throw new ConnectError(`session ${sessionID} ${why}`, Code.Unknown);
  }

  function ctpAvailable(): void {
    if (state.ctpUnavailable) throw new ConnectError('connect to pay is unavailable', Code.Unavailable);
  }

  return (router: ConnectRouter): void => {
    router.service(Information, {
      ping: guarded(Information.method.ping, () => ({ version: options.version })),
    });

    router.service(Invoicer, {
      registerDevice: guarded(Invoicer.method.registerDevice, (request) => {
        required(request.deviceID, 'deviceID');
        required(request.lightningID, 'lightningID');
        const known = state.devices.get(request.lightningID);
        const orvanID = known?.orvanID ?? randomUUID();
        state.devices.set(request.lightningID, { orvanID, deviceID: request.deviceID });
        return { orvanID };
      }),
    });

    router.service(Signer, {
      signUrl: guarded(Signer.method.signUrl, (request) => {
        required(request.baseUrl, 'base_url');
        const query = request.queryString === '' || request.queryString.startsWith('?') ? request.queryString : `?${request.queryString}`;
        const signature = encodeURIComponent(signQuery(options.signingSecret, query));
        const fullUrl = `${request.baseUrl}${query}${query === '' ? '?' : '&'}signature=${signature}`;
        return { fullUrl };
      }),
    });

    router.service(CardOrderer, {
      order: guarded(CardOrderer.method.order, (request) => {
        required(request.FullName, 'FullName');
        required(request.Address, 'Address');
        state.orders.push(request);
        return {};
      }),
    });

    router.service(CTP, {
      joinCTPSession: guarded(CTP.method.joinCTPSession, (request) => {
        ctpAvailable();
        const party: CtpParty = { name: request.partyName, notificationToken: request.notificationToken };
        if (request.sessionID === '') {
          if (request.partyType !== JoinCTPSessionRequest_PartyType.PAYER) {
            throw new ConnectError('a payee joins an existing session', Code.InvalidArgument);
          }
          const session: CtpSession = {
            sessionID: randomUUID(),
            expiry: nowSeconds() + BigInt(options.sessionLifetimeSeconds),
            payer: party,
            payee: undefined,
          };
          state.sessions.set(session.sessionID, session);
          return { sessionID: session.sessionID, expiry: session.expiry };
        }
        const session = liveSession(request.sessionID);
        if (request.partyType === JoinCTPSessionRequest_PartyType.PAYER) session.payer = party;
        else session.payee = party;
        return { sessionID: session.sessionID, expiry: session.expiry };
      }),
      // Ending a session that is already gone is not an error: both parties may end it.
      terminateCTPSession: guarded(CTP.method.terminateCTPSession, (request) => {
        ctpAvailable();
        if (state.sessions.delete(request.sessionID)) state.terminatedSessions.add(request.sessionID);
        return {};
      }),
    });

    router.service(Pos, {
      uploadLogo: guarded(Pos.method.uploadLogo, (request, context) => {
        const content = request.content;
        if (content.length === 0) throw new ConnectError('content is empty', Code.InvalidArgument);
        if (content.length > options.maxLogoBytes) {
          throw new ConnectError(`content exceeds ${options.maxLogoBytes} bytes`, Code.ResourceExhausted);
        }
        const { type, extension } = imageTypeOf(content);
        const name = `${createHash('sha256').update(content).digest('hex').slice(0, 32)}.${extension}`;
        state.logos.set(name, { content: content.slice(), contentType: type });
        return { url: `${options.logoBaseUrl(context.requestHeader)}/logos/${name}` };
      }),
    });
  };
}
