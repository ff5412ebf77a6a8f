/** How long a sent keysend waits for its native outcome event before it is forgotten. */
export const KEYSEND_EVENT_WAIT_MS = 60_000;

interface Sent {
  readonly quiet: boolean;
  settledAt: number | null;
  events: number;
}

/**
 * The keysend half of the ignore-feedback table. A keysend's native outcome event names no payment
 * request (its first item is empty), so it cannot be looked up by text: each event is matched to a
 * keysend sent and not yet answered by an event, a shown one first, so that the listener's own
 * keysend is never taken for a quiet one (the streaming engine's). An event that matches no
 * quiet keysend is shown.
 */
export class KeysendFeedback {
  private readonly sent: Sent[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** A keysend is being sent; call the returned function when its call settles. */
  sending(quiet: boolean): { settled(withReply: boolean): void } {
    const entry: Sent = { quiet, settledAt: null, events: 0 };
    this.sent.push(entry);
    return {
      settled: (withReply) => {
        entry.settledAt = this.now();
        // A call that failed without a reply produces no event; one answered and already reported is done.
        if (!withReply || entry.events > 0) this.drop(entry);
      },
    };
  }

  /** A native keysend outcome event: true when it belongs to a quiet keysend. */
  eventArrived(): boolean {
    const now = this.now();
    for (const entry of [...this.sent]) {
      if (entry.settledAt !== null && now - entry.settledAt > KEYSEND_EVENT_WAIT_MS) this.drop(entry);
    }
    const shown = this.sent.find((e) => !e.quiet && e.events === 0);
    // A quiet call still running may report more than once (a retried attempt).
    const quiet = this.sent.find((e) => e.quiet && e.events === 0) ?? this.sent.find((e) => e.quiet && e.settledAt === null);
    const entry = shown ?? quiet;
    if (!entry) return false;
    entry.events += 1;
    if (entry.settledAt !== null) this.drop(entry);
    return entry.quiet;
  }

  private drop(entry: Sent): void {
    const i = this.sent.indexOf(entry);
    if (i >= 0) this.sent.splice(i, 1);
  }
}
