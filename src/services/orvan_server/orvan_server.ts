import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import type { CallOptions } from '@connectrpc/connect';
import {
  CardOrderer,
  CTP,
  Information,
  Invoicer,
  JoinCTPSessionRequest_PartyType,
  Pos,
  RegisterReplySchema,
  Signer,
  SignUrlResponseSchema,
  type JoinCTPSessionResponse,
  type OrderReply,
  type TerminateCTPSessionResponse,
} from '../../gen/orvan_pb';
import { log } from '../../logger';
import type { AssetBundle } from '../../platform/paths';
import type { OrvanChannel, OrvanChannelFactory } from './channel';
import { readServerEndpoint } from './endpoint';
import { serverCallError } from './server_errors';
import { createStub } from './stubs';

/** Deadlines of the server calls, in milliseconds. */
export interface ServerDeadlines {
  /** Every operation but the logo upload. */
  callMs: number;
  uploadLogoMs: number;
  /** The liveness ping before each operation. */
  pingMs: number;
}

export const DEFAULT_DEADLINES: Readonly<ServerDeadlines> = Object.freeze({
  callMs: 10_000,
  uploadLogoMs: 30_000,
  pingMs: 2_000,
});

/** Logs the message in the protocol's text form, one line per field; the formatter loads on first use. */
function logTextForm<Desc extends DescMessage>(title: string, schema: Desc, message: MessageShape<Desc>): void {
  void import('@bufbuild/protobuf/txtpb').then(
    ({ toText }) => log.info(`${title}: ${toText(schema, message).trimEnd()}`),
    (error: unknown) => log.warning(`${title}: not shown`, error),
  );
}

/**
 * The application's client of the maker's server. Keeps one channel, pings it before every
 * operation but the first and replaces it when the ping fails.
 */
export class OrvanServer {
  /** Options of every operation but the logo upload. */
  static readonly defaultCallOptions: Readonly<CallOptions> = Object.freeze({ timeoutMs: DEFAULT_DEADLINES.callMs });

  private _channel: OrvanChannel | undefined;
  /** A channel being built; overlapping operations wait for it instead of building their own. */
  private _building: Promise<OrvanChannel> | undefined;
  private readonly _deadlines: ServerDeadlines;
  private readonly _callOptions: CallOptions;

  constructor(
    private readonly assets: AssetBundle,
    private readonly channelFactory: OrvanChannelFactory,
    deadlines: Partial<ServerDeadlines> = {},
  ) {
    this._deadlines = { ...DEFAULT_DEADLINES, ...deadlines };
    this._callOptions =
      this._deadlines.callMs === DEFAULT_DEADLINES.callMs ? OrvanServer.defaultCallOptions : { timeoutMs: this._deadlines.callMs };
  }

  /** Registers the phone's push token against the node id; gives the server's id for it. */
  async registerDevice(id: string, nodeId: string): Promise<string> {
    const channel = await this._ensureValidChannel();
    const reply = await this._call(() =>
      createStub(Invoicer, channel, this._callOptions).registerDevice({ deviceID: id, lightningID: nodeId }),
    );
    logTextForm('registerDevice response', RegisterReplySchema, reply);
    return reply.orvanID;
  }

  /** The card vendor's page address with the server's signature. */
  async signUrl(baseUrl: string, queryString: string): Promise<string> {
    const channel = await this._ensureValidChannel();
    const reply = await this._call(() =>
      createStub(Signer, channel, this._callOptions).signUrl({ baseUrl, queryString }),
    );
    log.info(`signUrl baseUrl: ${baseUrl}; queryString: ${queryString}`);
    logTextForm('signUrl response', SignUrlResponseSchema, reply);
    return reply.fullUrl;
  }

  async orderCard(
    fullName: string,
    email: string,
    address: string,
    city: string,
    state: string,
    zip: string,
    country: string,
  ): Promise<OrderReply> {
    const channel = await this._ensureValidChannel();
    return this._call(() =>
      createStub(CardOrderer, channel, this._callOptions).order({
        FullName: fullName,
        Email: email,
        Address: address,
        City: city,
        State: state,
        Zip: zip,
        Country: country,
      }),
    );
  }

  /**
   * Joins a connect-to-pay session as payer (`payer` true) or payee. Without a session id the
   * server opens a new session.
   */
  async joinSession(
    payer: boolean,
    userName: string,
    notificationToken: string,
    options: { sessionID?: string } = {},
  ): Promise<JoinCTPSessionResponse> {
    const channel = await this._ensureValidChannel();
    return this._call(() =>
      createStub(CTP, channel, this._callOptions).joinCTPSession({
        partyType: payer ? JoinCTPSessionRequest_PartyType.PAYER : JoinCTPSessionRequest_PartyType.PAYEE,
        partyName: userName,
        notificationToken,
        sessionID: options.sessionID ?? '',
      }),
    );
  }

  async terminateSession(sessionID: string): Promise<TerminateCTPSessionResponse> {
    const channel = await this._ensureValidChannel();
    return this._call(() => createStub(CTP, channel, this._callOptions).terminateCTPSession({ sessionID }));
  }

  /** Stores the image on the server; gives its URL. */
  async uploadLogo(content: Uint8Array): Promise<string> {
    const channel = await this._ensureValidChannel();
    const reply = await this._call(() =>
      createStub(Pos, channel, { timeoutMs: this._deadlines.uploadLogoMs }).uploadLogo({ content }),
    );
    return reply.url;
  }

  private async _call<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw serverCallError(error);
    }
  }

  /**
   * The channel to send the next call on: built on first use (no ping), otherwise pinged and
   * replaced when the ping fails. The replacement is not pinged.
   */
  private async _ensureValidChannel(): Promise<OrvanChannel> {
    if (this._building) return this._building;
    const channel = this._channel;
    if (!channel) return this._replaceChannel(undefined);
    try {
      await createStub(Information, channel, { timeoutMs: this._deadlines.pingMs }).ping({});
    } catch (error) {
      log.fine(`server ping failed, rebuilding the channel: ${String(error)}`);
      // Only the first operation to see this channel fail replaces it; the others take the new one.
      if (this._channel === channel && !this._building) return this._replaceChannel(channel);
    }
    return this._building ?? this._channel ?? this._replaceChannel(undefined);
  }

  private _replaceChannel(old: OrvanChannel | undefined): Promise<OrvanChannel> {
    const building = (async () => {
      if (old) {
        try {
          old.shutdown();
        } catch (error) {
          log.fine(`server channel shutdown failed: ${String(error)}`);
        }
      }
      const endpoint = await readServerEndpoint(this.assets);
      const channel = this.channelFactory(endpoint);
      this._channel = channel;
      return channel;
    })();
    this._building = building;
    const clear = (): void => {
      if (this._building === building) this._building = undefined;
    };
    building.then(clear, clear);
    return building;
  }
}
