/*
 * Publishes the player's settings as a stream of immutable snapshots and takes changes through one
 * sink per setting. Construction reads all values from the service, publishes them, and only then
 * subscribes to the sinks. An event on a sink replaces the in-memory values, emits a new
 * AppSettings and then hands the value to the service for storing. Five settings skip that last
 * step when the value is unchanged, but still emit. After construction the service is only written
 * to, so a change made directly on it does not show up in the stream.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { Logger } from '../../logger';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { SubjectSink, type Sink } from '../../utils/streams';
import { AppSettings, SearchProvider } from './app_settings';
import type { MobileSettingsService } from './mobile_settings_service';

/**
 * Derived from the AppSettings constructor, so the two cannot drift apart. The provider list is
 * left out because it is fixed here and added on publishing.
 */
type Values = Omit<ConstructorParameters<typeof AppSettings>[0], 'searchProviders'>;

/** Controller through which the player's screens follow and change the settings. */
export class SettingsBloc extends AsyncActionsHandler {
  private readonly log = new Logger('SettingsBloc');
  /**
   * A BehaviorSubject needs a first value, hence the defaults. The constructor replaces them
   * before anyone outside can subscribe.
   */
  private readonly _settings = new BehaviorSubject<AppSettings>(AppSettings.sensibleDefaults);
  readonly settings: Observable<AppSettings> = this._settings.asObservable();

  /**
   * The private fields keep the SubjectSink type because the constructor needs its `stream`. The
   * public fields further down are the same objects, typed as Sink for the screens that add
   * values.
   */
  private readonly _darkMode = new SubjectSink<boolean>();
  private readonly _markDeletedAsPlayed = new SubjectSink<boolean>();
  private readonly _storeDownloadsSDCard = new SubjectSink<boolean>();
  private readonly _playbackSpeed = new SubjectSink<number>();
  private readonly _setAutoOpenNowPlaying = new SubjectSink<boolean>();
  private readonly _setSearchProvider = new SubjectSink<string>();
  private readonly _setExternalLinkConsent = new SubjectSink<boolean>();
  private readonly _showFunding = new SubjectSink<boolean>();
  private readonly _autoUpdatePeriod = new SubjectSink<number>();
  private readonly _trimSilence = new SubjectSink<boolean>();
  private readonly _volumeBoost = new SubjectSink<boolean>();
  private readonly _layoutMode = new SubjectSink<number>();

  /**
   * Field initialisers run from top to bottom, so the private sinks must stay declared above
   * these.
   */
  readonly darkModeSink: Sink<boolean> = this._darkMode;
  readonly markDeletedAsPlayedSink: Sink<boolean> = this._markDeletedAsPlayed;
  readonly storeDownloadsSDCardSink: Sink<boolean> = this._storeDownloadsSDCard;
  readonly playbackSpeedSink: Sink<number> = this._playbackSpeed;
  readonly setAutoOpenNowPlayingSink: Sink<boolean> = this._setAutoOpenNowPlaying;
  readonly setSearchProviderSink: Sink<string> = this._setSearchProvider;
  readonly setExternalLinkConsentSink: Sink<boolean> = this._setExternalLinkConsent;
  readonly showFundingSink: Sink<boolean> = this._showFunding;
  readonly autoUpdatePeriodSink: Sink<number> = this._autoUpdatePeriod;
  readonly trimSilenceSink: Sink<boolean> = this._trimSilence;
  readonly volumeBoostSink: Sink<boolean> = this._volumeBoost;
  readonly layoutModeSink: Sink<number> = this._layoutMode;

  /**
   * The working copy behind the next snapshot. It is replaced as a whole on each change and not
   * edited in place.
   */
  private values: Values;
  private readonly providers: readonly SearchProvider[] = [new SearchProvider('podcastindex', 'Podcastindex')];

  constructor(private readonly service: MobileSettingsService) {
    super();
    // Every getter is called here, so one stored text of the wrong type makes the whole
    // construction throw PreferenceTypeError.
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
    // Comes before the subscriptions, so the stored settings are out before any sink event is
    // handled. Nothing is written back by this step.
    this.publish();

    // Each call names the sink, the part of the values it changes and the service setter. A `true`
    // here becomes theme 'dark' in the snapshot, and the service stores 'dark' as well.
    this.listen(this._darkMode, (v) => ({ theme: v ? 'dark' : 'light' }), (v) => (service.themeDarkMode = v));
    this.listen(this._markDeletedAsPlayed, (v) => ({ markDeletedEpisodesAsPlayed: v }), (v) => (service.markDeletedEpisodesAsPlayed = v));
    this.listen(this._storeDownloadsSDCard, (v) => ({ storeDownloadsSDCard: v }), (v) => (service.storeDownloadsSDCard = v));
    this.listen(this._playbackSpeed, (v) => ({ playbackSpeed: v }), (v) => (service.playbackSpeed = v));
    this.listen(this._setAutoOpenNowPlaying, (v) => ({ autoOpenNowPlaying: v }), (v) => (service.autoOpenNowPlaying = v));
    this.listen(this._setSearchProvider, (v) => ({ searchProvider: v }), (v) => (service.searchProvider = v));
    this.listen(this._autoUpdatePeriod, (v) => ({ autoUpdateEpisodePeriod: v }), (v) => (service.autoUpdateEpisodePeriod = v));
    // These five are written only when they change.
    this.listenChanged(this._setExternalLinkConsent, 'externalLinkConsent', (v) => (service.externalLinkConsent = v));
    this.listenChanged(this._showFunding, 'showFunding', (v) => (service.showFunding = v));
    this.listenChanged(this._trimSilence, 'trimSilence', (v) => (service.trimSilence = v));
    this.listenChanged(this._volumeBoost, 'volumeBoost', (v) => (service.volumeBoost = v));
    this.listenChanged(this._layoutMode, 'layout', (v) => (service.layoutMode = v));
  }

  /** The latest snapshot. */
  get currentSettings(): AppSettings {
    return this._settings.value;
  }

  private publish(): void {
    // A new object every time, even with equal contents, so consumers comparing by identity see a
    // change on each event.
    this._settings.next(new AppSettings({ ...this.values, searchProviders: this.providers }));
  }

  /**
   * Stores on every event: adding speed 2 twice emits two snapshots and starts two writes. The
   * snapshot goes out before `store` runs, so a subscriber that reads the service while reacting
   * still finds the old value.
   */
  private listen<T>(sink: SubjectSink<T>, change: (v: T) => Partial<Values>, store: (v: T) => void): void {
    sink.stream.subscribe((v) => {
      this.values = { ...this.values, ...change(v) };
      this.publish();
      store(v);
    });
  }

  /**
   * `K` ties the sink's type to the field it changes, so a number sink cannot be paired with a
   * boolean setting.
   */
  private listenChanged<K extends keyof Values>(sink: SubjectSink<Values[K]>, key: K, store: (v: Values[K]) => void): void {
    sink.stream.subscribe((v) => {
      // Taken before the values are replaced; read afterwards it would equal `v`, and nothing
      // would ever be stored.
      const previous = this.values[key];
      this.values = { ...this.values, [key]: v };
      this.publish();
      // Only the write depends on a change. With layout 0, adding 0 emits a snapshot and writes
      // nothing, while adding 1 does both.
      if (previous !== v) store(v);
    });
  }

  override async dispose(): Promise<void> {
    this.log.fine('Settings controller disposed');
    await super.dispose();
  }
}
