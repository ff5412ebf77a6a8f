import type { Observable } from 'rxjs';
import type { StreamEvent } from '../../utils/streams';
import type { SessionLinkModel } from '../../services/links/session_link_model';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';

/** A received message map or stored document: a JSON object. */
export type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function flag(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a bool`);
  return value;
}

function amountOf(map: JsonMap): bigint | null {
  const value = map['amount'];
  if (value === undefined || value === null) return null;
  // A JSON integer and a JSON text of decimal digits give the same amount.
  const digits = typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  if (!/^-?\d+$/.test(digits)) throw new TypeError('"amount" is not a whole number');
  return BigInt(digits);
}

function statusOf(map: JsonMap): PeerStatus | null {
  const value = map['status'];
  if (value === undefined || value === null) return null;
  if (!isMap(value)) throw new TypeError('"status" is not an object');
  return PeerStatus.fromJson(value);
}

/** Whether a party is connected to the session's database. */
export class PeerStatus {
  constructor(
    readonly online: boolean,
    readonly lastChanged: number = 0,
  ) {}

  static offline(): PeerStatus {
    return new PeerStatus(false);
  }

  static fromJson(map: JsonMap): PeerStatus {
    const online = map['online'];
    const lastChanged = map['lastChanged'];
    return new PeerStatus(online === true, typeof lastChanged === 'number' ? lastChanged : 0);
  }
}

type Keep<T> = T | undefined;

/** The payer's half of a session. */
export class PayerSessionData {
  constructor(
    readonly userName: string | null = null,
    readonly imageURL: string | null = null,
    readonly status: PeerStatus | null = null,
    readonly amount: bigint | null = null,
    readonly description: string | null = null,
    readonly error: string | null = null,
    readonly cancelled: boolean = false,
    readonly paymentFulfilled: boolean = false,
  ) {}

  /** Reads a received map; a value of the wrong kind throws. */
  static fromJson(map: JsonMap): PayerSessionData {
    return new PayerSessionData(
      text(map, 'userName'),
      text(map, 'imageURL'),
      statusOf(map),
      amountOf(map),
      text(map, 'description'),
      text(map, 'error'),
      flag(map, 'cancelled'),
      flag(map, 'paymentFulfilled'),
    );
  }

  /** `error` and `cancelled` are carried over: only a received message sets them. */
  copyWith(fields: {
    userName?: string | null;
    imageURL?: string | null;
    status?: PeerStatus | null;
    amount?: bigint | null;
    description?: string | null;
    paymentFulfilled?: boolean;
  }): PayerSessionData {
    const pick = <T>(value: Keep<T>, old: T): T => (value === undefined ? old : value);
    return new PayerSessionData(
      pick(fields.userName, this.userName),
      pick(fields.imageURL, this.imageURL),
      pick(fields.status, this.status),
      pick(fields.amount, this.amount),
      pick(fields.description, this.description),
      this.error,
      this.cancelled,
      pick(fields.paymentFulfilled, this.paymentFulfilled),
    );
  }
}

/** The payee's half of a session. */
export class PayeeSessionData {
  constructor(
    readonly userName: string | null = null,
    readonly imageURL: string | null = null,
    readonly status: PeerStatus | null = null,
    readonly paymentRequest: string | null = null,
    readonly error: string | null = null,
    readonly cancelled: boolean = false,
  ) {}

  static fromJson(map: JsonMap): PayeeSessionData {
    return new PayeeSessionData(
      text(map, 'userName'),
      text(map, 'imageURL'),
      statusOf(map),
      text(map, 'paymentRequest'),
      text(map, 'error'),
      flag(map, 'cancelled'),
    );
  }

  /** `error` and `cancelled` are carried over. */
  copyWith(fields: {
    userName?: string | null;
    imageURL?: string | null;
    status?: PeerStatus | null;
    paymentRequest?: string | null;
  }): PayeeSessionData {
    const pick = <T>(value: Keep<T>, old: T): T => (value === undefined ? old : value);
    return new PayeeSessionData(
      pick(fields.userName, this.userName),
      pick(fields.imageURL, this.imageURL),
      pick(fields.status, this.status),
      pick(fields.paymentRequest, this.paymentRequest),
      this.error,
      this.cancelled,
    );
  }
}

/** One party's view of a session: its own half as sent, the peer's half as last received. */
export class PaymentSessionState {
  constructor(
    readonly payer: boolean,
    readonly sessionID: string | null,
    readonly payerData: PayerSessionData,
    readonly payeeData: PayeeSessionData,
    readonly invitationReady: boolean,
    readonly invitationSent: boolean,
    readonly paymentFulfilled: boolean,
    readonly settledAmount: bigint,
  ) {}

  static payerStart(sessionID: string | null, userName: string | null, imageURL: string | null): PaymentSessionState {
    return new PaymentSessionState(
      true,
      sessionID,
      new PayerSessionData(userName, imageURL, PeerStatus.offline()),
      new PayeeSessionData(null, null, PeerStatus.offline()),
      false,
      false,
      false,
      0n,
    );
  }

  static payeeStart(sessionID: string | null, userName: string | null, imageURL: string | null): PaymentSessionState {
    return new PaymentSessionState(
      false,
      sessionID,
      new PayerSessionData(null, null, PeerStatus.offline()),
      new PayeeSessionData(userName, imageURL, PeerStatus.offline()),
      true,
      true,
      false,
      0n,
    );
  }

  copyWith(fields: {
    payerData?: PayerSessionData;
    payeeData?: PayeeSessionData;
    invitationReady?: boolean;
    invitationSent?: boolean;
    paymentFulfilled?: boolean;
    settledAmount?: bigint;
  }): PaymentSessionState {
    return new PaymentSessionState(
      this.payer,
      this.sessionID,
      fields.payerData ?? this.payerData,
      fields.payeeData ?? this.payeeData,
      fields.invitationReady ?? this.invitationReady,
      fields.invitationSent ?? this.invitationSent,
      fields.paymentFulfilled ?? this.paymentFulfilled,
      fields.settledAmount ?? this.settledAmount,
    );
  }
}

/** What the payer enters: the amount in satoshis and a note. */
export class PaymentDetails {
  constructor(
    readonly amount: bigint,
    readonly description: string | null = null,
  ) {}
}

/** A failure of a session, as the page shows it. */
export class PaymentSessionError {
  /** `endsSession` false: a refused step the user can take again (the page stays). */
  constructor(
    readonly description: string,
    readonly endsSession = true,
  ) {}
}

/** The invite's session can no longer be joined. */
export class SessionExpiredException extends Error {
  constructor() {
    super(getSystemAppLocalizations().connect_to_pay_error_link_expired);
    this.name = 'SessionExpiredException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A connect-to-pay session of either role. */
export interface RemoteSession {
  readonly currentUser: OrvanUserModel;
  /** The invite content given to `start`; null before it. */
  readonly sessionLink: SessionLinkModel | null;
  /** The latest state replayed to each new listener; completes when the session terminates. */
  readonly paymentSessionStateStream: Observable<PaymentSessionState>;
  /**
   * The latest state first, then later states and the failures as error events of
   * `PaymentSessionError` (as they happen, not replayed); completes when the session terminates.
   */
  readonly paymentSessionEventStream: Observable<StreamEvent<PaymentSessionState>>;
  /** One event when the session terminates; meant for one listener, the controller. */
  readonly terminationStream: Observable<void>;
  start(link: SessionLinkModel): Promise<void>;
  terminate(options?: { permanent?: boolean }): Promise<void>;
}

/** The name and picture of the other party, as a session stores them with its encrypted session. */
export function peerInfo(data: { userName: string | null; imageURL: string | null }): JsonMap {
  return { imageURL: data.imageURL, userName: data.userName };
}

/** Parses a stored or received JSON object; anything else throws. */
export function parseJsonMap(textValue: string): JsonMap {
  const parsed: unknown = JSON.parse(textValue);
  if (!isMap(parsed)) throw new TypeError('not a JSON object');
  return parsed;
}

/** Merges the known name and picture into received data that lacks either. */
export function keepKnownIdentity<T extends { userName: string | null; imageURL: string | null }>(
  received: T,
  known: { userName: string | null; imageURL: string | null },
  rebuild: (userName: string | null, imageURL: string | null) => T,
): T {
  if (received.userName !== null && received.imageURL !== null) return received;
  return rebuild(known.userName ?? received.userName, known.imageURL ?? received.imageURL);
}
