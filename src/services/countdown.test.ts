/*
 * Drives the countdown with fake timers, so ticks and clock readings are exact and no real time
 * passes. A helper subscribes at once and records the emitted values and the completion time. The
 * tests then advance time around pause, resume and cancel and compare the records with hand-worked
 * figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CountDown } from './countdown';

beforeEach(() => {
  // Starting the clock at 0 makes `Date.now()` equal the milliseconds advanced in the test, so
  // completion times can be read as offsets.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

function record(countdown: CountDown) {
  const values: number[] = [];
  const done = { at: null as number | null };
  // Listening starts the countdown, so calling `record` also marks time zero for the values it
  // collects.
  const subscription = countdown.stream.listen((v) => values.push(v), { onDone: () => (done.at = Date.now()) });
  return { values, done, subscription };
}

describe('CountDown', () => {
  it('counts 3 seconds down in about 300 decreasing values and ends within one tick of the end', () => {
    const { values, done } = record(new CountDown(3000));
    vi.advanceTimersByTime(3100);
    // Ticks at 10, 20 up to 3000 ms emit 2990 down to 0, which makes 300 values. Zero does not end
    // the countdown; the tick at 3010 sees -10 and does, 10 ms past the nominal end.
    expect(values).toHaveLength(300);
    expect(values[0]).toBe(2990);
    expect(values.every((v, i) => i === 0 || v < values[i - 1]!)).toBe(true);
    expect(values.at(-1)).toBe(0); // zero itself is emitted
    expect(done.at).not.toBeNull();
    expect(done.at! - 3000).toBeGreaterThan(0);
    expect(done.at! - 3000).toBeLessThanOrEqual(10);
  });

  it('measures against the clock, so late ticks do not make it drift', () => {
    let now = 0;
    const { values } = record(new CountDown(1000, () => now));
    // Only this injected clock jumps, while the timer fires once: 1000 - 400 gives 600, where
    // counting ticks would give 990.
    now = 400; // the event loop was blocked for a while
    vi.advanceTimersByTime(10);
    expect(values).toEqual([600]);
  });

  // 1 s counted, 5 s paused, then the 2 s left: done 8 s after the start.
  it('does not count time spent paused', () => {
    const { done, subscription } = record(new CountDown(3000));
    vi.advanceTimersByTime(1000);
    subscription.pause();
    expect(subscription.isPaused).toBe(true);
    vi.advanceTimersByTime(5000);
    subscription.resume();
    // On resuming at 6000 ms, 2000 ms are left. The tick at 8000 emits 0 and the one at 8010
    // completes.
    vi.advanceTimersByTime(3000);
    expect(done.at).not.toBeNull();
    expect(done.at! - 8000).toBeGreaterThan(0);
    expect(done.at! - 8000).toBeLessThanOrEqual(10);
  });

  it('emits nothing while paused', () => {
    const { values, subscription } = record(new CountDown(3000));
    vi.advanceTimersByTime(100);
    subscription.pause();
    const before = values.length;
    vi.advanceTimersByTime(1000);
    expect(values).toHaveLength(before);
  });

  it('continues from the whole duration when paused before the first tick', () => {
    const { values, done, subscription } = record(new CountDown(1000));
    // Five milliseconds is less than one tick, so no remaining time has been stored yet.
    vi.advanceTimersByTime(5);
    subscription.pause();
    vi.advanceTimersByTime(500);
    subscription.resume();
    vi.advanceTimersByTime(10);
    expect(values).toEqual([990]);
    vi.advanceTimersByTime(1000);
    // The restart happens at 505 ms with the full 1000 ms. Zero falls on 1505, and the next tick,
    // at 1515, completes.
    expect(done.at).toBe(505 + 1010);
  });

  it('runs nothing before it is listened to', () => {
    const countdown = new CountDown(1000);
    vi.advanceTimersByTime(5000);
    // Creating the countdown sets no timer, and the 5000 ms that passed are not charged: the first
    // value after listening is still 990.
    expect(vi.getTimerCount()).toBe(0);
    const { values } = record(countdown);
    vi.advanceTimersByTime(10);
    expect(values).toEqual([990]);
  });

  it('stops on cancel, also while paused', () => {
    const running = record(new CountDown(1000));
    vi.advanceTimersByTime(50);
    running.subscription.cancel();
    const paused = record(new CountDown(1000));
    paused.subscription.pause();
    paused.subscription.cancel();
    // Cancelling closes the countdown, so resuming must not start a new timer; the timer count of
    // 0 below confirms it.
    paused.subscription.resume(); // no effect after cancel
    vi.advanceTimersByTime(5000);
    expect(running.values).toHaveLength(5);
    expect(running.done.at).toBeNull();
    expect(paused.values).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('has a single listener', () => {
    const countdown = new CountDown(1000);
    // The countdown keeps one pair of callbacks, so a second listener is refused instead of
    // replacing the first.
    countdown.stream.listen(() => {});
    expect(() => countdown.stream.listen(() => {})).toThrow();
  });
});
