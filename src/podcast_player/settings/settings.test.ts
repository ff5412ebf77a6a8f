/*
 * Exercises the settings service and the bloc on top of it against an in-memory preference store.
 * The helper fills the store and builds a fresh service, so tests do not share settings. Service
 * tests look at fallbacks, stored texts, malformed values and the shared instance. Bloc tests push
 * values into sinks and compare two results: the snapshots that subscribers receive and the
 * ordered list of writes that reached the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import { AppSettings } from './app_settings';
import { MobileSettingsService, PreferenceTypeError } from './mobile_settings_service';
import { SettingsBloc } from './settings_bloc';

/**
 * Keeps every write in order, repeats included, which the final contents of the map could not
 * show. The entry is pushed before the first await, so it is visible as soon as setString has been
 * called.
 */
class CountingStore extends MemoryPreferenceStore {
  writes: Array<[string, string]> = [];
  override async setString(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await super.setString(key, value);
  }
}

async function setup(stored: Record<string, string> = {}) {
  const store = new CountingStore();
  // Filled directly and not through setString, so `writes` starts out empty. This must happen
  // before `create`, which reads all keys once.
  for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
  const service = await MobileSettingsService.create(store);
  return { store, service };
}

describe('MobileSettingsService', () => {
  // These are the service's own fallbacks and not AppSettings.sensibleDefaults: the period is 180
  // here and -1 there.
  it('answers the defaults when nothing is stored', async () => {
    const { service } = await setup();
    expect({
      dark: service.themeDarkMode,
      speed: service.playbackSpeed,
      trim: service.trimSilence,
      boost: service.volumeBoost,
      sd: service.storeDownloadsSDCard,
      mark: service.markDeletedEpisodesAsPlayed,
      auto: service.autoOpenNowPlaying,
      consent: service.externalLinkConsent,
      search: service.searchProvider,
      funding: service.showFunding,
      period: service.autoUpdateEpisodePeriod,
      layout: service.layoutMode,
    }).toEqual({ dark: false, speed: 1.0, trim: false, boost: false, sd: false, mark: false, auto: false, consent: false, search: 'itunes', funding: true, period: 180, layout: 0 });
  });

  it('writes each setting under its key', async () => {
    const { service, store } = await setup();
    service.themeDarkMode = true;
    service.playbackSpeed = 1.5;
    service.storeDownloadsSDCard = true;
    service.markDeletedEpisodesAsPlayed = true;
    service.autoOpenNowPlaying = true;
    service.externalLinkConsent = true;
    service.searchProvider = 'podcastindex';
    service.showFunding = false;
    service.autoUpdateEpisodePeriod = -1;
    service.layoutMode = 1;
    service.trimSilence = true;
    service.volumeBoost = true;
    // Setters return without waiting for the store, so this yields one microtask turn before the
    // stored values are compared.
    await Promise.resolve();
    expect(Object.fromEntries(store.values)).toEqual({
      theme: 'dark', speed: '1.5', savesdcard: 'true', markplayedasdeleted: 'true', autoopennowplaying: 'true', elconsent: 'true',
      search: 'podcastindex', showFunding: 'false', autoUpdateEpisodePeriod: '-1', layout: '1', trimSilence: 'true', volumeBoost: 'true',
    });
    // A second service over the same store has a map of its own, so these values must have
    // survived the trip through text.
    const reread = await MobileSettingsService.create(store);
    expect([reread.themeDarkMode, reread.playbackSpeed, reread.autoUpdateEpisodePeriod, reread.showFunding]).toEqual([true, 1.5, -1, false]);
  });

  it('fails a getter whose stored value has the wrong type', async () => {
    // Creation succeeds with all three bad texts, because parsing waits for the getters. 'yes' is
    // neither 'true' nor 'false', 'grid' fails the digit pattern and 'fast' converts to NaN.
    const { service } = await setup({ trimSilence: 'yes', layout: 'grid', speed: 'fast' });
    expect(() => service.trimSilence).toThrow(PreferenceTypeError);
    expect(() => service.layoutMode).toThrow(PreferenceTypeError);
    expect(() => service.playbackSpeed).toThrow(PreferenceTypeError);
  });

  it('instance creates the service once', async () => {
    const store = new MemoryPreferenceStore();
    // The second call gives no store and still resolves, since the first has already set the
    // shared promise synchronously. That static stays set afterwards, so a later test in this file
    // calling `instance` would get this same service.
    const [a, b] = await Promise.all([MobileSettingsService.instance(store), MobileSettingsService.instance()]);
    expect(a).toBe(b);
  });
});

