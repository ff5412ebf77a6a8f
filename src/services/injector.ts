import type { DevicePorts } from '../platform/device_ports';
import type { OrvanLibPort } from '../platform/orvanlib';
import type { AssetBundle, FileStore, PathProvider, PreferenceStore } from '../platform/paths';
import { unshortenedLinks } from '../platform/short_links';
import { unavailableRealtimeDatabase, type RealtimeDatabasePort } from '../platform/realtime_database';
import { BackgroundTaskService } from './background_task/background_task_service';
import { Device } from './device/device';
import { DeepLinksService } from './links/deep_links_service';
import { defaultLinkConfig, type LinkConfig } from './links/link_config';
import { LightningLinksService } from './links/lightning_links_service';
import { LocalAuthenticationService } from './local_auth/local_authentication_service';
import { NFCService } from './nfc/nfc_service';
import { FirebaseNotifications } from './notifications/firebase_notifications';
import type { BackgroundDownloader, DownloadFileStore } from '../platform/background_downloader';
import { CurrencyService } from './currency_service';
import type { OrvanChannelFactory } from './orvan_server/channel';
import { lazyOrvanServer, type OrvanServerClient } from './orvan_server/lazy_orvan_server';
import { lazyWebChannel } from './orvan_server/lazy_web_channel';
import { DownloadTaskManager } from './download/download_task_manager';
import type { GraphDownloaderFactory } from './orvanlib/graph_downloader';
import { lazyGraphDownloader, unavailableGraphDownloader } from './orvanlib/lazy_graph_downloader';
import { OrvanBridge } from './orvanlib/orvan_bridge';
import { Permissions } from './permissions/permissions';

/** The shared HTTP client. */
export type HttpClient = typeof fetch;

/**
 * What the registry builds its services from. The device facilities are optional here so that a
 * platform can be configured with only what it uses; a service whose facility is missing fails
 * when it is first asked for.
 */
export interface Platform extends Partial<DevicePorts> {
  orvanLib: OrvanLibPort;
  paths: PathProvider;
  assets: AssetBundle;
  files: FileStore;
  preferences: PreferenceStore;
  /** The platform's background file downloader and the files it writes. */
  downloader?: { downloader: BackgroundDownloader; files: DownloadFileStore };
  /** Replaces the routing-graph download built on `downloader`. */
  graphDownloader?: GraphDownloaderFactory;
  /** How the maker's server is reached; gRPC-web from the page when absent. */
  serverChannel?: OrvanChannelFactory;
  /** Hosts and ids of the wallet's own links; the defaults when absent. */
  linkConfig?: LinkConfig;
  /** Replaces the platform HTTP client (tests, proxies). */
  httpClient?: HttpClient;
  /** The realtime database of connect to pay; its operations fail when absent. */
  realtimeDatabase?: RealtimeDatabasePort;
}

/** Process-wide registry that creates each service on first use and hands out that object ever after. */
export class ServiceInjector {
  private static _instance: ServiceInjector | undefined;
  private readonly _services = new Map<string, unknown>();
  private readonly _preferences: Promise<PreferenceStore>;

  private constructor(private readonly platform: Platform) {
    this._preferences = Promise.resolve(platform.preferences);
  }

  static configure(platform: Platform): ServiceInjector {
    ServiceInjector._instance = new ServiceInjector(platform);
    return ServiceInjector._instance;
  }

  static get instance(): ServiceInjector {
    const injector = ServiceInjector._instance;
    if (!injector) throw new Error('ServiceInjector is not configured');
    return injector;
  }

  /** The one service registered under `name`, created by `create` the first time it is asked for. */
  private service<T>(name: string, create: () => T): T {
    if (this._services.has(name)) return this._services.get(name) as T;
    const created = create();
    this._services.set(name, created);
    return created;
  }

  private port<K extends keyof DevicePorts>(name: K): NonNullable<DevicePorts[K]> {
    const port = this.platform[name];
    if (port === undefined || port === null) throw new Error(`The platform has no ${String(name)}`);
    return port as NonNullable<DevicePorts[K]>;
  }

