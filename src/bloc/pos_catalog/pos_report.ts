/** A period of the sales report. Dates are local date-times, fixed when the range is made. */
export abstract class PosReportTimeRange {
  abstract readonly type: number;
  constructor(
    readonly startDate: Date,
    readonly endDate: Date,
  ) {}

  toJson(): string {
    return JSON.stringify({ type: this.type, startDate: this.startDate.getTime(), endDate: this.endDate.getTime() });
  }

  /** Only a custom range keeps its stored dates; the other kinds are computed anew from the clock. */
  static fromJson(text: string, now: Date = new Date()): PosReportTimeRange {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    const map = (typeof json === 'object' && json !== null && !Array.isArray(json) ? json : {}) as Record<string, unknown>;
    const type = map['type'] ?? 0;
    if (typeof type === 'number' && Number.isInteger(type)) {
      if (type === 2) return PosReportTimeRange.weekly(now);
      if (type === 3) return PosReportTimeRange.monthly(now);
      if (type === 4) {
        const start = map['startDate'];
        const end = map['endDate'];
        // A custom range without readable dates cannot be honoured; today is the safe default.
        if (typeof start === 'number' && typeof end === 'number' && Number.isFinite(start) && Number.isFinite(end)) {
          return PosReportTimeRange.custom(new Date(start), new Date(end));
        }
      }
    }
    return PosReportTimeRange.daily(now);
  }

  static daily(now: Date = new Date()): PosReportTimeRangeDaily {
    return new PosReportTimeRangeDaily(now);
  }
  static weekly(now: Date = new Date()): PosReportTimeRangeWeekly {
    return new PosReportTimeRangeWeekly(now);
  }
  static monthly(now: Date = new Date()): PosReportTimeRangeMonthly {
    return new PosReportTimeRangeMonthly(now);
  }
  static custom(startDate: Date, endDate: Date): PosReportTimeRangeCustom {
    return new PosReportTimeRangeCustom(startDate, endDate);
  }
}

export class PosReportTimeRangeDaily extends PosReportTimeRange {
  readonly type = 1;
  constructor(now: Date = new Date()) {
    super(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 0, 0),
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999),
    );
  }
}

/** From midnight of the day `weekday` days back (Monday 1 … Sunday 7), up to the moment it is made. */
export class PosReportTimeRangeWeekly extends PosReportTimeRange {
  readonly type = 2;
  constructor(now: Date = new Date()) {
    const weekday = now.getDay() === 0 ? 7 : now.getDay();
    super(new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday, 0, 0, 0, 0), new Date(now.getTime()));
  }
}

export class PosReportTimeRangeMonthly extends PosReportTimeRange {
  readonly type = 3;
  constructor(now: Date = new Date()) {
    super(new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 0, 0), new Date(now.getTime()));
  }
}

export class PosReportTimeRangeCustom extends PosReportTimeRange {
  readonly type = 4;
}

export abstract class PosReportResult {}

export class PosReportResultEmpty extends PosReportResult {}

export class PosReportResultLoad extends PosReportResult {}

export class PosReportResultData extends PosReportResult {
  constructor(
    readonly totalSales: number,
    readonly totalSat: number,
    /** At most one entry: a fiat code and the sales' value in it. */
    readonly fiat: ReadonlyMap<string, number>,
  ) {
    super();
  }

  get amount(): number | undefined {
    return this.fiat.values().next().value;
  }
  get currency(): string | undefined {
    return this.fiat.keys().next().value;
  }
  get isSingleFiat(): boolean {
    return this.fiat.size === 1;
  }
}
