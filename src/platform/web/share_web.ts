import type { DownloadFileStore } from '../background_downloader';
import type { FileStore } from '../paths';
import type { FileShareOutcome, ShareOutcome, SharePort } from '../share';

interface ShareEnvironment {
  navigator: Pick<Navigator, 'share' | 'canShare'> | undefined;
  document: Document | undefined;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (url: string) => void;
}

function browserEnvironment(): ShareEnvironment {
  return {
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
    document: typeof document === 'undefined' ? undefined : document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

const MIME_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' };

function mimeType(name: string): string {
  return MIME_TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? '';
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Web share sheet: the browser's Web Share where it can take the content; otherwise files are
 * offered as downloads and a text is left to the caller (the device service copies it). Files are
 * read from the app's file store.
 */
export class WebSharePort implements SharePort {
  private readonly env: ShareEnvironment;

  constructor(
    private readonly files: FileStore & Partial<Pick<DownloadFileStore, 'readBytes'>>,
    env?: Partial<ShareEnvironment>,
  ) {
    this.env = { ...browserEnvironment(), ...env };
  }

  async shareFiles(paths: readonly string[], text: string): Promise<FileShareOutcome> {
    const files = await Promise.all(
      paths.map(async (p) => {
        const name = p.split('/').pop() ?? 'file';
        // Bytes as stored, so that pictures survive; text files read the same either way.
        const body = this.files.readBytes ? await this.files.readBytes(p) : await this.files.readString(p);
        return new File([body as BlobPart], name, { type: mimeType(name) });
      }),
    );
    if (await this.share({ files, text })) return 'shared';
    for (const file of files) this.download(file, file.name);
    return 'downloaded';
  }

  async shareText(text: string): Promise<ShareOutcome> {
    return (await this.share({ text })) ? 'shared' : 'unavailable';
  }

  /** False when the browser cannot share this content. */
  private async share(data: ShareData): Promise<boolean> {
    const nav = this.env.navigator;
    if (typeof nav?.share !== 'function') return false;
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) return false;
    try {
      await nav.share(data);
    } catch (error) {
      // Closing the sheet without choosing a target is not a failure.
      if (!isAbort(error)) throw error;
    }
    return true;
  }

  private download(blob: Blob, name: string): void {
    const doc = this.env.document;
    if (!doc) throw new Error('Sharing is not available here');
    const url = this.env.createObjectURL(blob);
    const anchor = doc.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.style.display = 'none';
    doc.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The download has started once click() returns; the URL may go on the next turn.
    setTimeout(() => this.env.revokeObjectURL(url), 0);
  }
}
