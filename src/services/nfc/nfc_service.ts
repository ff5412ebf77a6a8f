import { distinctUntilChanged, Subject, type Observable } from 'rxjs';
import { log } from '../../logger';
import type { OperatingSystem } from '../../platform/app_info';
import type { NfcPort, NfcTag } from '../../platform/nfc';
import { NotificationType, type DeviceEvents } from '../device_events';
import { extractPayloadLink } from '../links/link_schemes';
import { describeLink, shortForm } from '../links/log_forms';

const STARTUP_CHECK_INTERVAL_MS = 100;
const STARTUP_CHECKS = 5;

/** One character per byte, as the tag holds it. */
function payloadText(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** Payment links read from NFC tags. */
export class NFCService {
  private readonly _receivedLinks = new Subject<string>();
  private _startupTimer: ReturnType<typeof setInterval> | undefined;
  private _startupChecks = 0;

  constructor(
    private readonly _nfc: NfcPort,
    private readonly _device: DeviceEvents,
    private readonly _os: OperatingSystem,
  ) {
    if (_os === 'android') {
      this._startupTimer = setInterval(() => this._onStartupTick(), STARTUP_CHECK_INTERVAL_MS);
    }
    // Failures of the NFC facility go to the application-wide handler of unhandled rejections.
    void this._listenLnLinks();
  }

  /** Links read from tags, broadcast without replay. */
  get receivedLinks(): Observable<string> {
    return this._receivedLinks;
  }

  /** Starts a session that stops itself after it has published a link (a card read). Returns at once. */
  starSession(): void {
    void this._startNFCSession({ autoClose: true });
  }

  private _onStartupTick(): void {
    if (this._startupChecks >= STARTUP_CHECKS) {
      this._stopStartupChecks();
      return;
    }
    this._startupChecks += 1;
    void this._checkNfcStartedWith();
  }

  private _stopStartupChecks(): void {
    clearInterval(this._startupTimer);
    this._startupTimer = undefined;
  }

  private async _checkNfcStartedWith(): Promise<void> {
    const link = await this._nfc.checkIfStartedWithNfc();
    if (!link) return;
    this._receivedLinks.next(link);
    this._stopStartupChecks();
  }

  private async _listenLnLinks(): Promise<void> {
    log.info('check if nfc available');
    const available = await this._nfc.isAvailable();
    log.info(`nfc available ${available}`);
    if (!available || this._os !== 'android') return;
    await this._startNFCSession();
    this._device.eventStream.pipe(distinctUntilChanged()).subscribe((event) => {
      if (event === NotificationType.RESUME) {
        void this._startNFCSession();
      } else {
        log.info('nfc stop session');
        void this._nfc.stopSession();
      }
    });
  }

  private async _startNFCSession({ autoClose = false }: { autoClose?: boolean } = {}): Promise<void> {
    await this._nfc.stopSession();
    await this._nfc.startSession((tag) => this._onTag(tag, autoClose));
  }

  private _onTag(tag: NfcTag, autoClose: boolean): void {
    // The raw data can hold the payload itself; only the tag's technologies are logged.
    log.info(`tag data: [${Object.keys(tag.data).join(', ')}]`);
    const records = tag.ndef?.cachedMessage?.records ?? [];
    for (const record of records) {
      const text = payloadText(record.payload);
      const link = extractPayloadLink(text);
      if (link === null) {
        log.info(`nfc skip payload: ${shortForm(text)}`);
        continue;
      }
      log.info(`nfc broadcasting link: ${describeLink(link)}`);
      this._receivedLinks.next(link);
      if (autoClose) void this._nfc.stopSession();
    }
  }
}
