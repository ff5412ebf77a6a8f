// Test-only page: the application's controllers over this profile's node, for what a test asks of
// the point-of-sale catalog (its pages are not on this page).
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { firstValueFrom, Subject } from 'rxjs';

import { AppBlocs, configureAppBlocPlatform } from '../../src/bloc/app_blocs';
import { PosCatalogBlocLoader } from '../../src/bloc/bloc_loaders';
import { Item } from '../../src/bloc/pos_catalog/model';
import { AddItem } from '../../src/bloc/pos_catalog/pos_catalog_actions';
import { AppBlocsProvider } from '../../src/bloc/blocs_provider';
import { DeviceFunctionsProvider, type DeviceFunctions } from '../../src/core/device_functions';
import { deviceFunctionsOf } from '../../src/startup/device_functions_wiring';
import { NavigatorModel } from '../../src/navigation/navigator';
import { attachSystemBack, NavigatorScope, NavigatorView } from '../../src/navigation/navigator_view';
import { FadeInRoute } from '../../src/navigation/route_kinds';
import { webAssets } from '../../src/platform/web/web_assets';
import { makerChannel } from '../../src/platform/web/maker_channel_web';
import { createWebBackgroundDownloader } from '../../src/platform/web/background_downloader_web';
import { webDevicePorts } from '../../src/platform/web/device_ports_web';
import { WebSocketOrvanLib } from '../../src/platform/web/orvanlib_web';
import { AppDataSharingOrvanLib } from '../../src/platform/web/orvanlib_app_data';
import { WebSecureStorage } from '../../src/platform/web/secure_storage_web';
import { WebPathProvider, WebPreferenceStore, simnetUrl } from '../../src/platform/web/web_platform';
import { ServiceInjector } from '../../src/services/injector';
import { OrvanThemeContext, setCurrentThemeId, themeMap, type ThemeId } from '../../src/theme_data';
import { loadSystemAppLocalizations } from '../../src/translations/orvan_translations_locales';
import { loadServiceAddresses } from '../../src/platform/web/service_addresses';
import { completeEnglish } from '../../src/translations/english_texts';

// The addresses of this run's world, before anything here asks for one.
await loadServiceAddresses();

const params = new URLSearchParams(location.search);
/**
 * Only the exact text 'BLUE' selects the blue theme; a missing or differently written value gives
 * DARK.
 */
const themeId = (params.get('theme') === 'BLUE' ? 'BLUE' : 'DARK') as ThemeId;
setCurrentThemeId(themeId);
// Ionic's own back-button handling is off because `attachSystemBack` connects back to the
// navigator; two handlers could both react to one press. The fixed mode gives the same look on
// every platform.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * The test calls these from outside the page, so arguments and results are kept to plain strings
 * and numbers that can cross that border.
 */
declare global {
  interface Window {
    kit: {
      addPosItem: (name: string, price: number) => Promise<void>;
      posItemNames: () => Promise<string[]>;
    };
  }
}

/**
 * Builds the services and controllers once, outside React, so a new render can't create a second
 * set. The order matters: the injector comes first because the later steps take the paths and the
 * bridge from it, and the platform parts are configured before `AppBlocs` is constructed. All of
 * them share the one `downloader.files` store, so a file written through one is there for the
 * others.
 */
function start(): { appBlocs: AppBlocs; device: DeviceFunctions } {
  const downloader = createWebBackgroundDownloader();
  const ports = webDevicePorts(downloader.files);
  const paths = new WebPathProvider();
  const injector = ServiceInjector.configure({
    // As the app does: the app-data folder's files travel with the backup calls.
    orvanLib: new AppDataSharingOrvanLib(new WebSocketOrvanLib(simnetUrl()), downloader.files, paths),
    paths,
    assets: webAssets,
    serverChannel: makerChannel,
    files: downloader.files,
    preferences: new WebPreferenceStore(),
    downloader,
    ...ports,
  });
  configureAppBlocPlatform({
    secureStorage: new WebSecureStorage(),
    binaryFiles: downloader.files,
    // The SQLite module is imported only when the factory is called, so loading this page does not
    // wait for it.
    sqliteFactory: async () => (await import('../../src/platform/web/sqlite_web')).createWebSqliteFactory(downloader.files, injector.paths),
  });
  // Nothing holds on to this subject, so the stream stays silent for the life of the page.
  const appBlocs = new AppBlocs(new Subject<boolean>().asObservable());
  injector.orvanBridge.initOrvanLib();
  // Asks for registration right away, since the page has no control through which a user could do
  // it.
  appBlocs.userProfileBloc.registerSink.add();
  // Looked up at each call, so the catalog isn't requested before the test first uses
  // `window.kit`.
  const catalog = () => appBlocs.getBloc(PosCatalogBlocLoader)!.get();
  // What the test asks of the point-of-sale catalog, whose pages are not part of this page.
  window.kit = {
    addPosItem: async (name, price) => {
      // The price counts in SAT: `addPosItem('Tea', 500)` makes an item of 500 SAT.
      const action = new AddItem(new Item(null, name, null, null, 'SAT', price));
      (await catalog()).actionsSink.add(action);
      // Adding to the sink reports nothing back. Waiting for the action's future makes
      // `addPosItem` resolve only when the action is done, and reject if it fails, so a test can
      // read the names straight after.
      await action.future;
    },
    // Takes a snapshot: `firstValueFrom` waits for one list, then unsubscribes. If the stream
    // ended without a list, the promise would reject.
    posItemNames: async () => (await firstValueFrom((await catalog()).itemsStream)).map((i) => i.name),
  };
  return { appBlocs, device: deviceFunctionsOf(injector, ports) };
}

/** Says the controllers are up; the test works through `window.kit`. */
function Ready() {
  return (
    <IonContent>
      <div data-testid="catalog-kit" style={{ padding: 16 }}>
        catalog kit
      </div>
    </IonContent>
  );
}

function KitApp({ appBlocs, device }: { appBlocs: AppBlocs; device: DeviceFunctions }) {
  // The initializer function runs on the first render only. Creating the model in the component
  // body would replace it, and its open routes, on every render.
  const [navigator] = useState(() => new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => <Ready />, s) }, initialRoute: '/' }));
  useEffect(() => attachSystemBack(navigator), [navigator]);
  return (
    <AppBlocsProvider appBlocs={appBlocs}>
      <DeviceFunctionsProvider functions={device}>
        <OrvanThemeContext.Provider value={themeMap[themeId]}>
          <IonApp>
            <NavigatorScope navigator={navigator}>
              <NavigatorView navigator={navigator} />
            </NavigatorScope>
          </IonApp>
        </OrvanThemeContext.Provider>
      </DeviceFunctionsProvider>
    </AppBlocsProvider>
  );
}

// The whole English table, as the app has it once its later pages load.
await Promise.all([loadSystemAppLocalizations(), completeEnglish()]);
// `start()` runs before `render` is called, so `window.kit` is in place once the `catalog-kit`
// element shows. A test should wait for that element before it calls the functions.
createRoot(document.getElementById('root')!).render(<KitApp {...start()} />);
