/*
 * Drives the tutorial model with recording fakes in place of the user's options, the action sink
 * and the presenter. Each test takes a tutorial that is already open, sends it taps or choices,
 * then compares the recorded actions, step indexes and removals with the model's own getters.
 */
import { describe, expect, it } from 'vitest';

import type { AsyncAction } from '../core/async_action';
import { PaymentOptions } from '../bloc/user_profile/payment_options';
import { SetPaymentOptions, SetSeenPaymentStripTutorial } from '../bloc/user_profile/user_actions';
import { PaymentStripTutorial } from './strip_tutorial_model';

function tutorial() {
  const sent: AsyncAction<unknown>[] = [];
  const shown: number[] = [];
  let removed = 0;
  // The 10 differs from both the initial choice of 50 and the 25 picked later, so an untouched
  // rate cannot pass for a stored one.
  const t = new PaymentStripTutorial(
    { paymentOptions: new PaymentOptions(1000, 10, 750, null) },
    { add: (a) => sent.push(a) },
    { showStep: (i) => shown.push(i), remove: () => (removed += 1) },
  );
  // Taps and "Gotcha!" are ignored until the tutorial is open; this call also puts the leading 0
  // into shown.
  t.show();
  // A function, because returning the number itself would fix it at 0.
  return { t, sent, shown, removed: () => removed };
}

describe('payment strip tutorial', () => {
  it('moves on from the boost step by a tap on the target or on the overlay, and stays on the rate step', () => {
    for (const tap of ['tapTarget', 'tapOverlay'] as const) {
      const { t, shown, sent } = tutorial();
      t[tap]();
      expect(shown).toEqual([0, 1]);
      t.tapTarget();
      t.tapOverlay();
      expect(t.stepIndex).toBe(1);
      expect(t.isOpen).toBe(true);
      expect(sent).toEqual([]);
    }
  });

  it('"Gotcha!" stores the chosen rate over the options it started with and marks the tutorial as seen', () => {
    const { t, sent, removed } = tutorial();
    t.tapOverlay();
    expect(t.choice).toBe(50);
    t.choose(25);
    t.gotcha();
    expect(sent).toHaveLength(2);
    const options = (sent[0] as SetPaymentOptions).paymentOptions;
    expect(options).toEqual(new PaymentOptions(1000, 25, 750, null));
    expect(sent[1]).toBeInstanceOf(SetSeenPaymentStripTutorial);
    expect((sent[1] as SetSeenPaymentStripTutorial).seen).toBe(true);
    expect(removed()).toBe(1);
    expect(t.isOpen).toBe(false);
  });

  it('skipping removes the overlay and stores nothing; a later tap or "Gotcha!" does nothing', () => {
    const { t, sent, removed } = tutorial();
    t.skip();
    t.tapOverlay();
    t.gotcha();
    t.skip();
    expect(sent).toEqual([]);
    expect(removed()).toBe(1);
  });
});
