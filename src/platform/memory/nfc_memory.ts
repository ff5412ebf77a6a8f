import type { NfcPort, NfcTag } from '../nfc';

/** A tag with one NDEF record per payload text, one byte per character. */
export function ndefTag(...payloads: string[]): NfcTag {
  return {
    ndef: { cachedMessage: { records: payloads.map((p) => ({ payload: Uint8Array.from(p, (c) => c.charCodeAt(0)) })) } },
    data: { ndef: { maxSize: 137 } },
  };
}

/** NFC driven by the test: `tap` presents a tag to the running session. */
export class MemoryNfcPort implements NfcPort {
  available = true;
  /** Answers of the start-up check, one per call; further calls answer null. */
  startupAnswers: (string | null | undefined)[] = [];
  startupChecks = 0;
  sessionsStarted = 0;
  sessionsStopped = 0;
  private handler: ((tag: NfcTag) => void) | undefined;

  get sessionRunning(): boolean {
    return this.handler !== undefined;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async startSession(onDiscovered: (tag: NfcTag) => void): Promise<void> {
    this.sessionsStarted += 1;
    this.handler = onDiscovered;
  }

  async stopSession(): Promise<void> {
    this.sessionsStopped += 1;
    this.handler = undefined;
  }

  async checkIfStartedWithNfc(): Promise<string | null | undefined> {
    const answer = this.startupAnswers[this.startupChecks] ?? null;
    this.startupChecks += 1;
    return answer;
  }

  /** False when no session was running to read the tag. */
  tap(tag: NfcTag): boolean {
    if (!this.handler) return false;
    this.handler(tag);
    return true;
  }
}
