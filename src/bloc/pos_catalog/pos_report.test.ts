/*
 * Checks how report periods are derived from a moment, how they survive being stored as JSON, and
 * how a result exposes its fiat entry. Where a range depends on the present, the test passes the
 * moment in, so the expected dates stay fixed. Both sides build their dates in local time and
 * compare them as instants.
 */
import { describe, expect, it } from 'vitest';
import { PosReportResultData, PosReportTimeRange, PosReportTimeRangeCustom, PosReportTimeRangeDaily, PosReportTimeRangeMonthly, PosReportTimeRangeWeekly } from './pos_report';

/**
 * Takes the month as 1 to 12 and shifts it, because `Date` counts months from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe('report ranges', () => {
  it('today runs from midnight to the last millisecond of the day', () => {
    const r = PosReportTimeRange.daily(at(2021, 3, 3, 22, 15));
    expect([r.startDate, r.endDate]).toEqual([at(2021, 3, 3), at(2021, 3, 3, 23, 59, 59, 999)]);
  });

  // All three rows give day 0 of March, which `Date` turns into 28 February: 3 - 3, 7 - 7 (Sunday
  // counts as 7) and 1 - 1.
  it.each([
    ['Wednesday 3 March', at(2021, 3, 3, 10), at(2021, 2, 28)],
    ['Sunday 7 March', at(2021, 3, 7, 10), at(2021, 2, 28)],
    ['Monday 1 March', at(2021, 3, 1, 10), at(2021, 2, 28)],
  ])('a week created on %s starts on the Sunday before, and ends at creation', (_n, now, start) => {
    const r = PosReportTimeRange.weekly(now);
    expect([r.startDate, r.endDate]).toEqual([start, now]);
  });

  it('a month starts on its first day', () => {
    const now = at(2021, 3, 17, 9);
    expect(PosReportTimeRange.monthly(now).startDate).toEqual(at(2021, 3, 1));
  });

  it('stores type and millisecond dates; reading computes all but a custom range anew', () => {
    const custom = PosReportTimeRange.custom(new Date(1_000), new Date(5_000));
    expect(custom.toJson()).toBe('{"type":4,"startDate":1000,"endDate":5000}');
    const back = PosReportTimeRange.fromJson(custom.toJson());
    expect(back).toBeInstanceOf(PosReportTimeRangeCustom);
    expect([back.startDate.getTime(), back.endDate.getTime()]).toEqual([1_000, 5_000]);

    // The stored February dates are ignored: read on 2 April, the month starts on 1 April.
    const oldMonth = PosReportTimeRange.monthly(at(2021, 2, 10)).toJson();
    const read = PosReportTimeRange.fromJson(oldMonth, at(2021, 4, 2, 12));
    expect(read).toBeInstanceOf(PosReportTimeRangeMonthly);
    expect(read.startDate).toEqual(at(2021, 4, 1));
    expect(PosReportTimeRange.fromJson('{"type":2}', at(2021, 3, 3))).toBeInstanceOf(PosReportTimeRangeWeekly);
    // These take different ways to the daily default: an unhandled number, no object, a type that
    // is a string, a parse failure, and a custom range without dates.
    for (const text of ['{"type":7}', 'null', '{"type":"2"}', 'not json', '{"type":4}']) {
      expect(PosReportTimeRange.fromJson(text, at(2021, 3, 3, 8)), text).toBeInstanceOf(PosReportTimeRangeDaily);
    }
  });

  it('a result gives its one fiat entry', () => {
    const r = new PosReportResultData(2, 500, new Map([['EUR', 12.5]]));
    expect([r.isSingleFiat, r.currency, r.amount]).toEqual([true, 'EUR', 12.5]);
    expect(new PosReportResultData(0, 0, new Map()).isSingleFiat).toBe(false);
  });
});