describe('SettingsBloc', () => {
  it('publishes the stored settings during construction', async () => {
    const { service } = await setup({ theme: 'dark', autoUpdateEpisodePeriod: '0' });
    const bloc = new SettingsBloc(service);
    const seen: AppSettings[] = [];
    bloc.settings.subscribe((s) => seen.push(s));
    // The subject replays only its latest value. Subscribing after construction thus yields one
    // snapshot, the stored settings, and not the defaults that preceded it.
    expect(seen).toHaveLength(1);
    expect(bloc.currentSettings).not.toBe(AppSettings.sensibleDefaults);
    // The stored '0' comes back as 0 and not as the fallback 180: zero is a value, only absence
    // selects the fallback. Speed, provider, funding and layout were not stored and show their
    // fallbacks.
    expect(bloc.currentSettings).toMatchObject({ theme: 'dark', playbackSpeed: 1.0, searchProvider: 'itunes', showFunding: true, autoUpdateEpisodePeriod: 0, layout: 0 });
    expect(bloc.currentSettings.searchProviders).toHaveLength(1);
  });

  it('a value on a sink publishes a snapshot and stores it', async () => {
    const { service, store } = await setup();
    const bloc = new SettingsBloc(service);
    bloc.darkModeSink.add(true);
    expect(bloc.currentSettings.theme).toBe('dark');
    bloc.autoUpdatePeriodSink.add(0);
    bloc.playbackSpeedSink.add(2);
    // The repeated 2 is deliberate: speed is stored on each event without comparison, hence two
    // equal entries below.
    bloc.playbackSpeedSink.add(2);
    // Compared without awaiting anything, so a sink event has to reach setString within the same
    // synchronous call.
    expect(store.writes).toEqual([
      ['theme', 'dark'],
      ['autoUpdateEpisodePeriod', '0'],
      ['speed', '2'],
      ['speed', '2'],
    ]);
  });

  it('sends unchanged layout, boost, silence, consent and funding values without writing them', async () => {
    const { service, store } = await setup();
    const bloc = new SettingsBloc(service);
    const seen: AppSettings[] = [];
    bloc.settings.subscribe((s) => seen.push(s));
    bloc.layoutModeSink.add(0);
    bloc.volumeBoostSink.add(false);
    bloc.trimSilenceSink.add(false);
    bloc.setExternalLinkConsentSink.add(false);
    bloc.showFundingSink.add(true);
    // One snapshot replayed on subscribing plus one for each of the five unchanged values makes
    // six.
    expect(seen).toHaveLength(6);
    expect(store.writes).toEqual([]);
    // The previous layout is 0, so 1 is a change and gives the only write.
    bloc.layoutModeSink.add(1);
    expect(store.writes).toEqual([['layout', '1']]);
  });

  it('start-up overrides win over what the user chose before', async () => {
    const { service } = await setup({ autoopennowplaying: 'false', showFunding: 'true', search: 'itunes' });
    // The setters run after the load and before the bloc is built. The bloc reads the service's
    // map, so it must show true here although the store was filled with 'false'.
    service.autoOpenNowPlaying = true;
    service.showFunding = false;
    service.searchProvider = 'podcastindex';
    const bloc = new SettingsBloc(service);
    expect(bloc.currentSettings).toMatchObject({ autoOpenNowPlaying: true, showFunding: false, searchProvider: 'podcastindex' });
  });

  it('dispose completes the sinks and the settings stream', async () => {
    const { service } = await setup();
    const bloc = new SettingsBloc(service);
    let done = false;
    bloc.settings.subscribe({ complete: () => (done = true) });
    // The promise is not awaited, so the stream has to complete in the synchronous part of
    // `dispose` for the next line to hold.
    bloc.dispose();
    expect(done).toBe(true);
  });
});
