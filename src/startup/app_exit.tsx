// Ending the application in a browser, where a tab cannot close itself: what a phone does when
// the process exits, done in the page.
import { createRoot, type Root } from 'react-dom/client';

import { log } from '../logger';
import { AppClosedPage } from '../routes/app_closed/app_closed_page';
import { texts } from '../translations/orvan_translations_locales';

export interface RunningApp {
  readonly container: HTMLElement;
  readonly reactRoot: Root;
  /** The connection to the wallet library. */
  readonly orvanLib: { close(): void };
}

/**
 * The exit of the web build: removes every screen, closes the connection to the wallet library for
 * good (calls fail at once, its events end, it does not reconnect) and pauses any media, then shows
 * the closed screen. The wallet's controllers are left as they are, as a process's memory is at its end
 * (the player's root lets its own go with the screens).
 * Reloading the page starts the application again.
 */
export function webApplicationExit(app: RunningApp): () => void {
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    log.info('Application exit requested');
    app.reactRoot.unmount();
    app.orvanLib.close();
    for (const media of document.querySelectorAll<HTMLMediaElement>('audio, video')) media.pause();
    createRoot(app.container).render(<AppClosedPage texts={texts()} />);
  };
}
