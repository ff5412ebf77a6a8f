import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Subject } from 'rxjs';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { AppBlocs, balanceShown, configureAppBlocPlatform } from '../bloc/app_blocs';
import { AppBlocsProvider } from '../bloc/blocs_provider';
import { DeviceFunctionsProvider } from '../core/device_functions';
import { deviceFunctionsOf } from './device_functions_wiring';
import { log, OrvanLogger, reportFrameworkError, FRAMEWORK_TAG } from '../logger';
import { applyWalletPlayerSettings } from '../migration/player_settings';
import { runMigration } from '../migration/run_migration';
import { webAssets } from '../platform/web/web_assets';
import { loadServiceAddresses } from '../platform/web/service_addresses';
import { makerChannel } from '../platform/web/maker_channel_web';
import { WebSocketOrvanLib } from '../platform/web/orvanlib_web';
import { AppDataSharingOrvanLib } from '../platform/web/orvanlib_app_data';
import { createWebDownloader } from '../platform/web/web_downloader';
import { webDevicePorts } from '../platform/web/device_ports_web';
import { simnetConnectPayPlatform } from '../platform/web/connect_pay_web';
import { WebSecureStorage } from '../platform/web/secure_storage_web';
import { WebPathProvider, WebPreferenceStore, simnetUrl } from '../platform/web/web_platform';
import { setBlockExplorerBase } from '../services/block_explorer';
import { setVendorHostBase } from '../services/vendor_host';
import { serviceUrl } from '../platform/web/service_addresses';
import { providePlayerCore } from '../podcast_player/player_core_ref';
import { PlayerRootScope } from '../podcast_player/player_root_scope';
import { PLAYER_ASSETS } from '../podcast_player/ui/player_assets';
import { providePageChain } from '../podcast_player/ui/page_chain';
import { loadDirectorySettings } from '../podcast_player/services/directory/directory_settings';
import { MobileSettingsService } from '../podcast_player/settings/mobile_settings_service';
import { ServiceInjector } from '../services/injector';
import { FirebaseNotifications } from '../services/notifications/firebase_notifications';
import { OrvanBridge } from '../services/orvanlib/orvan_bridge';
import { completeEnglish } from '../translations/english_texts';
import { loadSystemAppLocalizations } from '../translations/orvan_translations_locales';
import { setLocalePort } from '../translations/locale_setting';
import { holdAssets } from '../widgets/asset_url';
import { WebLocalePort } from '../platform/web/locale_web';
import { appListeners, UserApp } from './user_app';
import { OrvanDateUtils } from '../utils/orvan_date_utils';
import { setApplicationExit, setLogFileSharer } from '../widgets/error_dialog';
import { webApplicationExit } from './app_exit';

