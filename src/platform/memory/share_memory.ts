import type { SharePort } from '../share';

/** Records what was shared. */
export class MemorySharePort implements SharePort {
  readonly texts: string[] = [];
  readonly files: { paths: readonly string[]; text: string }[] = [];

  async shareFiles(paths: readonly string[], text: string): Promise<void> {
    this.files.push({ paths, text });
  }

  async shareText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
