/*
 * Turns text preferences into typed settings and back. Creation reads every key through StoredData
 * into one in-memory map, and from then on the getters parse from that map and never touch the
 * store. A setter changes the map first and then starts the write, so both sides share the same
 * text form. Parsing waits until a getter is called, which means a malformed text fails that
 * getter and not the load. Callers obtain the service through a promise, since nothing can be
 * answered before the first read has finished.
 */
import type { PreferenceStore } from '../../platform/paths';
import { StoredData, textKey, type StoredKey } from '../../services/stored_data';

/** The player's preference keys. */
export const SettingsKeys = {
  theme: 'theme',
  speed: 'speed',
  trimSilence: 'trimSilence',
  volumeBoost: 'volumeBoost',
  saveSdCard: 'savesdcard',
  markPlayedAsDeleted: 'markplayedasdeleted',
  autoOpenNowPlaying: 'autoopennowplaying',
  externalLinkConsent: 'elconsent',
  search: 'search',
  showFunding: 'showFunding',
  autoUpdateEpisodePeriod: 'autoUpdateEpisodePeriod',
  layout: 'layout',
} as const;

/**
 * The union of the key texts, 'theme' | 'speed' and so on, which `as const` keeps literal. A new
 * entry in SettingsKeys thereby joins this type, the initial load and the stored-key map together.
 */
type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];
const ALL_KEYS: readonly SettingsKey[] = Object.values(SettingsKeys);
/** Each key stored as its text; the typed getters below read the texts. */
const STORED_SETTINGS = new Map<string, StoredKey<string | null>>(ALL_KEYS.map((k) => [k, textKey(k, null)]));
/**
 * The parameter is a plain string, so a key missing from SettingsKeys is caught here at run time
 * and not by the compiler.
 */
function storedSetting(key: string): StoredKey<string | null> {
  const stored = STORED_SETTINGS.get(key);
  if (stored === undefined) throw new Error(`Unknown player setting "${key}"`);
  return stored;
}

/** A preference holding a value of another type than its setting. */
export class PreferenceTypeError extends TypeError {
  /**
   * The message names the key and the expected kind, but leaves out the offending text.
   */
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * The one reader and writer of the player's preferences. The text store holds flags as "true"/"false"
 * and numbers in decimal; all keys are read once when the service is created, so getters are synchronous.
 * Writes are started and not awaited.
 */
export class MobileSettingsService {
  /**
   * Holds the promise and not the finished service, so calls that arrive during the load share it
   * instead of starting a second one.
   */
  private static _instance: Promise<MobileSettingsService> | undefined;

  private constructor(
    private readonly stored: StoredData,
    private readonly values: Map<string, string | null>,
  ) {}

  /** The process-wide service; the first call loads the preferences from `store` (the start-up's, src/startup/main.tsx). */
  static instance(store?: PreferenceStore): Promise<MobileSettingsService> {
    // `store` counts only while no instance is held; later calls may omit it, and one they pass is
    // ignored. A first call without a store is rejected, yet a later call with one can still
    // succeed.
    if (!MobileSettingsService._instance) {
      MobileSettingsService._instance = store ? MobileSettingsService.create(store) : Promise.reject(new Error('No preference store for the player settings'));
      // A failed load may be retried by the next call.
      MobileSettingsService._instance.catch(() => (MobileSettingsService._instance = undefined));
    }
    // Still the promise assigned above, even for a failing load, because the reset runs later as a
    // microtask. The caller therefore sees the rejection itself.
    return MobileSettingsService._instance;
  }

  /** A service of its own over `store` (tests and tools). */
  static async create(store: PreferenceStore): Promise<MobileSettingsService> {
    const stored = new StoredData(store);
    // The reads run side by side, and a single rejected read rejects the whole creation. A null
    // value stands for "nothing stored" and makes the getters use their fallback.
    const entries = await Promise.all(ALL_KEYS.map(async (k) => [k, (await stored.read(storedSetting(k))).value] as const));
    return new MobileSettingsService(stored, new Map(entries));
  }

  // Getters.

