/** A selectable directory search provider. */
export class SearchProvider {
  constructor(
    readonly key: string,
    readonly name: string,
  ) {}
}

/** One immutable snapshot of the player's settings. */
export class AppSettings {
  readonly theme: string;
  readonly markDeletedEpisodesAsPlayed: boolean;
  readonly storeDownloadsSDCard: boolean;
  readonly playbackSpeed: number;
  /**
   * Nothing here checks it against `searchProviders`: the defaults hold 'itunes' beside an empty
   * list.
   */
  readonly searchProvider: string;
  readonly searchProviders: readonly SearchProvider[];
  readonly externalLinkConsent: boolean;
  readonly autoOpenNowPlaying: boolean;
  readonly showFunding: boolean;
  /**
   * Taken as given, without a range check, so 0 and -1 are both accepted. Pass whole numbers,
   * because the service drops a fraction when it stores the value.
   */
  readonly autoUpdateEpisodePeriod: number;
  readonly trimSilence: boolean;
  readonly volumeBoost: boolean;
  readonly layout: number;

  /**
   * One named object keeps the many booleans from being swapped by position. SettingsBloc derives
   * its `Values` type from this parameter, so a field added here must also be filled there.
   */
  constructor(init: {
    theme: string;
    markDeletedEpisodesAsPlayed: boolean;
    storeDownloadsSDCard: boolean;
    playbackSpeed: number;
    searchProvider: string;
    searchProviders: readonly SearchProvider[];
    externalLinkConsent: boolean;
    autoOpenNowPlaying: boolean;
    showFunding: boolean;
    autoUpdateEpisodePeriod: number;
    trimSilence: boolean;
    volumeBoost: boolean;
    layout: number;
  }) {
    this.theme = init.theme;
    this.markDeletedEpisodesAsPlayed = init.markDeletedEpisodesAsPlayed;
    this.storeDownloadsSDCard = init.storeDownloadsSDCard;
    this.playbackSpeed = init.playbackSpeed;
    this.searchProvider = init.searchProvider;
    // Freezes a copy, so the caller's array stays usable and later changes to it do not reach this
    // snapshot.
    this.searchProviders = Object.freeze([...init.searchProviders]);
    this.externalLinkConsent = init.externalLinkConsent;
    this.autoOpenNowPlaying = init.autoOpenNowPlaying;
    this.showFunding = init.showFunding;
    this.autoUpdateEpisodePeriod = init.autoUpdateEpisodePeriod;
    this.trimSilence = init.trimSilence;
    this.volumeBoost = init.volumeBoost;
    this.layout = init.layout;
    // Must stay the last step: an assignment after it throws, and so would a subclass that adds
    // fields of its own.
    Object.freeze(this);
  }

  /** The player before the stored settings are known. */
  static readonly sensibleDefaults = new AppSettings({
    theme: 'dark',
    markDeletedEpisodesAsPlayed: false,
    storeDownloadsSDCard: false,
    playbackSpeed: 1.0,
    searchProvider: 'itunes',
    searchProviders: [],
    externalLinkConsent: false,
    autoOpenNowPlaying: false,
    showFunding: true,
    autoUpdateEpisodePeriod: -1,
    trimSilence: false,
    volumeBoost: false,
    layout: 0,
  });
}
