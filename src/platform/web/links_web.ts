import { Observable, share } from 'rxjs';
import { LINK_EVENT, type IncomingLinksPort } from '../links';
import { capacitorApp, isNativeShell, type AppPluginLike } from './capacitor_env';

interface LinksEnvironment {
  native: boolean;
  app: AppPluginLike;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined;
  location: Pick<Location, 'href'> | undefined;
}

/**
 * Incoming links: inside the phone shell the App plugin's launch URL and "appUrlOpen" events; in a
 * browser the page's own address and links handed over with the page event LINK_EVENT.
 */
export class WebIncomingLinksPort implements IncomingLinksPort {
  readonly links: Observable<string>;
  private readonly env: LinksEnvironment;

  constructor(env?: Partial<LinksEnvironment>) {
    this.env = {
      native: isNativeShell(),
      app: capacitorApp,
      window: typeof window === 'undefined' ? undefined : window,
      location: typeof location === 'undefined' ? undefined : location,
      ...env,
    };
    const { native, app, window: win } = this.env;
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
    return this.env.location?.href ?? null;
  }
}
