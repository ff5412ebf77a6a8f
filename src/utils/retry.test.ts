/*
 * Tests `retry` under fake timers, so pauses of seconds or minutes take no real time and tries can
 * be counted to the millisecond. Each test starts the call, moves the clock and then looks at the
 * outcome. The locale port is reset after each test because it is shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setLocalePort } from '../translations/locale_setting';
import { FixedLocalePort } from '../platform/memory/locale_memory';
import { lookupOrvanTranslations } from '../translations/orvan_translations';
import { retry } from './retry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setLocalePort(null);
});

/**
 * Fails the first `times` calls, then succeeds. The errors are numbered so that a test can tell
 * which try's error came out.
 */
function failing(times: number, result = 'ok') {
  let calls = 0;
  const call = vi.fn(async () => {
    calls++;
    if (calls <= times) throw new Error(`failure ${calls}`);
    return result;
  });
  return call;
}

describe('retry', () => {
  it('returns the third result after two pauses of 2 seconds', async () => {
    const call = failing(2, 'third');
    let settled: string | undefined;
    // Not awaited here: the pauses end only when the clock is moved below. The tries fall at 0,
    // 2,000 and 4,000 ms, so at 3,999 ms two have run.
    void retry(call, 2000, { tryLimit: 3 }).then((v) => (settled = v));
    await vi.advanceTimersByTimeAsync(3999);
    expect(call).toHaveBeenCalledTimes(2);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(3);
    expect(settled).toBe('third');
  });

  it('fails after the last try with that try\'s own error', async () => {
    const call = failing(Number.POSITIVE_INFINITY);
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening.
    const outcome = retry(call, 2000, { tryLimit: 3 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('failure 3');
    expect((error as Error).stack).toContain('failure 3');
    expect(call).toHaveBeenCalledTimes(3);
  });

  it('makes six tries when no limit is given, and counts thrown non-errors as failures', async () => {
    let calls = 0;
    const outcome = retry(async () => {
      calls++;
      throw 'plain text';
    }, 5000).catch((e: unknown) => e);
    // Six tries have five pauses between them, 25,000 ms in all, so a seventh try would show up
    // well within this time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe('plain text');
    expect(calls).toBe(6);
  });

  it('does not pause after a first-try success', async () => {
    await expect(retry(async () => 7, 60_000)).resolves.toBe(7);
  });

  // The loop body never runs for these limits, so there is no error of a try to pass on and
  // `retry` throws its own.
  it.each([0, -1])('with a limit of %d makes no try and fails with the localized text', async (tryLimit) => {
    setLocalePort(new FixedLocalePort('de_DE'));
    const call = vi.fn(async () => 1);
    const error = (await retry(call, 1000, { tryLimit }).catch((e: unknown) => e)) as Error;
    expect(call).not.toHaveBeenCalled();
    expect(error.message).toBe(lookupOrvanTranslations({ languageCode: 'de' }).utils_retry_failed);
    expect(error.message).not.toBe('Retry failed');
    setLocalePort(new FixedLocalePort('en_US'));
    const english = (await retry(call, 1000, { tryLimit }).catch((e: unknown) => e)) as Error;
    expect(english.message).toBe('Retry failed');
  });
});
