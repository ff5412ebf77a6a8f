import { BehaviorSubject, type Observable } from 'rxjs';
import { Logger } from '../../logger';
import { Bloc } from '../bloc/bloc';
import { SubjectSink } from '../../utils/streams';
import { AppSettings, SearchProvider } from './app_settings';
import type { MobileSettingsService } from './mobile_settings_service';

type Values = Omit<ConstructorParameters<typeof AppSettings>[0], 'searchProviders'>;

/** Controller through which the player's screens follow and change the settings. */
export class SettingsBloc extends Bloc {
  private readonly log = new Logger('SettingsBloc');
  private readonly _settings = new BehaviorSubject<AppSettings>(AppSettings.sensibleDefaults);
  readonly settings: Observable<AppSettings> = this._settings.asObservable();

  readonly darkMode = new SubjectSink<boolean>();
  readonly markDeletedAsPlayed = new SubjectSink<boolean>();
  readonly storeDownloadsSDCard = new SubjectSink<boolean>();
  readonly playbackSpeed = new SubjectSink<number>();
  readonly setAutoOpenNowPlaying = new SubjectSink<boolean>();
  readonly setSearchProvider = new SubjectSink<string>();
  readonly setExternalLinkConsent = new SubjectSink<boolean>();
  readonly showFunding = new SubjectSink<boolean>();
  readonly autoUpdatePeriod = new SubjectSink<number>();
  readonly trimSilence = new SubjectSink<boolean>();
  readonly volumeBoost = new SubjectSink<boolean>();
  readonly layoutMode = new SubjectSink<number>();

  private values: Values;
  private readonly providers: readonly SearchProvider[] = [new SearchProvider('podcastindex', 'Podcastindex')];

  constructor(private readonly service: MobileSettingsService) {
    super();
    this.values = {
      theme: service.themeDarkMode ? 'dark' : 'light',
      markDeletedEpisodesAsPlayed: service.markDeletedEpisodesAsPlayed,
      storeDownloadsSDCard: service.storeDownloadsSDCard,
      playbackSpeed: service.playbackSpeed,
      searchProvider: service.searchProvider,
      externalLinkConsent: service.externalLinkConsent,
      autoOpenNowPlaying: service.autoOpenNowPlaying,
      showFunding: service.showFunding,
      autoUpdateEpisodePeriod: service.autoUpdateEpisodePeriod,
      trimSilence: service.trimSilence,
      volumeBoost: service.volumeBoost,
      layout: service.layoutMode,
    };
    this.publish();

    this.listen(this.darkMode, (v) => ({ theme: v ? 'dark' : 'light' }), (v) => (service.themeDarkMode = v));
    this.listen(this.markDeletedAsPlayed, (v) => ({ markDeletedEpisodesAsPlayed: v }), (v) => (service.markDeletedEpisodesAsPlayed = v));
    this.listen(this.storeDownloadsSDCard, (v) => ({ storeDownloadsSDCard: v }), (v) => (service.storeDownloadsSDCard = v));
    this.listen(this.playbackSpeed, (v) => ({ playbackSpeed: v }), (v) => (service.playbackSpeed = v));
    this.listen(this.setAutoOpenNowPlaying, (v) => ({ autoOpenNowPlaying: v }), (v) => (service.autoOpenNowPlaying = v));
    this.listen(this.setSearchProvider, (v) => ({ searchProvider: v }), (v) => (service.searchProvider = v));
    this.listen(this.autoUpdatePeriod, (v) => ({ autoUpdateEpisodePeriod: v }), (v) => (service.autoUpdateEpisodePeriod = v));
    // These five are written only when they change.
    this.listenChanged(this.setExternalLinkConsent, 'externalLinkConsent', (v) => (service.externalLinkConsent = v));
    this.listenChanged(this.showFunding, 'showFunding', (v) => (service.showFunding = v));
    this.listenChanged(this.trimSilence, 'trimSilence', (v) => (service.trimSilence = v));
    this.listenChanged(this.volumeBoost, 'volumeBoost', (v) => (service.volumeBoost = v));
    this.listenChanged(this.layoutMode, 'layout', (v) => (service.layoutMode = v));
  }

  /** The latest snapshot. */
  get currentSettings(): AppSettings {
    return this._settings.value;
  }

  private publish(): void {
    this._settings.next(new AppSettings({ ...this.values, searchProviders: this.providers }));
  }

  private listen<T>(sink: SubjectSink<T>, change: (v: T) => Partial<Values>, store: (v: T) => void): void {
    sink.stream.subscribe((v) => {
      this.values = { ...this.values, ...change(v) };
      this.publish();
      store(v);
    });
  }

  private listenChanged<K extends keyof Values>(sink: SubjectSink<Values[K]>, key: K, store: (v: Values[K]) => void): void {
    sink.stream.subscribe((v) => {
      const previous = this.values[key];
      this.values = { ...this.values, [key]: v };
      this.publish();
      if (previous !== v) store(v);
    });
  }

  override dispose(): void {
    for (const sink of [
      this.darkMode,
      this.markDeletedAsPlayed,
      this.storeDownloadsSDCard,
      this.playbackSpeed,
      this.setAutoOpenNowPlaying,
      this.setSearchProvider,
      this.setExternalLinkConsent,
      this.showFunding,
      this.autoUpdatePeriod,
      this.trimSilence,
      this.volumeBoost,
      this.layoutMode,
    ]) {
      sink.close();
    }
    this._settings.complete();
    this.log.fine('Settings controller disposed');
    super.dispose();
  }
}
