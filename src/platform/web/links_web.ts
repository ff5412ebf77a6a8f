import { Observable, share } from 'rxjs';
import { LINK_EVENT, type IncomingLinksPort } from '../links';
import { capacitorApp, isNativeShell, type AppPluginLike } from './capacitor_env';

interface LinksEnvironment {
  native: boolean;
  app: AppPluginLike;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined;
  location: Pick<Location, 'href'> | undefined;
  history: Pick<History, 'replaceState' | 'state'> | undefined;
  /** Query keys of the launch address that carry secrets: taken out of the address once it is read. */
  secretQueryKeys: readonly string[];
}

/** The address without the given query keys; null when it has none of them (or does not read). */
export function addressWithout(href: string, keys: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!keys.some((key) => url.searchParams.has(key))) return null;
  for (const key of keys) url.searchParams.delete(key);
  return url.href;
}

/**
 * Incoming links: inside the phone shell the App plugin's launch URL and "appUrlOpen" events; in a
 * browser the page's own address and links handed over with the page event LINK_EVENT.
 */
export class WebIncomingLinksPort implements IncomingLinksPort {
  readonly links: Observable<string>;
  private readonly env: LinksEnvironment;
  private readonly _launchAddress: string | null;

  constructor(env?: Partial<LinksEnvironment>) {
    this.env = {
      native: isNativeShell(),
      app: capacitorApp,
      window: typeof window === 'undefined' ? undefined : window,
      location: typeof location === 'undefined' ? undefined : location,
      history: typeof history === 'undefined' ? undefined : history,
      secretQueryKeys: [],
      ...env,
    };
    const { native, app, window: win } = this.env;
    // The browser's launch link is its address, read once at start. A secret in it (an invite's session
    // secret) leaves the address bar then, before the app adds history entries of the same address.
    this._launchAddress = native ? null : (this.env.location?.href ?? null);
    const cleaned = this._launchAddress === null ? null : addressWithout(this._launchAddress, this.env.secretQueryKeys);
    if (cleaned !== null) this.env.history?.replaceState(this.env.history.state, '', cleaned);
    this.links = new Observable<string>((subscriber) => {
      if (native) {
        const handle = app.addListener('appUrlOpen', (event) => subscriber.next(event.url));
        return () => void handle.then((h) => h.remove());
      }
      const onLink = (event: Event): void => {
        const detail: unknown = (event as CustomEvent<unknown>).detail;
        if (typeof detail === 'string' && detail !== '') subscriber.next(detail);
      };
      win?.addEventListener(LINK_EVENT, onLink);
      return () => win?.removeEventListener(LINK_EVENT, onLink);
    }).pipe(share());
  }

  async getLaunchLink(): Promise<string | null> {
    if (this.env.native) {
      const launch = await this.env.app.getLaunchUrl();
      return launch?.url ? launch.url : null;
    }
    return this._launchAddress;
  }
}
