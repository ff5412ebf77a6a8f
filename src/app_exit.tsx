// Ending the application in a browser, where a tab cannot close itself: what a phone does when
// the process exits, done in the page.
import { createRoot, type Root } from 'react-dom/client';

import type { BlocType } from './bloc/app_blocs';
import { log } from './logger';
import { AppClosedPage } from './routes/app_closed/app_closed_page';
import { currentThemeId, themeMap } from './theme_data';
import { texts } from './translations/orvan_translations_locales';

export interface RunningApp {
  readonly container: HTMLElement;
  readonly reactRoot: Root;
  readonly blocs: { readonly registeredTypes: readonly BlocType<unknown>[]; getBloc<T>(type: BlocType<T>): T | null };
  /** The connection to the wallet library. */
  readonly orvanLib: { close(): void };
}

/**
 * The exit of the web build: removes every screen, disposes the controllers (their timers and
 * streams end), closes the connection to the wallet library and pauses any media, then shows the
 * closed screen. Reloading the page starts the application again.
 */
export function webApplicationExit(app: RunningApp): () => void {
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    log.info('Application exit requested');
    app.reactRoot.unmount();
    for (const type of app.blocs.registeredTypes) {
      const bloc = app.blocs.getBloc(type) as { dispose?: () => unknown } | null;
      try {
        const done = bloc?.dispose?.();
        if (done instanceof Promise) done.catch((error: unknown) => log.warning('Closing a controller failed', error));
      } catch (error) {
        log.warning('Closing a controller failed', error);
      }
    }
    app.orvanLib.close();
    for (const media of document.querySelectorAll<HTMLMediaElement>('audio, video')) media.pause();
    createRoot(app.container).render(<AppClosedPage theme={themeMap[currentThemeId()]} texts={texts()} />);
  };
}
