import { Observable, share } from 'rxjs';
import type { ClipboardPort } from '../clipboard';

interface ClipboardEnvironment {
  clipboard: Pick<Clipboard, 'readText' | 'writeText'> | undefined;
  permissions: Pick<Permissions, 'query'> | undefined;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined;
  document: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'> | undefined;
}

function browserEnvironment(): ClipboardEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    clipboard: nav?.clipboard,
    permissions: nav?.permissions,
    window: typeof window === 'undefined' ? undefined : window,
    document: typeof document === 'undefined' ? undefined : document,
  };
}

/**
 * The browser clipboard. A page hears nothing of copies made elsewhere, so the clipboard is looked
 * at when the page gets the focus or becomes visible again, and only when reading it is already
 * permitted: the app never prompts for clipboard access on its own.
 */
export class WebClipboardPort implements ClipboardPort {
  readonly changes: Observable<void>;
  private readonly env: ClipboardEnvironment;

  constructor(env?: Partial<ClipboardEnvironment>) {
    this.env = { ...browserEnvironment(), ...env };
    const { window: win, document: doc } = this.env;
    this.changes = new Observable<void>((subscriber) => {
      const notify = (): void => {
        void this.readPermitted().then((permitted) => {
          if (permitted) subscriber.next();
        });
      };
      const onVisibility = (): void => {
        if (!doc?.hidden) notify();
      };
      win?.addEventListener('focus', notify);
      doc?.addEventListener('visibilitychange', onVisibility);
      return () => {
        win?.removeEventListener('focus', notify);
        doc?.removeEventListener('visibilitychange', onVisibility);
      };
    }).pipe(share());
  }

  async readText(): Promise<string | null> {
    const clipboard = this.env.clipboard;
    if (!clipboard || !(await this.readPermitted())) throw new Error('Reading the clipboard is not permitted');
    return clipboard.readText();
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this.env.clipboard;
    if (!clipboard) throw new Error('The clipboard is not available');
    await clipboard.writeText(text);
  }

  private async readPermitted(): Promise<boolean> {
    try {
      const status = await this.env.permissions?.query({ name: 'clipboard-read' as PermissionName });
      return status?.state === 'granted';
    } catch {
      // Browsers that do not know the permission only allow reads from a user gesture.
      return false;
    }
  }
}