  get operatingSystem(): DevicePorts['operatingSystem'] {
    return this.platform.operatingSystem ?? 'web';
  }

  /** The preference store, the same future on every call. */
  get sharedPreferences(): Promise<PreferenceStore> {
    return this._preferences;
  }

  get orvanBridge(): OrvanBridge {
    return this.service(
      'orvanBridge',
      () =>
        new OrvanBridge(
          { lib: this.platform.orvanLib, paths: this.platform.paths, assets: this.platform.assets, files: this.platform.files },
          this._graphDownloader(),
          this._preferences,
        ),
    );
  }

  private _graphDownloader(): GraphDownloaderFactory {
    if (this.platform.graphDownloader) return this.platform.graphDownloader;
    const downloader = this.platform.downloader;
    if (!downloader) return unavailableGraphDownloader;
    const manager = this.downloadManager;
    const platform = { paths: this.platform.paths, files: downloader.files };
    return lazyGraphDownloader(() =>
      import('./orvanlib/graph_downloader').then((m) => m.createGraphDownloader(manager, platform)),
    );
  }

  /** The one wrapper of the background downloader (routing graph and podcast episodes). */
  get downloadManager(): DownloadTaskManager {
    return this.service('downloadManager', () => {
      const downloader = this.platform.downloader;
      if (!downloader) throw new Error('The platform has no downloader');
      return new DownloadTaskManager(downloader.downloader);
    });
  }

  get orvanServer(): OrvanServerClient {
    return this.service('orvanServer', () => lazyOrvanServer(this.platform.assets, this.platform.serverChannel ?? lazyWebChannel));
  }

  get currencyService(): CurrencyService {
    return this.service('currencyService', () => new CurrencyService(this.platform.assets));
  }

  get paths(): PathProvider {
    return this.platform.paths;
  }

  get files(): FileStore {
    return this.platform.files;
  }

  get assets(): AssetBundle {
    return this.platform.assets;
  }

  get device(): Device {
    return this.service(
      'device',
      () =>
        new Device(
          {
            lifecycle: this.port('lifecycle'),
            clipboard: this.port('clipboard'),
            share: this.port('share'),
            appInfo: this.port('appInfo'),
          },
          this._preferences,
        ),
    );
  }

  get deepLinks(): DeepLinksService {
    return this.service(
      'deepLinks',
      () =>
        new DeepLinksService(
          this.port('incomingLinks'),
          this.platform.shortLinks ?? unshortenedLinks,
          this.platform.linkConfig ?? defaultLinkConfig,
        ),
    );
  }

  get lightningLinks(): LightningLinksService {
    return this.service('lightningLinks', () => new LightningLinksService(this.port('incomingLinks')));
  }

  get nfc(): NFCService {
    return this.service('nfc', () => new NFCService(this.port('nfc'), this.device, this.operatingSystem));
  }

  get notifications(): FirebaseNotifications {
    return this.service('notifications', () => new FirebaseNotifications(this.port('push')));
  }

  get backgroundTaskService(): BackgroundTaskService {
    return this.service(
      'backgroundTaskService',
      () => new BackgroundTaskService(this.operatingSystem, this.platform.backgroundTasks),
    );
  }

  get localAuthService(): LocalAuthenticationService {
    return this.service(
      'localAuthService',
      () => new LocalAuthenticationService(this.port('biometrics'), this.operatingSystem),
    );
  }

  get permissions(): Permissions {
    return this.service('permissions', () => new Permissions(this.port('permissions')));
  }

  get realtimeDatabase(): RealtimeDatabasePort {
    return this.platform.realtimeDatabase ?? unavailableRealtimeDatabase;
  }

  /** The override given by the platform when there is one, otherwise the platform's fetch. */
  get client(): HttpClient {
    return this.service('client', () => this.platform.httpClient ?? globalThis.fetch.bind(globalThis));
  }
}
