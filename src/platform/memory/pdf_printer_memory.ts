/*
 * Asks each job for its bytes in the job's own format and records it only once they arrive.
 */
import type { PdfPrinterPort } from '../pdf_printer';

/** Keeps every printed document. */
export class MemoryPdfPrinter implements PdfPrinterPort {
  readonly printed: { name: string; bytes: Uint8Array }[] = [];

  async printPdf(job: { name: string; format: 'A4'; bytes: (format: unknown) => Promise<Uint8Array> }): Promise<void> {
    this.printed.push({ name: job.name, bytes: await job.bytes(job.format) });
  }
}
