import type { OrvanLibPort } from '../platform/orvanlib';
import type { AssetBundle, FileStore, PathProvider, PreferenceStore } from '../platform/paths';
import { unavailableGraphDownloader, type GraphDownloaderFactory } from './orvanlib/graph_downloader';
import { OrvanBridge } from './orvanlib/orvan_bridge';

export interface Platform {
  orvanLib: OrvanLibPort;
  paths: PathProvider;
  assets: AssetBundle;
  files: FileStore;
  preferences: PreferenceStore;
  graphDownloader?: GraphDownloaderFactory;
}

/** Process-wide registry that creates each service on first use. */
export class ServiceInjector {
  private static _instance: ServiceInjector | undefined;
  private _orvanBridge: OrvanBridge | undefined;

  private constructor(private readonly platform: Platform) {}

  static configure(platform: Platform): ServiceInjector {
    ServiceInjector._instance = new ServiceInjector(platform);
    return ServiceInjector._instance;
  }

  static get instance(): ServiceInjector {
    const injector = ServiceInjector._instance;
    if (!injector) throw new Error('ServiceInjector is not configured');
    return injector;
  }

  get sharedPreferences(): Promise<PreferenceStore> {
    return Promise.resolve(this.platform.preferences);
  }

  get orvanBridge(): OrvanBridge {
    this._orvanBridge ??= new OrvanBridge(
      { lib: this.platform.orvanLib, paths: this.platform.paths, assets: this.platform.assets, files: this.platform.files },
      this.platform.graphDownloader ?? unavailableGraphDownloader,
      this.sharedPreferences,
    );
    return this._orvanBridge;
  }
}
