import { describe, expect, it } from 'vitest';

import { ArmingGate } from './armed_after_visible';
import { QuestionTurn, WalletQuestions } from './wallet_questions';

describe('the screen of questions', () => {
  it('holds one turn at a time and hands it on in the order asked, skipping turns ended while waiting', async () => {
    const screen = new WalletQuestions();
    const [a, b, c, d] = [new QuestionTurn(), new QuestionTurn(), new QuestionTurn(), new QuestionTurn()];
    expect(screen.tryTake(a)).toBe(true);
    // One that is not queued finds it taken.
    expect(screen.tryTake(d)).toBe(false);
    const order: string[] = [];
    const waitB = screen.take(b).then((held) => order.push(`b:${held}`));
    const waitC = screen.take(c).then((held) => order.push(`c:${held}`));
    // Nobody jumps the line, not even when the holder lets go later.
    expect(screen.tryTake(d)).toBe(false);
    b.end();
    await waitB;
    expect(order).toEqual(['b:false']);
    // A turn that does not hold the screen cannot let it go.
    screen.release(b);
    expect(screen.holds(a)).toBe(true);
    screen.release(a);
    await waitC;
    expect(order).toEqual(['b:false', 'c:true']);
    expect(screen.holds(c)).toBe(true);
    screen.release(c);
    expect(screen.busy).toBe(false);
  });

  it('closes what a turn shows when it ends, and tells when its dialogs are gone', async () => {
    const turn = new QuestionTurn();
    const closed: string[] = [];
    turn.onEnd(() => closed.push('first'));
    const stop = turn.onEnd(() => closed.push('stopped'));
    stop();
    let close!: () => void;
    turn.keep(new Promise<void>((resolve) => (close = resolve)));
    let idle = false;
    const waiting = turn.idle().then(() => (idle = true));
    turn.end();
    turn.end();
    expect(closed).toEqual(['first']);
    // Ended already: closed at once.
    turn.onEnd(() => closed.push('late'));
    expect(closed).toEqual(['first', 'late']);
    await Promise.resolve();
    expect(idle).toBe(false);
    close();
    await waiting;
    expect(idle).toBe(true);
  });
});

describe('arming a confirming button', () => {
  const DELAY = 500;
  // Each case: events at times (ms), then whether a press begun at `press` and released at `release` confirms.
  it.each([
    ['a tap after the wait', [['visible', 0]], 600, 650, true],
    ['a second tap of a double-tap, right after it was drawn', [['visible', 0]], 120, 180, false],
    ['a tap begun just before the wait ends, released after', [['visible', 0]], 450, 700, false],
    ['a tap while it was hidden again', [['visible', 0], ['hidden', 400]], 600, 650, false],
    ['a tap once visible long enough again', [['visible', 0], ['hidden', 400], ['visible', 500]], 1100, 1150, true],
    ['a tap while a press begun before it was drawn is still held', [['held', -50], ['visible', 0]], 600, 650, false],
    ['a tap once that press was let go', [['held', -50], ['visible', 0], ['released', 550]], 600, 650, true],
  ] as const)('%s', (_name, events, press, release, confirms) => {
    const gate = new ArmingGate(DELAY);
    // Events up to the press, in order.
    for (const [kind, at] of events) {
      if (kind === 'visible') gate.visible(at);
      else if (kind === 'hidden') gate.hidden();
      else if (kind === 'held') gate.pointerHeld(at);
      else gate.pointerHeld(null);
    }
    gate.pressBegan(press);
    expect(gate.activates(release, true)).toBe(confirms);
  });

  it('takes a key only when armed, and counts down the wait', () => {
    const gate = new ArmingGate(DELAY);
    expect(gate.remaining(0)).toBeNull();
    gate.visible(100);
    expect(gate.remaining(300)).toBe(300);
    expect(gate.activates(300, false)).toBe(false);
    expect(gate.remaining(700)).toBe(0);
    expect(gate.activates(700, false)).toBe(true);
    // A pointer's activation without a press seen on the button (a click made up by script) does nothing.
    expect(gate.activates(800, true)).toBe(false);
  });
});
