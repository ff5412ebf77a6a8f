import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import type { SystemBackButton } from '../system_back';

/** The phone's back button where the app runs natively; null in a browser. */
export function nativeBackButton(): SystemBackButton | null {
  if (!Capacitor.isNativePlatform()) return null;
  return {
    listen: (onBack) => {
      const handle = App.addListener('backButton', onBack);
      return () => void handle.then((h) => h.remove());
    },
    exitApp: () => void App.exitApp(),
  };
}
