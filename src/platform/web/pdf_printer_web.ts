import type { PdfPrinterPort } from '../pdf_printer';

/** A browser has no print service for a generated document: the receipt is saved as a PDF file. */
export class WebPdfPrinter implements PdfPrinterPort {
  async printPdf(job: { name: string; format: 'A4'; bytes: (format: unknown) => Promise<Uint8Array> }): Promise<void> {
    const bytes = await job.bytes(job.format);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = `${job.name.replace(/[^\w.-]+/g, '_') || 'receipt'}.pdf`;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the next turn.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
