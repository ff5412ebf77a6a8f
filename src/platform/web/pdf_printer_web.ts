import type { PdfPrinterPort } from '../pdf_printer';

/**
 * The browser's printing of a document: the PDF opens in a frame of the page and the browser's
 * print dialog is opened on it (its "Save as PDF" proposes the document's dated title). Where the
 * frame cannot print, the document is saved as a PDF file of that name.
 */
export class WebPdfPrinter implements PdfPrinterPort {
  private _frame: HTMLIFrameElement | null = null;

  async printPdf(job: { name: string; format: 'A4'; bytes: (format: unknown) => Promise<Uint8Array> }): Promise<void> {
    const bytes = await job.bytes(job.format);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const fileName = `${job.name.replace(/[^\w.-]+/g, '_') || 'receipt'}.pdf`;
    this._frame?.remove();
    const frame = document.createElement('iframe');
    this._frame = frame;
    frame.title = job.name;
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
    // The dialog has the document by then; a later print replaces the frame.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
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
