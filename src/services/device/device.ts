import { filter, map, ReplaySubject, Subject, type Observable } from 'rxjs';
import { log } from '../../logger';
import type { AppInfoPort } from '../../platform/app_info';
import type { ClipboardPort } from '../../platform/clipboard';
import type { LifecyclePort } from '../../platform/lifecycle';
import type { PreferenceStore } from '../../platform/paths';
import type { SharePort } from '../../platform/share';
import { NotificationType, type DeviceEvents } from '../device_events';
import { StoredData, textKey } from '../stored_data';

export { NotificationType } from '../device_events';

/** SHA-256 digest (hex) of the last clipboard text read. */
export const LAST_CLIPPING_KEY = 'lastClipping';
/** SHA-256 digest (hex) of the last text the app put on the clipboard. */
export const LAST_FROM_APP_CLIPPING_KEY = 'lastFromAppClipping';
const LAST_CLIPPING = textKey(LAST_CLIPPING_KEY, null);
const LAST_FROM_APP_CLIPPING = textKey(LAST_FROM_APP_CLIPPING_KEY, null);

export interface DevicePlatform {
  lifecycle: LifecyclePort;
  clipboard: ClipboardPort;
  share: SharePort;
  appInfo: AppInfoPort;
}

// Clipboard texts are often payment requests or addresses, so only their digests are kept.
// The hash code loads with the first digest, apart from the first download.
export async function clippingDigest(text: string): Promise<string> {
  const [{ sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The digest of the empty text, known without loading the hash code (a test checks it). */
export const EMPTY_TEXT_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/** A clipboard text read, with its digest. */
interface Clipping {
  text: string;
  digest: string;
}

/** The application lifecycle, the clipboard, the share sheet and the installed version. */
export class Device implements DeviceEvents {
  private readonly _lifecycle = new Subject<NotificationType>();
  private readonly _clipboard = new ReplaySubject<Clipping>(1);
  private readonly _sharesCopied = new Subject<string>();
  /** Texts that were to be shared and went to the clipboard instead (no share sheet here). */
  readonly sharesCopied: Observable<string> = this._sharesCopied;
  private _lastOwnDigest: string | undefined;
  private _lastReadDigest: string | undefined;
  private readonly _preferences: Promise<PreferenceStore>;
  /** The store, once the stored digests have been restored. */
  private readonly _ready: Promise<PreferenceStore>;

  constructor(
    private readonly _platform: DevicePlatform,
    preferences: Promise<PreferenceStore>,
  ) {
    log.finest('Initing Device');
    this._preferences = preferences;
    this._ready = preferences.then(async (store) => {
      const stored = new StoredData(store);
      this._lastOwnDigest ??= (await stored.read(LAST_FROM_APP_CLIPPING)).value ?? undefined;
      this._lastReadDigest = (await stored.read(LAST_CLIPPING)).value ?? undefined;
      // Only a digest of the previous text is kept, so an empty text stands first in the stream for
      // the consumers to skip; a fresh read equal to the previous one is then left out as a repeat.
      this._clipboard.next({ text: '', digest: EMPTY_TEXT_DIGEST });
      return store;
    });
    void this._ready.then((store) => this.fetchClipboard(store));

    _platform.clipboard.changes.subscribe(() => {
      log.finest('Clipboard changed');
      void this._ready.then((store) => this.fetchClipboard(store));
    });

    _platform.lifecycle.events.subscribe((event) => {
      log.finest(`Received lifecycle event: ${event}`);
      if (event === 'resume') this._lifecycle.next(NotificationType.RESUME);
      else if (event === 'pause') this._lifecycle.next(NotificationType.PAUSE);
    });
  }

  /** Lifecycle notifications, broadcast without replay. */
  get eventStream(): Observable<NotificationType> {
    return this._lifecycle;
  }

  /** Clipboard texts, replaying the latest, without the texts the app itself copied. */
  get clipboardStream(): Observable<string> {
    return this._clipboard.pipe(
      filter((clipping) => this._lastOwnDigest === undefined || clipping.digest !== this._lastOwnDigest),
      map((clipping) => clipping.text),
    );
  }

  /** Reads the clipboard now; a text equal to the last one read adds nothing. */
  async fetchClipboard(preferences: PreferenceStore): Promise<void> {
    log.finest('Fetching clipboard');
    let text: string | null;
    try {
      text = await this._platform.clipboard.readText();
    } catch (error) {
      log.finest(`Clipboard not read: ${error instanceof Error ? error.name : typeof error}`);
      return;
    }
    if (text === null) return;
    // Compared after the digest is made, so of two reads of the same text only the first is offered.
    const digest = await clippingDigest(text);
    if (digest === this._lastReadDigest) return;
    this._lastReadDigest = digest;
    this._clipboard.next({ text, digest });
    // A digest that could not be stored only means the text may be offered once more after a restart.
    await new StoredData(preferences).write(LAST_CLIPPING, digest).catch(() => undefined); // logged by the stored-data path
  }

  async setClipboardText(text: string): Promise<void> {
    // Set before the clipboard is written, so the change notification of this very write is already filtered.
    const digest = await clippingDigest(text);
    this._lastOwnDigest = digest;
    await new StoredData(this._preferences).write(LAST_FROM_APP_CLIPPING, digest);
    await this._platform.clipboard.writeText(text);
  }

  /**
   * The share sheet; where the platform has none for a text, the text is copied to the clipboard
   * and `sharesCopied` tells the app, which says so.
   */
  async shareText(text: string): Promise<void> {
    if ((await this._platform.share.shareText(text)) !== 'unavailable') return;
    await this.setClipboardText(text);
    this._sharesCopied.next(text);
  }

  /** Version name and build number joined by ".", e.g. "1.2.3.456". */
  async appVersion(): Promise<string> {
    const info = await this._platform.appInfo.getInfo();
    return `${info.version}.${info.build}`;
  }
}
