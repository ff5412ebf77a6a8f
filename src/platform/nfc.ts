export const NFC_CHANNEL = 'com.orvan.client/nfc';

/** One NDEF record: its payload bytes as the tag holds them. */
export interface NfcRecord {
  readonly payload: Uint8Array;
}

/** A discovered tag: its cached NDEF message (null without NDEF content) and the raw tag data by technology. */
export interface NfcTag {
  readonly ndef: { readonly cachedMessage: { readonly records: readonly NfcRecord[] } | null } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

/** NFC tag reading, plus the native start-up check of the "com.orvan.client/nfc" channel. */
export interface NfcPort {
  isAvailable(): Promise<boolean>;
  /** Starts a reading session; the handler gets every discovered tag until the session stops. */
  startSession(onDiscovered: (tag: NfcTag) => void): Promise<void>;
  /** Stops the running session; does nothing when none runs. */
  stopSession(): Promise<void>;
  /** "checkIfStartedWithNfc": the link of the tag that launched the application, or nothing. */
  checkIfStartedWithNfc(): Promise<string | null | undefined>;
}
