import { QuestionTurn, type WalletQuestions } from '../../widgets/wallet_questions';

/** The answer of every question of a page that went away before it was answered. */
export const PAGE_LEFT = 'canceled';

/** A page's questions asked but not yet answered, beyond which further ones are refused at once. */
export const MAX_PAGE_QUESTIONS = 4;

export class PageLeftError extends Error {
  constructor() {
    super(PAGE_LEFT);
  }
}

/**
 * The questions of one loaded page (one document): asked one after another in the order they came,
 * each when no other wallet question is on screen. When the page goes, its open question closes and
 * every one of them ends with `PAGE_LEFT`; a page that floods the wallet has its extra questions
 * refused without a dialog.
 */
export class PageQuestions {
  private _ended = false;
  private _pending = 0;
  private _last: Promise<unknown> = Promise.resolve();
  private readonly _turns = new Set<QuestionTurn>();
  private _leave!: () => void;
  private readonly _left = new Promise<never>((_resolve, reject) => {
    this._leave = () => reject(new PageLeftError());
  });

  constructor(
    private readonly screen: WalletQuestions,
    private readonly maxPending = MAX_PAGE_QUESTIONS,
  ) {
    // Nobody need be listening when the page goes.
    this._left.catch(() => undefined);
  }

  get ended(): boolean {
    return this._ended;
  }

  /**
   * Runs `question` in its turn and answers what it answers; `refused` answers at once when too many
   * questions wait. The question's work goes on to its end after the page left (a payment already
   * approved is not stopped), but the page's answer is `PAGE_LEFT` from that moment.
   */
  ask<T>(question: (turn: QuestionTurn) => Promise<T>, refused: () => Promise<T>): Promise<T> {
    if (this._ended) return Promise.reject(new PageLeftError());
    if (this._pending >= this.maxPending) return refused();
    this._pending++;
    const turn = new QuestionTurn();
    this._turns.add(turn);
    const inTurn = async (): Promise<T> => {
      try {
        return await question(turn);
      } finally {
        await turn.idle();
        this.screen.release(turn);
      }
    };
    const previous = this._last;
    // Nothing of this page's before it and the screen free: asked at once.
    const running =
      this._pending === 1 && this.screen.tryTake(turn)
        ? inTurn()
        : (async () => {
            await previous.catch(() => undefined);
            if (turn.ended || !(await this.screen.take(turn))) throw new PageLeftError();
            return inTurn();
          })();
    const finished = running.finally(() => {
      this._pending--;
      this._turns.delete(turn);
    });
    finished.catch(() => undefined);
    this._last = finished;
    return Promise.race([running, this._left]);
  }

  /** The page went: its open question closes, waiting ones never show. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this._leave();
    for (const turn of [...this._turns]) turn.end();
  }
}
