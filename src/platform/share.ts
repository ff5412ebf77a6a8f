/** The platform share sheet. Each call completes when the sheet is done. */
export interface SharePort {
  shareFiles(paths: readonly string[], text: string): Promise<void>;
  shareText(text: string): Promise<void>;
}
