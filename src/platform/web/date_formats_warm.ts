/**
 * Starts a worker that builds one date format and ends: the browser's locale data for date formats
 * is loaded once for the whole page, so the page's own first format (the history rows') no longer
 * waits for it on the page's thread. Where no worker can start, that first format loads it as before.
 */
export function loadDateFormatDataOffThread(): void {
  try {
    new Worker(new URL('./date_formats_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // only a head start
  }
}
