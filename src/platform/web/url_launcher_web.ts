import type { LaunchMode, UrlLauncher } from '../url_launcher';

// Schemes that would run or read content in a browsing context instead of opening a page or an app.
const UNSAFE_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:', 'blob:', 'file:', 'about:', 'filesystem:']);

/** True for an absolute URL whose scheme may be handed to the browser. */
export function isLaunchableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return !UNSAFE_SCHEMES.has(parsed.protocol);
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * Opens URLs in a new browsing context that cannot reach back into the wallet's window
 * (no opener, no referrer). The browser has no view over the app, so both modes open a tab
 * or hand the scheme to the system.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow | undefined = typeof window === 'undefined' ? undefined : (u, t, f) => window.open(u, t, f)) {}

  async canLaunch(url: string): Promise<boolean> {
    return this.open !== undefined && isLaunchableUrl(url);
  }

  async launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // With noopener the browser gives no window back, so there is nothing to check.
    this.open!(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

let _current: UrlLauncher | undefined;

/** The launcher in use: the browser's unless another was installed. */
export function getUrlLauncher(): UrlLauncher {
  return (_current ??= new WebUrlLauncher());
}

/** Installs a launcher (a native one on phones, a fake in tests); null goes back to the browser's. */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  _current = launcher ?? undefined;
}
