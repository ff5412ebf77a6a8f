import type { FileShareOutcome, ShareOutcome, SharePort } from '../share';

/** Records what was shared; `sheet` false plays a platform without a share sheet. */
export class MemorySharePort implements SharePort {
  readonly texts: string[] = [];
  readonly files: { paths: readonly string[]; text: string }[] = [];
  sheet = true;

  async shareFiles(paths: readonly string[], text: string): Promise<FileShareOutcome> {
    this.files.push({ paths, text });
    return this.sheet ? 'shared' : 'downloaded';
  }

  async shareText(text: string): Promise<ShareOutcome> {
    if (!this.sheet) return 'unavailable';
    this.texts.push(text);
    return 'shared';
  }
}
