/** How long a sent keysend waits for its native outcome event before it is forgotten. */
export const KEYSEND_EVENT_WAIT_MS = 60_000;

interface Sent {
  readonly quiet: boolean;
  settledAt: number | null;
  events: number;
  /** The last failure event of a shown call that runs: its reply reports the outcome instead. */
  heldFailure: readonly string[] | null;
}

/** What becomes of a keysend's failure event: published as a quiet or a shown outcome, or held back. */
export type KeysendFailureFate = 'quiet' | 'shown' | 'held';

/**
 * The keysend half of the ignore-feedback table. A keysend's native outcome event names no payment
 * request (its first item is empty) and its hash is made by the node for each attempt, which neither
 * the call nor its reply knows, so it cannot be looked up: each event is matched to a keysend sent
 * and not yet answered by an event, a shown one first, so that the listener's own keysend is never
 * taken for a quiet one (the streaming engine's). A call still running may report more than once (the
 * library tries a failed payment once more after a routing-graph sync). An event that matches no quiet
 * keysend is shown; a failure that goes to a shown call still running is held back, since that call's
 * reply reports the payment's outcome once.
 */
export class KeysendFeedback {
  private readonly sent: Sent[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * A keysend is being sent; call the returned function when its call settles. It answers the failure
   * event to publish in place of the reply of a call that ended without one, else null.
   */
  sending(quiet: boolean): { settled(withReply: boolean): readonly string[] | null } {
    const entry: Sent = { quiet, settledAt: null, events: 0, heldFailure: null };
    this.sent.push(entry);
    return {
      settled: (withReply) => {
        entry.settledAt = this.now();
        const held = entry.heldFailure;
        entry.heldFailure = null;
        // A call that failed without a reply produces no event; one answered and already reported is done.
        if (!withReply || entry.events > 0) this.drop(entry);
        return withReply ? null : held;
      },
    };
  }

  /** A native keysend success event: true when it belongs to a quiet keysend. */
  eventArrived(): boolean {
    // Whose attempt went through cannot be told: a failure held for a shown call that runs is not its
    // outcome any more, since a paid keysend must never be reported as failed.
    for (const entry of this.sent) entry.heldFailure = null;
    const entry = this.match();
    return entry?.quiet ?? false;
  }

  /** A native keysend failure event, its data as the node gave it. */
  failureArrived(data: readonly string[]): KeysendFailureFate {
    const entry = this.match();
    if (entry === undefined) return 'shown';
    if (entry.quiet) return 'quiet';
    if (entry.settledAt !== null) return 'shown';
    entry.heldFailure = data;
    return 'held';
  }

  /** The keysend an event belongs to, counted as answered; none when nobody waits for it. */
  private match(): Sent | undefined {
    const now = this.now();
    for (const entry of [...this.sent]) {
      if (entry.settledAt !== null && now - entry.settledAt > KEYSEND_EVENT_WAIT_MS) this.drop(entry);
    }
    const running = (quiet: boolean) => this.sent.find((e) => e.quiet === quiet && e.settledAt === null);
    const entry =
      this.sent.find((e) => !e.quiet && e.events === 0) ??
      this.sent.find((e) => e.quiet && e.events === 0) ??
      running(true) ??
      running(false);
    if (!entry) return undefined;
    entry.events += 1;
    if (entry.settledAt !== null) this.drop(entry);
    return entry;
  }

  private drop(entry: Sent): void {
    const i = this.sent.indexOf(entry);
    if (i >= 0) this.sent.splice(i, 1);
  }
}
