/*
 * Turns two sources of foreground and background changes into one stream of "pause" and "resume"
 * strings. The source is chosen in the constructor, but its listeners are attached on the first
 * subscription; share() gives later subscribers the same ones and runs the teardown when the last
 * one leaves.
 */
import { Observable, share } from 'rxjs';
import type { LifecyclePort } from '../lifecycle';
import { capacitorApp, isNativeShell, type AppPluginLike } from './capacitor_env';

interface LifecycleEnvironment {
  native: boolean;
  app: AppPluginLike;
  document: Pick<Document, 'hidden' | 'addEventListener' | 'removeEventListener'> | undefined;
}

/**
 * Lifecycle events: inside the phone shell from the App plugin's "pause" and "resume"; in a
 * browser from the page's visibility (hidden is "pause", visible again is "resume").
 */
export class WebLifecyclePort implements LifecyclePort {
  readonly events: Observable<string>;

  constructor(env?: Partial<LifecycleEnvironment>) {
    const { native, app, document: doc } = {
      native: isNativeShell(),
      app: capacitorApp,
      document: typeof document === 'undefined' ? undefined : document,
      ...env,
    };
    this.events = new Observable<string>((subscriber) => {
      if (native) {
        const handles = [
          app.addListener('pause', () => subscriber.next('pause')),
          app.addListener('resume', () => subscriber.next('resume')),
        ];
        // addListener answers with a promise, so removal waits for the handle even if the
        // unsubscribe comes before registration has finished.
        return () => handles.forEach((h) => void h.then((handle) => handle.remove()));
      }
      // Without a document the stream stays silent and does not complete.
      if (!doc) return undefined;
      const onVisibility = (): void => subscriber.next(doc.hidden ? 'pause' : 'resume');
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    }).pipe(share());
  }
}