  get themeDarkMode(): boolean {
    // Any text other than 'dark' counts as light, so unlike the flag and number getters this one
    // does not throw.
    return this.text(SettingsKeys.theme, 'light') === 'dark';
  }
  get playbackSpeed(): number {
    return this.float(SettingsKeys.speed, 1.0);
  }
  get trimSilence(): boolean {
    return this.flag(SettingsKeys.trimSilence, false);
  }
  get volumeBoost(): boolean {
    return this.flag(SettingsKeys.volumeBoost, false);
  }
  get storeDownloadsSDCard(): boolean {
    return this.flag(SettingsKeys.saveSdCard, false);
  }
  get markDeletedEpisodesAsPlayed(): boolean {
    return this.flag(SettingsKeys.markPlayedAsDeleted, false);
  }
  get autoOpenNowPlaying(): boolean {
    return this.flag(SettingsKeys.autoOpenNowPlaying, false);
  }
  get externalLinkConsent(): boolean {
    return this.flag(SettingsKeys.externalLinkConsent, false);
  }
  get searchProvider(): string {
    return this.text(SettingsKeys.search, 'itunes');
  }
  get showFunding(): boolean {
    return this.flag(SettingsKeys.showFunding, true);
  }
  get autoUpdateEpisodePeriod(): number {
    // The fallback is applied on reading and is not written back, so changing it affects everyone
    // who never stored a value.
    return this.int(SettingsKeys.autoUpdateEpisodePeriod, 180);
  }
  get layoutMode(): number {
    return this.int(SettingsKeys.layout, 0);
  }

  // Setters.

  set themeDarkMode(dark: boolean) {
    this.write(SettingsKeys.theme, dark ? 'dark' : 'light');
  }
  set playbackSpeed(speed: number) {
    // String and `float` round-trip: 1.5 is stored as '1.5' and 2 as '2'.
    this.write(SettingsKeys.speed, String(speed));
  }
  set trimSilence(on: boolean) {
    this.write(SettingsKeys.trimSilence, String(on));
  }
  set volumeBoost(on: boolean) {
    this.write(SettingsKeys.volumeBoost, String(on));
  }
  set storeDownloadsSDCard(on: boolean) {
    this.write(SettingsKeys.saveSdCard, String(on));
  }
  set markDeletedEpisodesAsPlayed(on: boolean) {
    this.write(SettingsKeys.markPlayedAsDeleted, String(on));
  }
  set autoOpenNowPlaying(on: boolean) {
    this.write(SettingsKeys.autoOpenNowPlaying, String(on));
  }
  set externalLinkConsent(on: boolean) {
    this.write(SettingsKeys.externalLinkConsent, String(on));
  }
  set searchProvider(provider: string) {
    this.write(SettingsKeys.search, provider);
  }
  set showFunding(on: boolean) {
    this.write(SettingsKeys.showFunding, String(on));
  }
  set autoUpdateEpisodePeriod(minutes: number) {
    // Truncated because `int` accepts only whole numbers: 12.7 is stored as '12', while '12.7'
    // would make the getter throw. The number must be finite, since 'NaN' would fail there too.
    this.write(SettingsKeys.autoUpdateEpisodePeriod, String(Math.trunc(minutes)));
  }
  set layoutMode(layout: number) {
    this.write(SettingsKeys.layout, String(Math.trunc(layout)));
  }

  private write(key: string, value: string): void {
    // The map comes first, so a getter called right after the setter already answers the new
    // value.
    this.values.set(key, value);
    this.stored.writeInBackground(storedSetting(key), value); // a failure is logged there
  }

  private raw(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /**
   * Only null selects the fallback; a stored empty string is returned as it is.
   */
  private text(key: string, fallback: string): string {
    return this.raw(key) ?? fallback;
  }

  /**
   * Strict on purpose of the format: 'True', '1' or an empty text throws instead of counting as
   * false.
   */
  private flag(key: string, fallback: boolean): boolean {
    const v = this.raw(key);
    if (v === null) return fallback;
    if (v === 'true') return true;
    if (v === 'false') return false;
    throw new PreferenceTypeError(key, 'flag');
  }

  private int(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === null) return fallback;
    // Checked before converting because Number is more lenient: it would turn '' into 0 and accept
    // '1.5'. A sign is allowed, so '-1' gives -1.
    if (!/^[+-]?\d+$/.test(v)) throw new PreferenceTypeError(key, 'integer');
    return Number(v);
  }

  private float(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === null) return fallback;
    const n = Number(v);
    // Blank text needs its own test, as Number('') is 0 and not NaN. Forms such as '1e1' pass and
    // give 10.
    if (v.trim() === '' || Number.isNaN(n)) throw new PreferenceTypeError(key, 'number');
    return n;
  }
}
