/*
 * Checks date formats and relative times with the clock stopped at NOW and the platform locale
 * chosen per test. Both are set afresh before each test, so a test that switches locale does not
 * affect the next. The registered languages are different: they live in the module and stay once
 * setupLocales has run, so the test that needs them absent must come before any such call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FixedLocalePort } from '../platform/memory/locale_memory';
import { setLocalePort } from '../translations/locale_setting';
import { OrvanDateUtils } from './orvan_date_utils';

/**
 * Months count from zero, so this is noon on 15 June 2026 in local time.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Newer locale data puts a narrow no-break space before AM/PM.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

function useLocale(name: string): void {
  setLocalePort(new FixedLocalePort(name));
}

beforeEach(() => {
  // Fake timers also replace Date, so Date.now() inside formatTimelineRelative gives NOW and the
  // elapsed times are exact.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  useLocale('en_US');
});
afterEach(() => {
  vi.useRealTimers();
  setLocalePort(null);
});

describe('date formats', () => {
  // Day 16 cannot be read as a month, so a swapped order would show.
  const date = new Date(2026, 11, 16, 8, 17);

  it.each<[string, string, string, string]>([
    ['en_US', '12/16/2026', '12/16/2026 8:17 AM', '8:17 AM'],
    ['de_DE', '16.12.2026', '16.12.2026 8:17', '8:17'],
    ['sv_SE', '2026-12-16', '2026-12-16 8:17', '8:17'],
    ['en_GB', '16/12/2026', '16/12/2026 8:17', '8:17'],
  ])('in %s', (locale, ymd, ymdhm, hm) => {
    useLocale(locale);
    expect(OrvanDateUtils.formatYearMonthDay(date)).toBe(ymd);
    expect(plain(OrvanDateUtils.formatYearMonthDayHourMinute(date))).toBe(ymdhm);
    expect(plain(OrvanDateUtils.formatHourMinute(date))).toBe(hm);
  });

  it('falls back to the default locale for a platform name that is no language tag', () => {
    useLocale('C');
    // "C" is no valid tag, so the formatters get undefined and use the runtime's default locale.
    // The resulting text depends on the machine, hence only the absence of an error is checked.
    expect(() => OrvanDateUtils.formatYearMonthDay(date)).not.toThrow();
  });
});

describe('formatFilterDateRange', () => {
  // Calendar years decide, not the length of the range: 20 December to 5 January is 16 days, yet
  // both ends carry the year.
  it.each<[string, Date, Date, string]>([
    ['within one year: month and day', new Date(2026, 0, 5), new Date(2026, 2, 20), '1/5-3/20'],
    ['across a new year: with the year', new Date(2025, 11, 20), new Date(2026, 0, 5), '12/20/2025-1/5/2026'],
    ['the same day', new Date(2026, 6, 4), new Date(2026, 6, 4, 23, 59), '7/4-7/4'],
  ])('%s', (_name, start, end, expected) => {
    expect(OrvanDateUtils.formatFilterDateRange(start, end)).toBe(expected);
  });
});

describe('formatTimelineRelative', () => {
  // Units are rounded down: 3 days and 23 hours are 342,000,000 ms, just under the limit of
  // 345,600,000, and read as 3 days. A negative elapsed time is raised to 0 and reads as now.
  it.each<[string, number, string]>([
    ['just now', 10_000, 'now'],
    ['a few minutes ago', 5 * 60_000, '5 minutes ago'],
    ['one hour ago', HOUR, '1 hour ago'],
    ['a day ago', DAY + HOUR, '1 day ago'],
    ['3 days and 23 hours ago', 3 * DAY + 23 * HOUR, '3 days ago'],
    ['a moment ahead of the clock', -5_000, 'now'],
  ])('%s is relative', (_name, elapsed, expected) => {
    expect(OrvanDateUtils.formatTimelineRelative(new Date(NOW.getTime() - elapsed))).toBe(expected);
  });

  // Four days are exactly 345,600,000 ms; the comparison is strict, so the limit itself already
  // gives a date.
  it.each<[string, number]>([
    ['exactly 4 days ago', 4 * DAY],
    ['a month ago', 30 * DAY],
  ])('%s is a date', (_name, elapsed) => {
    const date = new Date(NOW.getTime() - elapsed);
    expect(OrvanDateUtils.formatTimelineRelative(date)).toBe(OrvanDateUtils.formatYearMonthDay(date));
  });

  it('speaks the phone\'s language once the phrase sets are registered', () => {
    const date = new Date(NOW.getTime() - 2 * HOUR);
    useLocale('de_AT');
    // The English fallback is not stored under "de"; if it were, the registration below would have
    // no effect on this language.
    expect(OrvanDateUtils.formatTimelineRelative(date)).toBe('2 hours ago'); // not registered yet
    OrvanDateUtils.setupLocales();
    expect(OrvanDateUtils.formatTimelineRelative(date)).toBe('vor 2 Stunden');
    useLocale('pt_PT');
    // Portuguese is mapped to the pt-BR phrases whatever the region, so the expected text is taken
    // from that locale.
    expect(OrvanDateUtils.formatTimelineRelative(date)).toBe(new Intl.RelativeTimeFormat('pt-BR').format(-2, 'hour'));
    useLocale('sk_SK');
    expect(OrvanDateUtils.formatTimelineRelative(date)).toBe('2 hours ago');
    // Same text by another path: "sk" is registered with English phrases, while "ja" is not in the
    // table and falls back.
    useLocale('ja_JP');
    expect(OrvanDateUtils.formatTimelineRelative(date)).toBe('2 hours ago');
    useLocale('fi_FI');
    expect(OrvanDateUtils.formatTimelineRelative(date)).toBe('2 tuntia sitten');
  });
});
