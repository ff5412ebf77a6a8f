import type { Observable } from 'rxjs';

/** The system clipboard with its change notifications. */
export interface ClipboardPort {
  /** The clipboard's "text/plain" content; null when it holds no text. Rejects when it cannot be read. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** A signal whenever the clipboard may have changed; never errors nor completes. */
  readonly changes: Observable<void>;
}
