/** The names under which the reads of outside files are timed. */
export const READ_MEASURES = {
  feed: 'orvan:read-feed',
  opml: 'orvan:read-opml',
  catalogCsv: 'orvan:read-catalog-csv',
} as const;

/**
 * Runs one read of an outside file and leaves its time in the performance timeline under `name`, where
 * the browser's profiler (and the benchmarks, through its trace) find it; each name keeps only its
 * latest read, so the timeline does not grow with the reads. A read that throws is timed too.
 */
export function timedRead<T>(name: string, read: () => T): T {
  const start = performance.now();
  try {
    return read();
  } finally {
    performance.clearMeasures(name);
    performance.measure(name, { start, end: performance.now() });
  }
}
