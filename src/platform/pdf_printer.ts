/** Hands a finished PDF document to the platform: its print dialog, or a saved file where it cannot print. */
export interface PdfPrinterPort {
  printPdf(job: { name: string; format: 'A4'; bytes: (format: unknown) => Promise<Uint8Array> }): Promise<void>;
}
