// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { printsPdfInFrame, WebPdfPrinter } from './pdf_printer_web';

/**
 * Without "Headless" in it, this agent passes the check in printsPdfInFrame, so only
 * pdfViewerEnabled decides the rows that use it.
 */
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
/**
 * Only one token changes, so a different outcome for the two agents can come only from the word
 * the headless check looks for.
 */
const HEADLESS = CHROME.replace('Chrome/', 'HeadlessChrome/');

describe('whether a receipt is printed from a frame', () => {
  it('only where the browser shows PDFs and is not headless', () => {
    const cases: Array<[boolean | undefined, string, boolean]> = [
      [true, CHROME, true],
      // Headless Chromium claims a viewer, but printing its PDF frame crashes the page.
      [true, HEADLESS, false],
      [false, CHROME, false],
      // A browser that does not say has no viewer to count on.
      [undefined, CHROME, false],
    ];
    for (const [pdfViewerEnabled, userAgent, expected] of cases) {
      expect(printsPdfInFrame({ pdfViewerEnabled, userAgent }), `${String(pdfViewerEnabled)} ${userAgent}`).toBe(expected);
    }
  });
});

describe('the browser printer', () => {
  // The printer leaves its frame in the body after printing, so the body is emptied to keep one
  // test's frame out of another's queries.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  // The name holds only characters that the printer's file name filter keeps, so the saved name is
  // this text plus ".pdf".
  const job = { name: 'receipt-2026-12-27-10-42', format: 'A4' as const, bytes: async () => Uint8Array.of(37, 80, 68, 70) };

  /** The files the page offered for download while `run` ran. */
  async function downloads(run: () => Promise<void>): Promise<string[]> {
    const saved: string[] = [];
    // A regular function, because `this` must be the clicked link: its download attribute is the
    // file name being recorded, and nothing is really downloaded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    // The printer makes its object URL before it chooses between frame and file, so both paths
    // need this stub.
    URL.createObjectURL = () => 'blob:receipt';
    URL.revokeObjectURL = () => undefined;
    await run();
    return saved;
  }

  it('saves the receipt as its dated PDF in a headless browser, with no frame and no print', async () => {
    const printer = new WebPdfPrinter({ pdfViewerEnabled: true, userAgent: HEADLESS });
    const print = vi.spyOn(window, 'print');
    expect(await downloads(() => printer.printPdf(job))).toEqual(['receipt-2026-12-27-10-42.pdf']);
    expect(document.querySelector('[data-testid="receipt-print-frame"]')).toBeNull();
    expect(print).not.toHaveBeenCalled();
  });

  it('opens the print dialog on the receipt frame where the browser prints PDFs', async () => {
    const printer = new WebPdfPrinter({ pdfViewerEnabled: true, userAgent: CHROME });
    const printed: string[] = [];
    // The frame's document arrives: its print is the dialog.
    const observer = new MutationObserver(() => {
      const frame = document.querySelector<HTMLIFrameElement>('[data-testid="receipt-print-frame"]');
      // Setting the mark below changes an attribute, not the body's child list, and a later change
      // of the body finds the mark and does not fire a second load.
      if (!frame?.contentWindow || frame.dataset['seen']) return;
      frame.dataset['seen'] = '1';
      frame.contentWindow.focus = () => undefined;
      frame.contentWindow.print = () => void printed.push(frame.title);
      // printPdf is waiting for this event; its print call then reaches the stub above, which
      // records the frame's title.
      frame.dispatchEvent(new Event('load'));
    });
    // Observing must start before printPdf runs, since the frame is added during that call and the
    // call ends only after the load event.
    observer.observe(document.body, { childList: true });
    const saved = await downloads(() => printer.printPdf(job));
    observer.disconnect();
    expect(printed).toEqual(['receipt-2026-12-27-10-42']);
    expect(saved).toEqual([]);
    // The frame stays in the page after printing; the printer removes it only when the next job
    // starts.
    expect(document.querySelectorAll('[data-testid="receipt-print-frame"]')).toHaveLength(1);
  });
});
