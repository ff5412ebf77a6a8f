import type { NfcPort, NfcTag } from '../nfc';

// Web NFC is not in the DOM typings yet; only what is used here.
interface NdefRecordLike {
  readonly recordType: string;
  readonly data?: DataView | null;
}
interface NdefReadingEventLike extends Event {
  readonly serialNumber?: string;
  readonly message: { readonly records: readonly NdefRecordLike[] };
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}
export type NdefReaderConstructor = new () => NdefReaderLike;

function browserReader(): NdefReaderConstructor | undefined {
  return (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader;
}

function toTag(event: NdefReadingEventLike): NfcTag {
  const records = event.message.records.map((record) => {
    const data = record.data;
    return { payload: data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array() };
  });
  return { ndef: { cachedMessage: { records } }, data: { ndef: { serialNumber: event.serialNumber ?? '' } } };
}

/**
 * NFC through Web NFC (`NDEFReader`) where the browser has it. A browser page is never launched by
 * a tag, so the start-up check answers nothing.
 */
export class WebNfcPort implements NfcPort {
  private session: AbortController | undefined;

  constructor(private readonly Reader: NdefReaderConstructor | undefined = browserReader()) {}

  async isAvailable(): Promise<boolean> {
    return typeof this.Reader === 'function';
  }

  async startSession(onDiscovered: (tag: NfcTag) => void): Promise<void> {
    if (!this.Reader) throw new Error('NFC is not available');
    await this.stopSession();
    const session = new AbortController();
    this.session = session;
    const reader = new this.Reader();
    reader.addEventListener('reading', (event) => {
      if (!session.signal.aborted) onDiscovered(toTag(event as NdefReadingEventLike));
    });
    await reader.scan({ signal: session.signal });
  }

  async stopSession(): Promise<void> {
    this.session?.abort();
    this.session = undefined;
  }

  async checkIfStartedWithNfc(): Promise<string | null> {
    return null;
  }
}
