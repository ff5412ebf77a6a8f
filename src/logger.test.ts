/*
 * Exercises the logger through a fake native log that collects message and level pairs. The
 * forwarding logger is built once for the whole run, because it subscribes to the shared root
 * stream and replaces the global error hook; a second one would deliver records twice. Ordinary
 * records arrive in a microtask, so that test has to wait, while framework errors arrive within
 * the call.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FRAMEWORK_TAG,
  Level,
  Logger,
  OrvanLogger,
  log,
  logDescription,
  reportFrameworkError,
} from './logger';

const forwarded: [string, string][] = [];
/**
 * A timer callback runs after the queued microtasks, so awaiting this once is enough for the
 * pending records to be delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => {
  // Constructed once, as at start-up; it cannot be removed again.
  new OrvanLogger({ log: (msg, lvl) => forwarded.push([msg, lvl]) });
});

beforeEach(() => {
  // Emptied in place: the fake log closes over this same array and would keep pushing to it.
  forwarded.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('OrvanLogger', () => {
  it('forwards records of every level, FINEST included, with the level name, in the order logged', async () => {
    const podcast = new Logger('PodcastBloc');
    log.finest('a');
    log.finer('b');
    podcast.fine('c');
    log.config('d');
    log.info('e');
    podcast.warning('f');
    log.severe('g');
    log.shout('h');
    expect(forwarded).toEqual([]); // delivered after the logging call
    await settle();
    expect(forwarded).toEqual([
      ['a', 'FINEST'],
      ['b', 'FINER'],
      ['c', 'FINE'],
      ['d', 'CONFIG'],
      ['e', 'INFO'],
      ['f', 'WARNING'],
      ['g', 'SEVERE'],
      ['h', 'SHOUT'],
    ]);
    // The root starts at INFO; building the forwarding logger lowered it, or the first four
    // records would have been dropped.
    expect(Logger.root.level).toBe(Level.ALL);
  });

  it.each([
    ['no stack, no context', { exception: new Error('bad layout') }, 'Error: bad layout\nNoStack', FRAMEWORK_TAG],
    ['null stack', { exception: 'oops', stack: null, context: null }, 'oops\nNoStack', FRAMEWORK_TAG],
    ['stack and context', { exception: 'oops', stack: 'at Foo (a.tsx:1)', context: 'widgets library' }, 'oops\nat Foo (a.tsx:1)', 'widgets library'],
  ])('forwards a framework error with %s', (_name, report, message, level) => {
    reportFrameworkError(report);
    expect(forwarded).toEqual([[message, level]]);
  });

  it('ignores a null framework error report', () => {
    reportFrameworkError(null);
    expect(forwarded).toEqual([]);
  });
});

describe('logDescription', () => {
  // An empty description at the front leaves the joined text empty, so the next item starts afresh
  // without a comma. Once 'a' is there, an empty item still adds its comma, giving '[a,,c]'.
  it.each([
    [[], '[]'],
    [['a', 'b', 'c'], '[a,b,c]'],
    [['', 'b'], '[b]'],
    [['a', '', 'c'], '[a,,c]'],
  ])('%j gives %s', (items, expected) => {
    expect(logDescription(items, (s) => s)).toBe(expected);
  });

  it('describes each item with the given function', () => {
    expect(logDescription([{ id: 1 }, { id: 2 }], (t) => `tx${t.id}`)).toBe('[tx1,tx2]');
  });
});
