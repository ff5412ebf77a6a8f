/** How a text share went: through the sheet, or not at all (no sheet takes this text). */
export type ShareOutcome = 'shared' | 'unavailable';

/** How a file share went: through the sheet, or offered as downloads (no sheet takes these files). */
export type FileShareOutcome = 'shared' | 'downloaded';

/** The platform share sheet. Each call completes when the sheet is done. */
export interface SharePort {
  /** The sheet, or else each file offered as a download. */
  shareFiles(paths: readonly string[], text: string): Promise<FileShareOutcome>;
  /** The sheet; 'unavailable' where there is none for this text (the device service copies it instead). */
  shareText(text: string): Promise<ShareOutcome>;
}
