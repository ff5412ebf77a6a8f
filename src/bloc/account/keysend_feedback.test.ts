/*
 * Drives the keysend matching table with short step strings and compares what it answers for each
 * event. One runner records whether success events count as quiet, the other also feeds failure
 * events and records their fate and the failure a settling call hands back. Both use a hand-driven
 * clock, so the waiting limit passes without real time.
 */
import { describe, expect, it } from 'vitest';

import { KEYSEND_EVENT_WAIT_MS, KeysendFeedback } from './keysend_feedback';

/** Steps: "q" / "s" send a quiet / shown keysend, "Rn" / "Fn" settle call n with / without reply, "e" an event, "+" waits past the limit. */
function run(steps: string): boolean[] {
  // The table reads this variable through the closure; only the "+" step moves it, one millisecond
  // past the limit.
  let now = 0;
  const table = new KeysendFeedback(() => now);
  // Calls are kept in sending order, and the digit in "R0" or "F1" is the index into this list.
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
  // In 'q s R0 e R1 e' both keysends are still unanswered at the first event, so it goes to the
  // shown one although the quiet one was sent first and has its reply. R1 then drops the answered
  // shown entry, and the second event finds the quiet one. In 'q e e R0' the second event still
  // matches because the call hasn't settled.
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

/**
 * Steps as above, with "e" a success event, "fN" a failure event carrying error N and "Fn" settling call
 * n without a reply; a call that ends without one gives the failure it publishes as "published N".
 */
function runFailures(steps: string): string[] {
  let now = 0;
  const table = new KeysendFeedback(() => now);
  const calls: { settled(withReply: boolean): readonly string[] | null }[] = [];
  const seen: string[] = [];
  for (const step of steps.split(' ')) {
    if (step === 'q' || step === 's') calls.push(table.sending(step === 'q'));
    else if (step === 'e') seen.push(table.eventArrived() ? 'quiet success' : 'shown success');
    else if (step[0] === 'f') seen.push(table.failureArrived(['', 'h', step.slice(1), '{}']));
    else if (step === '+') now += KEYSEND_EVENT_WAIT_MS + 1;
    else {
      // Item 2 of the failure data is where the "fN" step puts its number, so it tells which
      // attempt was held last.
      const published = calls[Number(step.slice(1))]!.settled(step[0] === 'R');
      // Null means there is nothing to publish: the call had a reply, held no failure, or had its
      // held failure cleared by a success event.
      if (published !== null) seen.push(`published ${published[2]}`);
    }
  }
  return seen;
}

describe('failure events of keysends while a shown keysend call runs', () => {
  // In 'q s f1 f2 f3 R1 R0' the first failure goes to the shown call, which has no event yet, the
  // second to the quiet one for the same reason. Both have then been answered, and a running quiet
  // call is preferred over a running shown one, so the third is quiet as well. An unanswered
  // keysend comes before any repeat, which is why f3 goes to the later quiet one in 's f1 f2 q f3
  // R0 R1'.
  it.each([
    ['a shown call\'s failure waits for its reply', 's f1 R0', ['held']],
    ['a shown call retried after a graph sync holds both attempts', 's f1 f2 R0', ['held', 'held']],
    ['a shown call that ends without a reply publishes its last failure', 's f1 f2 F0', ['held', 'held', 'published 2']],
    ['a retry that went through leaves no failure to publish', 's f1 e F0', ['held', 'shown success']],
    ['a shown call whose retry paid reports no failure, only the success', 's f1 e R0', ['held', 'shown success']],
    ['a failure after the reply is shown (the listener pairs it with the reply)', 's R0 f1', ['shown']],
    ['a late attempt of a retried call once it is over is shown', 's f1 R0 f2', ['held', 'shown']],
    ['a quiet keysend\'s failures stay quiet beside a shown call', 'q s f1 f2 f3 R1 R0', ['held', 'quiet', 'quiet']],
    ['a retried shown call does not take the event of a quiet keysend sent later', 's f1 f2 q f3 R0 R1', ['held', 'held', 'quiet']],
    ['a failure nobody waits for is shown', 'f1', ['shown']],
    ['a failure after the shown call ended without a reply is shown', 's F0 f1', ['shown']],
  ])('%s', (_, steps, expected) => {
    expect(runFailures(steps)).toEqual(expected);
  });
});
