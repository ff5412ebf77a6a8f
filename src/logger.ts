/*
 * Carries log records and view-layer errors to a native log. Loggers differ only in name: they
 * share one module-level threshold and one record stream, and a record that meets the threshold is
 * published there in a microtask. View-layer errors take a separate path through a replaceable
 * hook, which runs synchronously. Building the forwarding class connects both paths to the native
 * log, so this belongs early in start-up and should happen once.
 */
import { Subject, type Observable } from 'rxjs';

/**
 * Only the numbers are compared. With the threshold at INFO (800), a CONFIG record (700) is
 * dropped and a WARNING (900) passes; OFF as a threshold stops everything up to SHOUT.
 */
export const Level = {
  ALL: { name: 'ALL', value: 0 },
  FINEST: { name: 'FINEST', value: 300 },
  FINER: { name: 'FINER', value: 400 },
  FINE: { name: 'FINE', value: 500 },
  CONFIG: { name: 'CONFIG', value: 700 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
  SHOUT: { name: 'SHOUT', value: 1200 },
  OFF: { name: 'OFF', value: 2000 },
} as const;
export type Level = (typeof Level)[keyof typeof Level];

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

/**
 * The one mutable state behind all loggers. The stream is a plain Subject with no replay, so a
 * record published before anyone subscribes is lost.
 */
const _root = { level: Level.INFO as Level, records: new Subject<LogRecord>() };

/** Named logger; every record goes to the root logger's record stream. */
export class Logger {
  constructor(readonly name: string) {}

  /**
   * Builds a new wrapper on each access, but its accessors read and write the shared state, so
   * setting the level on one wrapper holds for all loggers. Subscribers get the stream without the
   * means to publish on it.
   */
  static get root(): { level: Level; readonly onRecord: Observable<LogRecord> } {
    return {
      get level() {
        return _root.level;
      },
      set level(l: Level) {
        _root.level = l;
      },
      onRecord: _root.records.asObservable(),
    };
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string): void {
    // This test comes before the message is evaluated, so a message function costs nothing when
    // its level is filtered out.
    if (level.value < _root.level.value) return;
    // A message function runs here, inside the logging call; anything it throws reaches the
    // caller.
    const text = typeof message === 'function' ? String((message as () => unknown)()) : String(message);
    const record: LogRecord = { level, message: text, loggerName: this.name, time: new Date(), error, stackTrace };
    // Delivered after the logging call returns, in the order logged.
    queueMicrotask(() => _root.records.next(record));
  }

  finest(m: unknown, e?: unknown, s?: string): void { this.log(Level.FINEST, m, e, s); }
  finer(m: unknown, e?: unknown, s?: string): void { this.log(Level.FINER, m, e, s); }
  fine(m: unknown, e?: unknown, s?: string): void { this.log(Level.FINE, m, e, s); }
  config(m: unknown, e?: unknown, s?: string): void { this.log(Level.CONFIG, m, e, s); }
  info(m: unknown, e?: unknown, s?: string): void { this.log(Level.INFO, m, e, s); }
  warning(m: unknown, e?: unknown, s?: string): void { this.log(Level.WARNING, m, e, s); }
  severe(m: unknown, e?: unknown, s?: string): void { this.log(Level.SEVERE, m, e, s); }
  shout(m: unknown, e?: unknown, s?: string): void { this.log(Level.SHOUT, m, e, s); }
}

/** The application's logger. */
export const log = new Logger('Orvan');

/** Tag for uncaught errors that carry no level of their own. */
export const FRAMEWORK_TAG = 'FrameworkError';

/** An error reported by the view layer (error boundary, window error events). */
export interface FrameworkErrorReport {
  exception: unknown;
  stack?: string | null;
  context?: string | null;
}

type FrameworkErrorHook = (report: FrameworkErrorReport | null) => void;
/**
 * Until a hook is installed, errors go to the console only, and a null report is ignored.
 */
let frameworkErrorHook: FrameworkErrorHook = (report) => {
  if (report) console.error(report.exception);
};

/**
 * Replaces the previous hook rather than adding to it, so the new hook must do its own console
 * output.
 */
export function setFrameworkErrorHook(hook: FrameworkErrorHook): void {
  frameworkErrorHook = hook;
}

export function reportFrameworkError(report: FrameworkErrorReport | null): void {
  frameworkErrorHook(report);
}

export interface NativeLog {
  log(msg: string, lvl: string): void;
}

/** Sends every log record and every view-layer error to the native library's log. */
export class OrvanLogger {
  constructor(bridge: NativeLog) {
    // Needed for the native log to see FINEST to CONFIG, which the initial INFO threshold would
    // drop.
    Logger.root.level = Level.ALL;
    // The subscription is not kept, so it cannot be undone, and a second instance would forward
    // each record again. Only the message and level name are passed on; the logger name, time,
    // error and stack trace stay behind.
    Logger.root.onRecord.subscribe((record) => bridge.log(record.message, record.level.name));
    setFrameworkErrorHook((report) => {
      if (report === null) return;
      console.error(report.exception);
      const stack = report.stack ? String(report.stack) : 'NoStack';
      // The context takes the place of the level name, so 'widgets library' arrives as the level;
      // a missing, null or empty context falls back to the tag.
      const level = report.context ? report.context : FRAMEWORK_TAG;
      bridge.log(`${String(report.exception)}\n${stack}`, level);
    });
  }
}

/** One-line description of a list for log messages: [a,b,c]. */
export function logDescription<T>(items: readonly T[], describe: (item: T) => string): string {
  // Empty text doubles as the sign that nothing has been written yet, so leading empty
  // descriptions leave no comma: '' and 'b' give [b].
  const joined = items.reduce((text, item) => (text === '' ? describe(item) : `${text},${describe(item)}`), '');
  return `[${joined}]`;
}
