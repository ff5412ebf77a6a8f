import { describe, expect, it } from 'vitest';

import { KEYSEND_EVENT_WAIT_MS, KeysendFeedback } from './keysend_feedback';

/** Steps: "q" / "s" send a quiet / shown keysend, "Rn" / "Fn" settle call n with / without reply, "e" an event, "+" waits past the limit. */
function run(steps: string): boolean[] {
  let now = 0;
  const table = new KeysendFeedback(() => now);
  const calls: { settled(withReply: boolean): void }[] = [];
  const quiet: boolean[] = [];
  for (const step of steps.split(' ')) {
    if (step === 'q' || step === 's') calls.push(table.sending(step === 'q'));
    else if (step === 'e') quiet.push(table.eventArrived());
    else if (step === '+') now += KEYSEND_EVENT_WAIT_MS + 1;
    else calls[Number(step.slice(1))]!.settled(step[0] === 'R');
  }
  return quiet;
}

describe('matching keysend outcome events to the keysends sent', () => {
  it.each([
    ['an event before the reply of a quiet keysend', 'q e R0', [true]],
    ['an event after the reply of a quiet keysend', 'q R0 e', [true]],
    ['a quiet keysend is answered once: the next event is shown', 'q e R0 e', [true, false]],
    ['a retried quiet call reports twice while it runs', 'q e e R0', [true, true]],
    ['a shown keysend is never taken for a quiet one', 'q s e e', [false, true]],
    ['a shown keysend sent after a quiet one still comes first', 'q s R0 e R1 e', [false, true]],
    ['a call that failed without a reply waits for no event', 'q F0 e', [false]],
    ['an event long after the reply is shown', 'q R0 + e', [false]],
    ['an event nobody waits for is shown', 'e', [false]],
    ['concurrent quiet keysends each take one event', 'q q q e e e R0 R1 R2 e', [true, true, true, false]],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