async function main(): Promise<void> {
  // The English texts the first screen does not name: code loaded later waits for them.
  void completeEnglish().catch(() => undefined);
  // The phone's locale for every text and date, before the first is built.
  setLocalePort(new WebLocalePort());
  // The simulated world's addresses, before anything asks for one.
  await loadServiceAddresses();
  // The home page's first build installs the app-wide listeners, which start the wallet library:
  // their code is fetched now, beside the start-up work, instead of after the first render.
  void appListeners().catch(() => undefined);
  // Every text built at start-up must already be in the phone's language.
  const texts = loadSystemAppLocalizations();
  // One file store for the app's files and the downloads.
  const downloader = createWebDownloader();
  const files = downloader.files;
  const preferences = new WebPreferenceStore();
  const ports = webDevicePorts(files);
  const paths = new WebPathProvider();
  const orvanLib = new WebSocketOrvanLib(simnetUrl());
  // The simulated world answers as the block explorer on the node host's own address.
  setBlockExplorerBase(simnetUrl().replace(/^ws/, 'http'));
  // Vendor pages the list gives relative are the simulated vendor host's, on an origin of its own.
  setVendorHostBase(serviceUrl('vendors'));
  const injector = ServiceInjector.configure({
    // On a phone the library reads the app-data folder itself; here its files travel with the calls.
    orvanLib: new AppDataSharingOrvanLib(orvanLib, downloader.files, paths),
    paths,
    assets: webAssets,
    serverChannel: makerChannel,
    files,
    preferences,
    downloader,
    ...ports,
    ...simnetConnectPayPlatform(),
  });
  const bridge = injector.orvanBridge;
  // The guarded zone: every uncaught error ends up in the native library's log, with its stack.
  const onUncaught = (error: unknown): void => {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    bridge.log(`${String(error)}\n${stack}`, FRAMEWORK_TAG);
  };
  window.addEventListener('error', (e) => reportFrameworkError({ exception: e.error ?? e.message, stack: e.error?.stack }));
  window.addEventListener('unhandledrejection', (e) => onUncaught(e.reason));
  OrvanBridge.onUncaughtError = onUncaught;
  FirebaseNotifications.onUncaughtError = onUncaught;
  new OrvanLogger(bridge);
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  setLogFileSharer(async (path) => void (await ports.share.shareFiles([path], '')));
  log.info('Orvan starting');
  OrvanDateUtils.setupLocales();

  applyWalletPlayerSettings(await MobileSettingsService.instance(preferences));

  // The player's library core (podcast database, downloads in IndexedDB, audio) loads with its own
  // code, off the start-up path: once the balance is out (or after two seconds without one). Its
  // backup requests are forwarded once it is open.
  const backupRequests = new Subject<boolean>();
  let startPlayerCore!: () => void;
  const balanceOut = new Promise<void>((resolve) => (startPlayerCore = resolve));
  // The wallet's views inside the player's pages load with the first of them.
  providePageChain(() => import('../podcast_wallet/wallet_builders').then((m) => m.WalletPlayerChain));
  providePlayerCore(
    balanceOut.then(() => Promise.all([import('./player_core_wiring'), loadDirectorySettings(webAssets), MobileSettingsService.instance(preferences)]).then(
      ([{ createWebPlayerCore }, directory, settings]) => {
        const core = createWebPlayerCore({
          paths: injector.paths,
          databaseFiles: files,
          downloadFiles: downloader.files,
          downloadManager: injector.downloadManager,
          settings,
          directory,
        });
        core.repository.backupDatabaseStream.subscribe((v) => backupRequests.next(v));
        return core;
      },
    )),
  ).catch(onUncaught);

  configureAppBlocPlatform({
    secureStorage: new WebSecureStorage(),
    binaryFiles: downloader.files,
    operatingSystem: ports.operatingSystem,
    sqliteFactory: async () => (await import('../platform/web/sqlite_web')).createWebSqliteFactory(downloader.files, injector.paths),
    podcastClip: async () => ({ ffmpeg: new (await import('../platform/web/ffmpeg_web')).WebFfmpeg(), share: ports.share, files: downloader.files }),
  });

  await texts;
  const store = await injector.sharedPreferences;
  await runMigration(store);
  const appBlocs = new AppBlocs(backupRequests.asObservable());
  void balanceShown(appBlocs.accountBloc.accountStream, appBlocs.accountBloc.paymentsStream).then(() => {
    startPlayerCore();
    // The player's images are in memory from here on: a downloaded episode plays offline with its controls drawn.
    void holdAssets(PLAYER_ASSETS, async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      return response.blob();
    });
  });
  const root = document.getElementById('root');
  if (root) {
    const reactRoot = createRoot(root);
    reactRoot.render(
      <AppBlocsProvider appBlocs={appBlocs}>
        <DeviceFunctionsProvider functions={deviceFunctionsOf(injector, ports)}>
          <PlayerRootScope>
            <UserApp />
          </PlayerRootScope>
        </DeviceFunctionsProvider>
      </AppBlocsProvider>,
    );
    setApplicationExit(Capacitor.isNativePlatform() ? () => void App.exitApp() : webApplicationExit({ container: root, reactRoot, orvanLib }));
  }
}

// Inside another page's frame the wallet does not start: its keys and storage serve only its own window.
if (window.top !== window.self) throw new Error('The wallet does not run inside a frame');

main().catch((error: unknown) => {
  log.severe('Start-up failed', error);
  OrvanBridge.onUncaughtError(error);
});
