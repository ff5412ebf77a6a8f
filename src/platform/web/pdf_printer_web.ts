import type { PdfPrinterPort } from '../pdf_printer';

/** What the browser tells about itself that decides how a PDF is printed. */
export interface PdfPrintingBrowser {
  readonly pdfViewerEnabled?: boolean;
  readonly userAgent: string;
}

/**
 * Whether the browser can print a PDF from a frame of the page: it shows PDFs itself and it is not
 * headless. A headless browser has a viewer but no print dialog, and printing a PDF frame there takes
 * the whole page down; a browser without a viewer draws nothing in the frame to print.
 */
export function printsPdfInFrame(browser: PdfPrintingBrowser | undefined): boolean {
  return browser?.pdfViewerEnabled === true && !/\bHeadless/i.test(browser.userAgent);
}

/**
 * The browser's printing of a document: where the browser can print it, the PDF opens in a frame of
 * the page and the browser's print dialog is opened on it (its "Save as PDF" proposes the
 * document's dated title). Elsewhere, or when the frame cannot print after all, the document is
 * saved as a PDF file of that name.
 */
export class WebPdfPrinter implements PdfPrinterPort {
  private _frame: HTMLIFrameElement | null = null;

  constructor(private readonly browser: PdfPrintingBrowser | undefined = globalThis.navigator) {}

  async printPdf(job: { name: string; format: 'A4'; bytes: (format: unknown) => Promise<Uint8Array> }): Promise<void> {
    const bytes = await job.bytes(job.format);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const fileName = `${job.name.replace(/[^\w.-]+/g, '_') || 'receipt'}.pdf`;
    this._frame?.remove();
    this._frame = null;
    if (printsPdfInFrame(this.browser)) await this._printInFrame(job.name, url, fileName);
    else saveFile(url, fileName);
    // The dialog or the download has the document by then; a later print replaces the frame.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private async _printInFrame(name: string, url: string, fileName: string): Promise<void> {
    const frame = document.createElement('iframe');
    this._frame = frame;
    frame.title = name;
    frame.dataset['testid'] = 'receipt-print-frame';
    frame.dataset['fileName'] = fileName;
    frame.setAttribute('aria-hidden', 'true');
    // Off screen but laid out: a frame that is not drawn never loads its document.
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    frame.src = url;
    document.body.appendChild(frame);
    await loaded;
    try {
      const view = frame.contentWindow;
      if (!view) throw new Error('The receipt frame has no window');
      view.focus();
      view.print();
    } catch {
      saveFile(url, fileName);
    }
  }
}

function saveFile(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
