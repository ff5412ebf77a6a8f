import { Subject, type Observable } from 'rxjs';
import { log } from '../../logger';
import { CONNECTED_PATH, SERVER_TIMESTAMP, type RealtimeDatabasePort, type Unwatch } from '../../platform/realtime_database';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { parseJsonMap, PeerStatus, type JsonMap } from './session_models';
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';

export const SESSIONS_ROOT = 'remote-payments';
const PEER_RESET_DELAY_MS = 500;

export const sessionPath = (sessionID: string): string => `${SESSIONS_ROOT}/${sessionID}`;
export const rolePath = (sessionID: string, payer: boolean): string => `${sessionPath(sessionID)}/${payer ? 'payer' : 'payee'}`;
export const statusPath = (sessionID: string, payer: boolean): string => `${rolePath(sessionID, payer)}/status`;

/** What the sessions ask of the native library's encrypted sessions. */
export type SessionCipher = Pick<OrvanBridge, 'ratchetEncrypt' | 'ratchetDecrypt'>;

/** Encrypts and decrypts the messages of one session through the native library. */
export class SessionEncryption {
  constructor(
    private readonly bridge: SessionCipher,
    readonly sessionID: string,
  ) {}

  transformOutgoingMessage(message: string): Promise<string> {
    return this.bridge.ratchetEncrypt(this.sessionID, message);
  }

  transformIncomingMessage(encrypted: string): Promise<string> {
    return this.bridge.ratchetDecrypt(this.sessionID, encrypted);
  }
}

// Open channels per database: the database stays online while one of its channels is open.
const openChannels = new Map<RealtimeDatabasePort, number>();

/** The number of open channels on `db` (tests). */
export function openChannelCount(db: RealtimeDatabasePort): number {
  return openChannels.get(db) ?? 0;
}

/** One session's shared record: the own message out, the peer's messages in, resets and the record's end. */
export class PaymentSessionChannel {
  private readonly _incoming = new Subject<JsonMap | null>();
  private readonly _peerTerminated = new Subject<void>();
  private readonly _peerReset = new Subject<void>();
  readonly incomingMessagesStream: Observable<JsonMap | null> = this._incoming.asObservable();
  readonly peerTerminatedStream: Observable<void> = this._peerTerminated.asObservable();
  readonly peerResetStream: Observable<void> = this._peerReset.asObservable();
  private readonly _ownKey: string;
  private readonly _peerKey: string;
  private readonly _watches: Unwatch[] = [];
  private readonly _resetTimers = new Set<ReturnType<typeof setTimeout>>();
  private _terminated = false;
  private _termination: Promise<void> | undefined;
  /** The peer's messages are read in the order they came, and the record's end is told after them. */
  private _reading: Promise<void> = Promise.resolve();
  /**
   * Settles once the payer's stamp of the record is stored by the database (at once for the payee). A payee who
   * opens the invite before that would find no record and take the session as ended.
   */
  readonly recordWritten: Promise<void>;

  constructor(
    readonly sessionID: string,
    readonly payer: boolean,
    private readonly encryption: SessionEncryption,
    private readonly db: RealtimeDatabasePort,
  ) {
    openChannels.set(db, openChannelCount(db) + 1);
    void db.goOnline().catch((e: unknown) => log.severe(`connect to pay: going online failed: ${String(e)}`));
    this._ownKey = payer ? 'payer' : 'payee';
    this._peerKey = payer ? 'payee' : 'payer';
    const record = sessionPath(sessionID);

    this._watches.push(db.watch(`${record}/${this._peerKey}/state`, (value) => this._onPeerState(value), watchFailed('peer state')));
    // Issued before the record is watched: the payer's own write keeps its new record from reading as absent.
    this.recordWritten = payer
      ? db
          .update(record, { lastUpdated: SERVER_TIMESTAMP })
          .catch((e: unknown) => log.severe(`connect to pay: writing lastUpdated failed: ${String(e)}`))
      : Promise.resolve();
    this._watches.push(
      db.watch(record, (value) => {
        // After the messages still being read: the peer's last word ("cancelled", "paid") comes first.
        if (value === null) this._afterReading(() => this._peerTerminated.next());
      }, watchFailed('session record')),
    );
    this._watches.push(
      db.watch(`${record}/${this._ownKey}`, (value) => {
        // The value observed now decides, not a fresh read after the delay.
        const absent = value === null;
        const timer = setTimeout(() => {
          this._resetTimers.delete(timer);
          if (!absent) return;
          log.info(`connect to pay: the ${this._ownKey} record was removed, starting over`);
          this._peerReset.next();
        }, PEER_RESET_DELAY_MS);
        this._resetTimers.add(timer);
      }, watchFailed('own record')),
    );
  }

