/*
 * Starts the web application: it configures the services with browser implementations, routes
 * uncaught errors to the native log and draws the start page. The bridge taken from the injector
 * is shared by the error handlers, the logger and the page. Error handling and the logger are set
 * up before the first log line and the first render, so failures during drawing already have
 * somewhere to go.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { log, OrvanLogger, reportFrameworkError, FRAMEWORK_TAG } from './logger';
import { bundledAssets } from './platform/bundled_assets';
import { WebSocketOrvanLib } from './platform/web/orvanlib_web';
import { createWebBackgroundDownloader } from './platform/web/background_downloader_web';
import { webDevicePorts } from './platform/web/device_ports_web';
import { IndexedDbFileStore, WebPathProvider, WebPreferenceStore, simnetUrl } from './platform/web/web_platform';
import { ServiceInjector } from './services/injector';
import { OrvanBridge } from './services/orvanlib/orvan_bridge';
import { StartPage } from './start_page';

function main(): void {
  // One store instance serves both the injector and the device ports, so both work on the same
  // files.
  const files = new IndexedDbFileStore();
  const injector = ServiceInjector.configure({
    orvanLib: new WebSocketOrvanLib(simnetUrl()),
    paths: new WebPathProvider(),
    assets: bundledAssets,
    files,
    preferences: new WebPreferenceStore(),
    downloader: createWebBackgroundDownloader(),
    ...webDevicePorts(files),
  });
  const bridge = injector.orvanBridge;
  // Every uncaught error ends up in the native library's log, with its stack.
  const onUncaught = (error: unknown): void => {
    // A promise can be rejected with any value; one that is not an Error has no stack and is
    // logged as its text alone.
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    bridge.log(`${String(error)}\n${stack}`, FRAMEWORK_TAG);
  };
  // Goes through the replaceable hook, which is looked up when the event fires, so the logger
  // built below takes over from the console default. The browser may supply no error object, in
  // which case the message text stands in.
  window.addEventListener('error', (e) => reportFrameworkError({ exception: e.error ?? e.message, stack: e.error?.stack }));
  window.addEventListener('unhandledrejection', (e) => onUncaught(e.reason));
  OrvanBridge.onUncaughtError = onUncaught;
  // Must precede the first log line: it subscribes to the record stream, which does not replay.
  new OrvanLogger(bridge);
  setupIonicReact({ mode: 'md' });
  log.info('Orvan starting');
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<StartPage bridge={bridge} />);
}

main();
