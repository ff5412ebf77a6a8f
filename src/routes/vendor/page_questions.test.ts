/*
 * Checks how a page's questions share the wallet's single question slot. Each test pairs a
 * WalletQuestions, which holds the slot, with a PageQuestions, which queues for it, and settles
 * the questions by hand to control the timing. The log records when a question appears and closes,
 * and `flush` lets pending promise work finish before a check.
 */
import { describe, expect, it } from 'vitest';

import { QuestionTurn, WalletQuestions } from '../../widgets/wallet_questions';
import { PAGE_LEFT, PageQuestions } from './page_questions';

/** A question the test answers by hand. */
function question(log: string[], name: string) {
  // Set only once the question is shown, so a test must flush before answering. The returned
  // `answer` is a wrapper because it has to look up the resolver at call time.
  let answer!: (value: string) => void;
  let turn: QuestionTurn | null = null;
  const ask = (t: QuestionTurn) => {
    turn = t;
    log.push(`shown ${name}`);
    t.onEnd(() => log.push(`closed ${name}`));
    return new Promise<string>((resolve) => (answer = resolve));
  };
  return { ask, answer: (value: string) => answer(value), turn: () => turn };
}

const refused = async () => 'refused';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a page's questions", () => {
  it('are shown one at a time in the order asked, after a question of the wallet already on screen', async () => {
    const screen = new WalletQuestions();
    const wallets = new QuestionTurn();
    // Occupies the slot as a wallet question would, so the page's first question has to wait until
    // the release below.
    screen.tryTake(wallets);
    const page = new PageQuestions(screen);
    const log: string[] = [];
    const [pay, invoice, key] = [question(log, 'pay'), question(log, 'invoice'), question(log, 'key')];
    const answers = [page.ask(pay.ask, refused), page.ask(invoice.ask, refused), page.ask(key.ask, refused)];
    await flush();
    expect(log).toEqual([]);
    screen.release(wallets);
    await flush();
    expect(log).toEqual(['shown pay']);
    // While the page's question is up, nothing else of the wallet's gets on screen.
    expect(screen.tryTake(new QuestionTurn())).toBe(false);
    pay.answer('paid');
    await flush();
    expect(log).toEqual(['shown pay', 'shown invoice']);
    invoice.answer('made');
    await flush();
    key.answer('key');
    expect(await Promise.all(answers)).toEqual(['paid', 'made', 'key']);
    expect(screen.busy).toBe(false);
  });

  it('keep the turn, and their answer, until what the question showed is gone', async () => {
    const screen = new WalletQuestions();
    const page = new PageQuestions(screen);
    let close!: () => void;
    let answered = false;
    const answer = page
      .ask(async (turn) => {
        // The callback returns at once, but the kept promise holds back both the answer and the
        // slot until `close` runs.
        turn.keep(new Promise<void>((resolve) => (close = resolve)));
        return 'answered';
      }, refused)
      .then((value) => ((answered = true), value));
    await flush();
    expect([answered, screen.busy]).toEqual([false, true]);
    close();
    expect(await answer).toBe('answered');
    expect(screen.busy).toBe(false);
  });

  it('refuse those beyond the limit at once, and all end when the page goes', async () => {
    const screen = new WalletQuestions();
    // The limit of 2 counts the question on screen as well as the waiting one, so the third is
    // refused without being shown.
    const page = new PageQuestions(screen, 2);
    const log: string[] = [];
    const [first, second] = [question(log, 'first'), question(log, 'second')];
    // The handlers are attached before the page ends, so the coming rejections are caught and
    // turned into comparable messages.
    const answers = [page.ask(first.ask, refused), page.ask(second.ask, refused)].map((p) => p.catch((e: Error) => e.message));
    expect(await page.ask(question(log, 'third').ask, refused)).toBe('refused');
    page.end();
    expect(await Promise.all(answers)).toEqual([PAGE_LEFT, PAGE_LEFT]);
    // The second question was still waiting, so it is rejected without ever being shown or closed.
    expect(log).toEqual(['shown first', 'closed first']);
    expect(first.turn()!.ended).toBe(true);
    await expect(page.ask(question(log, 'later').ask, refused)).rejects.toThrow(PAGE_LEFT);
    // The question's own work ends in its time; the screen is free once it does.
    first.answer('too late');
    // The late answer changes nothing for the page, whose promise is already rejected, but it lets
    // the slot go.
    await flush();
    expect(screen.busy).toBe(false);
    expect(log).toEqual(['shown first', 'closed first']);
  });
});
