import type { FileStore } from './paths';

/** The platform share sheet. */
export interface SharePort {
  shareFiles(paths: readonly string[], text: string): Promise<void>;
}

/** Web share sheet: files are read from the app's file store and handed to the browser. */
export class WebSharePort implements SharePort {
  constructor(private readonly files: FileStore) {}

  async shareFiles(paths: readonly string[], text: string): Promise<void> {
    const files = await Promise.all(
      paths.map(async (p) => new File([await this.files.readString(p)], p.split('/').pop() ?? 'file')),
    );
    if (typeof navigator.share !== 'function' || !navigator.canShare?.({ files })) {
      throw new Error('Sharing files is not available in this browser');
    }
    await navigator.share({ files, text });
  }
}