  get terminated(): boolean {
    return this._terminated;
  }

  private _afterReading(step: () => void | Promise<void>): void {
    this._reading = this._reading.then(step).catch((error: unknown) => {
      // Neither the ciphertext nor the text goes to the log.
      log.severe(`connect to pay: dropped a message of the ${this._peerKey} that cannot be read: ${String(error)}`);
    });
  }

  private _onPeerState(value: unknown): void {
    if (value === null) {
      this._afterReading(() => this._incoming.next(null));
      return;
    }
    if (typeof value !== 'string') return;
    this._afterReading(async () => {
      const map = parseJsonMap(await this.encryption.transformIncomingMessage(value));
      if (!this._terminated) this._incoming.next(map);
    });
  }

  /** Encrypts the map and merge-writes it as the own state; nothing once terminated. */
  async sendStateUpdate(message: JsonMap): Promise<void> {
    const encrypted = await this.encryption.transformOutgoingMessage(JSON.stringify(message));
    if (this._terminated) return;
    await this.db.update(rolePath(this.sessionID, this.payer), { state: encrypted });
  }

  /** Removes the peer's child, so that the peer starts over. */
  sendResetMessage(): Promise<void> {
    return this.db.remove(rolePath(this.sessionID, !this.payer));
  }

  terminate(permanent: boolean): Promise<void> {
    this._termination ??= this._terminate(permanent);
    return this._termination;
  }

  private async _terminate(permanent: boolean): Promise<void> {
    this._terminated = true;
    for (const unwatch of this._watches.splice(0)) unwatch();
    for (const timer of this._resetTimers) clearTimeout(timer);
    this._resetTimers.clear();
    this._peerReset.complete();
    this._peerTerminated.complete();
    try {
      if (permanent) await this.db.remove(sessionPath(this.sessionID));
    } finally {
      this._incoming.complete();
      const left = openChannelCount(this.db) - 1;
      openChannels.set(this.db, left);
      if (left === 0) {
        openChannels.delete(this.db);
        await this.db.goOffline();
      }
    }
  }
}

function watchFailed(what: string): (error: unknown) => void {
  return (error) => log.severe(`connect to pay: watching the ${what} failed: ${String(error)}`);
}

/** Presence: this party's online mark, dropped by the server with the connection, and the peer's. */
export class OnlineStatusUpdater {
  private _connectionWatch: Unwatch | null = null;
  private _peerWatch: Unwatch | null = null;
  private _ownNode: string | null = null;

  constructor(private readonly db: RealtimeDatabasePort) {}

  startStatusUpdates(
    ownPath: string,
    onOwnStatus: (status: PeerStatus) => void,
    peerPath: string,
    onPeerStatus: (status: PeerStatus) => void,
  ): void {
    if (this._connectionWatch) throw new Error(getSystemAppLocalizations().connect_to_pay_error_status_tracking_already_started);
    this._ownNode = ownPath;
    this._connectionWatch = this.db.watch(CONNECTED_PATH, (value) => {
      onOwnStatus(new PeerStatus(value === true));
      if (value === true) this.pushOnline();
    }, watchFailed('connection'));
    this._peerWatch = this.db.watch(peerPath, (value) => {
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) onPeerStatus(PeerStatus.fromJson(value as JsonMap));
    }, watchFailed('peer status'));
  }

  pushOnline(): void {
    const node = this._ownNode;
    if (node === null) return;
    const failed = (e: unknown): void => log.severe(`connect to pay: writing the online status failed: ${String(e)}`);
    this.db.set(node, { online: true, lastChanged: SERVER_TIMESTAMP }).catch(failed);
    this.db.setOnDisconnect(node, { online: false, lastChanged: SERVER_TIMESTAMP }).catch(failed);
  }

  async stopStatusUpdates(): Promise<void> {
    if (!this._connectionWatch) return;
    if (this._ownNode !== null) {
      this.db.removeOnDisconnect(this._ownNode).catch((e: unknown) => log.severe(`connect to pay: queueing the status removal failed: ${String(e)}`));
    }
    this._peerWatch?.();
    this._connectionWatch();
    this._peerWatch = null;
    this._connectionWatch = null;
  }
}
