/*
 * Checks WebNfcPort against a fake reader that dispatches tag readings on request, both with no
 * reader class and through a session's start and stop.
 */
import { describe, expect, it } from 'vitest';
import type { NfcTag } from '../nfc';
import { WebNfcPort, type NdefReaderConstructor } from './nfc_web';

/**
 * The port constructs its reader itself, so each instance is collected here for the test to reach.
 */
const readers: FakeReader[] = [];
class FakeReader extends EventTarget {
  signal: AbortSignal | undefined;
  constructor() {
    super();
    readers.push(this);
  }
  async scan(options?: { signal?: AbortSignal }): Promise<void> {
    this.signal = options?.signal;
  }
  read(...texts: string[]): void {
    const event = new Event('reading') as Event & { serialNumber: string; message: unknown };
    event.serialNumber = '04:a2:19';
    event.message = { records: texts.map((t) => ({ recordType: 'text', data: new DataView(new TextEncoder().encode(t).buffer) })) };
    this.dispatchEvent(event);
  }
}

describe('WebNfcPort', () => {
  it('is unavailable without NDEFReader and never reports a launching tag', async () => {
    // An undefined argument makes the constructor's default look for NDEFReader on the global
    // object, so this relies on the test runtime having none.
    const port = new WebNfcPort(undefined);
    expect(await port.isAvailable()).toBe(false);
    expect(await port.checkIfStartedWithNfc()).toBeNull();
    await expect(port.startSession(() => undefined)).rejects.toThrow();
  });

  it('hands every read to the session until it stops', async () => {
    const port = new WebNfcPort(FakeReader as unknown as NdefReaderConstructor);
    expect(await port.isAvailable()).toBe(true);
    const tags: NfcTag[] = [];
    await port.startSession((t) => tags.push(t));
    const reader = readers.at(-1)!;
    reader.read('lightning:lnbc1', 'hello');
    const records = tags[0]?.ndef?.cachedMessage?.records ?? [];
    expect(records.map((r) => new TextDecoder().decode(r.payload))).toEqual(['lightning:lnbc1', 'hello']);
    await port.stopSession();
    expect(reader.signal?.aborted).toBe(true);
    // The fake still dispatches after the abort, so it is the port's check of the signal that
    // drops this reading.
    reader.read('lightning:lnbc2');
    expect(tags).toHaveLength(1);
  });
});
