/**
 * One question of the wallet's (a payment to approve, an invoice or a key a page asks for) and its
 * hold on the screen. Whoever asked may end it (a vendor page that went away): its dialog closes.
 */
export class QuestionTurn {
  private _ended = false;
  private readonly _closers = new Set<() => void>();
  private readonly _shown = new Set<Promise<unknown>>();

  get ended(): boolean {
    return this._ended;
  }

  /** Runs `close` once the turn is ended (at once when it already is); the answer stops that. */
  onEnd(close: () => void): () => void {
    if (this._ended) {
      close();
      return () => undefined;
    }
    this._closers.add(close);
    return () => this._closers.delete(close);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    const closers = [...this._closers];
    this._closers.clear();
    for (const close of closers) close();
  }

  /** A dialog shown for this turn; `idle` waits for it to go. */
  keep(shown: Promise<unknown>): void {
    const settled = shown.then(
      () => undefined,
      () => undefined,
    );
    this._shown.add(settled);
    void settled.then(() => this._shown.delete(settled));
  }

  /** Settles once no dialog shown for this turn is on screen. */
  async idle(): Promise<void> {
    while (this._shown.size > 0) await Promise.all([...this._shown]);
  }
}

/**
 * The wallet's questions take the screen one at a time: a turn holds it until released, later
 * turns wait in the order they asked, and a turn ended while waiting leaves the line.
 */
export class WalletQuestions {
  private _holder: QuestionTurn | null = null;
  private readonly _waiting: { readonly turn: QuestionTurn; readonly start: (held: boolean) => void }[] = [];

  /** A question is on screen (or about to be). */
  get busy(): boolean {
    return this._holder !== null;
  }

  holds(turn: QuestionTurn): boolean {
    return this._holder === turn;
  }

  /** Takes the screen now when nothing holds it and nobody waits; false otherwise. */
  tryTake(turn: QuestionTurn): boolean {
    if (this._holder !== null || this._waiting.length > 0 || turn.ended) return false;
    this._holder = turn;
    return true;
  }

  /** True once `turn` holds the screen; false when it was ended before that. */
  take(turn: QuestionTurn): Promise<boolean> {
    if (this.tryTake(turn)) return Promise.resolve(true);
    if (turn.ended) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const entry = { turn, start: resolve };
      this._waiting.push(entry);
      turn.onEnd(() => {
        const index = this._waiting.indexOf(entry);
        if (index < 0) return;
        this._waiting.splice(index, 1);
        resolve(false);
      });
    });
  }

  /** Hands the screen to the next waiting turn; a turn that does not hold it changes nothing. */
  release(turn: QuestionTurn): void {
    if (this._holder !== turn) return;
    this._holder = null;
    const next = this._waiting.shift();
    if (next) {
      this._holder = next.turn;
      next.start(true);
    }
  }
}

/** The wallet's one screen of questions. */
export const walletQuestions = new WalletQuestions();
