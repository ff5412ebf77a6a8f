import { ReplaySubject, BehaviorSubject, type Observable } from 'rxjs';

import { log } from '../../logger';
import type { AssetBundle, PreferenceStore } from '../../platform/paths';
import { StoredData } from '../../services/stored_data';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { SubjectSink, type Sink } from '../../utils/streams';
import { NOSTR_SETTINGS, NostrSettings } from './nostr_settings';
import { VENDORS_ASSET, vendorListFromJson, type VendorModel } from './vendor_model';

export const SNORT = 'Snort';

export interface MarketplaceBlocServices {
  readonly assets: AssetBundle;
  readonly preferences: Promise<PreferenceStore>;
}

/** What views, the console and the Nostr dialogs use of the marketplace controller. */
export interface MarketplaceBlocView {
  readonly vendorsStream: Observable<readonly VendorModel[]>;
  readonly nostrSettingsStream: Observable<NostrSettings>;
  readonly nostrSettingsSettingsSink: Sink<NostrSettings>;
}

/** The marketplace's vendor list and the Nostr settings. */
export class MarketplaceBloc extends AsyncActionsHandler implements MarketplaceBlocView {
  private readonly _vendors = new ReplaySubject<readonly VendorModel[]>(1);
  private readonly _settings = new BehaviorSubject<NostrSettings>(NostrSettings.initial);
  private readonly _settingsInput = new SubjectSink<NostrSettings>();
  private readonly _stored: StoredData;
  /** The latest settings' `showSnort`; false until the first settings value was handled. */
  private _hideSnort = false;
  private _settingsWork: Promise<void> = Promise.resolve();

  readonly vendorsStream: Observable<readonly VendorModel[]> = this._vendors.asObservable();
  readonly nostrSettingsStream: Observable<NostrSettings> = this._settings.asObservable();
  readonly nostrSettingsSettingsSink: Sink<NostrSettings> = this._settingsInput;

  constructor(private readonly services: MarketplaceBlocServices) {
    super();
    this._stored = new StoredData(services.preferences);
    this.loadVendors().catch((error: unknown) => log.severe(`Marketplace - loading the vendors failed: ${String(error)}`));
    this._settingsInput.stream.subscribe((settings) => this._settings.next(settings));
    this._listenNostrSettings();
  }

  /** Reads the vendor list asset again and publishes it. */
  async loadVendors(): Promise<void> {
    const text = await this.services.assets.loadString(VENDORS_ASSET);
    const vendors = vendorListFromJson(JSON.parse(text));
    // The flag as it stands once the asset was read: the last load to finish publishes.
    this._vendors.next(this._hideSnort ? vendors.filter((v) => v.displayName !== SNORT) : vendors);
  }

  private _listenNostrSettings(): void {
    // Every start begins with the defaults: they are stored over whatever an earlier run left.
    this._settings.subscribe((settings) => {
      this._settingsWork = this._settingsWork.then(() => this._onSettings(settings));
    });
  }

  private async _onSettings(settings: NostrSettings): Promise<void> {
    await this.services.preferences.catch(() => undefined);
    this._hideSnort = settings.showSnort;
    await this._stored.write(NOSTR_SETTINGS, settings).catch(() => undefined);
    await this.loadVendors().catch((error: unknown) => log.severe(`Marketplace - loading the vendors failed: ${String(error)}`));
  }

  /** Resolves when every settings value sent so far has been stored and its list published. */
  settled(): Promise<void> {
    return this._settingsWork;
  }
}
