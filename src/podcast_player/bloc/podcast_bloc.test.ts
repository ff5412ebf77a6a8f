/*
 * Runs the podcast, episode and OPML controllers against a fixture service, with an in-memory
 * IndexedDB loaded before the other imports. Each test collects what the streams emit into arrays,
 * sends requests through the sinks and waits until the arrays or the stored data reach the
 * expected state. The sinks return nothing to await, so the tests poll, and they pause briefly
 * where they must show that nothing more arrives.
 */
import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryDownloadFileStore } from '../../platform/memory/memory_downloader';
import type { DownloadProgress } from '../entities/download_progress';
import { DownloadState } from '../entities/download_state';
import type { Episode } from '../entities/episode';
import { Podcast } from '../entities/podcast';
import { fixtureService } from '../../test_support/fixture_feeds';
import type { BlocState } from '../state/bloc_state';
import { EpisodeBloc } from './episode_bloc';
import {
  OPMLBloc,
  OPMLCompletedState,
  OPMLExportEvent,
  OPMLExportedState,
  OPMLImportEvent,
  OPMLLoadingState,
  OPMLParseError,
  type OPMLState,
} from './opml_bloc';
import { Feed, PodcastBloc, PodcastEvent } from './podcast_bloc';
import { extractExceptionMessage } from '../../utils/exceptions';

/**
 * A fixed pause of 30 ms, used before checking that something did not happen, since there is no
 * condition to poll for in that case.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 30));

/**
 * Checks up to 200 times with 5 ms between tries, so it gives up after a little over one second at
 * the earliest. The thrown error names the awaited condition, which tells a timeout apart from a
 * failed expectation.
 */
async function until(check: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise<void>((r) => setTimeout(r, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * A download service that records each requested episode and then refuses it. The comma expression
 * pushes first and gives false as the result.
 */
function downloads() {
  const progress = new Subject<DownloadProgress>();
  const requested: Episode[] = [];
  return {
    requested,
    service: {
      downloadEpisode: async (e: Episode) => (requested.push(e), false),
      findEpisodeByTaskId: async () => undefined,
      downloadProgress: progress.asObservable(),
      dispose: () => progress.complete(),
    },
  };
}

/**
 * Builds a bloc whose clock runs offsetMinutes ahead of the real one. A podcast stored just now
 * therefore looks that many minutes old, and no test has to wait or change a stored date. The
 * listeners are attached before any request, so the arrays hold the full sequence of states.
 */
function blocSetUp(period: number, offsetMinutes = 0) {
  const f = fixtureService();
  const settings = { autoUpdateEpisodePeriod: period };
  const bloc = new PodcastBloc({
    downloadService: downloads().service,
    podcastService: f.service,
    settingsService: settings,
    now: () => Date.now() + offsetMinutes * 60_000,
  });
  // A failed load is an error event: kept here as an 'error' entry.
  const details: (BlocState<Podcast> | { readonly kind: 'error' })[] = [];
  const episodes: Episode[][] = [];
  const background: string[] = [];
  bloc.details.subscribe((d) => details.push(d.isError ? { kind: 'error' } : d.value));
  bloc.episodes.subscribe((e) => episodes.push(e));
  bloc.backgroundLoading.subscribe((b) => background.push(b.kind));
  return { ...f, bloc, settings, details, episodes, background };
}

/**
 * Views and subscribes a fixture podcast, then reads it back by its id, so the result is a stored
 * podcast as the library would pass it. The record of fetches is emptied after subscribing, which
 * lets a test count only the requests its own feed causes.
 */
async function subscribed(s: ReturnType<typeof blocSetUp>, index = 0): Promise<Podcast> {
  const viewed = await s.service.loadPodcast(Podcast.fromUrl(s.urls[index]!), false);
  const saved = await s.service.subscribe(viewed!);
  s.api.fetches = [];
  return (await s.service.loadPodcastById(saved.id!))!;
}

describe('PodcastBloc', () => {
  // With a period of 180, an age of 179 minutes is still fresh and 181 is due. A period of -1
  // blocks the refresh even after 100,000 minutes, and 0 allows it at age 0.
  it.each([
    [-1, 100_000, 0],
    [0, 0, 1],
    [180, 179, 0],
    [180, 181, 1],
  ])('period %i, podcast %i minutes old: %i background refreshes', async (period, age, expected) => {
    const s = blocSetUp(period, age);
    const podcast = await subscribed(s);
    s.bloc.loadSink.add(new Feed(podcast, false, true, true));
    // The background state is 'default' from the start, so the populated page is awaited as well.
    // The pause that follows gives a refresh time to show up in the counts.
    await until(() => s.background.at(-1) === 'default' && s.details.at(-1)?.kind === 'populated');
    await tick();
    // The stored podcast opens without a fetch, so each fetch counted here comes from the
    // background refresh.
    expect(s.api.fetches).toHaveLength(expected);
    expect(s.details.map((d) => d.kind).slice(-2)).toEqual(['loading', 'populated']);
  });

  // The period of 0 would allow a refresh at any age, so it is the missing id that prevents it.
  // The single fetch is the page load itself, and the background state never leaves its initial
  // 'default'.
  it('a podcast that is not stored never refreshes in the background', async () => {
    const s = blocSetUp(0);
    s.bloc.loadSink.add(new Feed(Podcast.fromUrl(s.urls[0]!), false, true, true));
    await until(() => s.details.at(-1)?.kind === 'populated');
    await tick();
    expect(s.api.fetches).toHaveLength(1);
    expect(s.background).toEqual(['default']);
  });

  it('a slow answer to an earlier request does not replace the newer page', async () => {
    const s = blocSetUp(-1);
    // The answer for the first feed is held back until release is called, which makes it arrive
    // after the second feed has filled the page.
    const release = s.api.hold(s.urls[0]!);
    s.bloc.loadSink.add(new Feed(Podcast.fromUrl(s.urls[0]!)));
    s.bloc.loadSink.add(new Feed(Podcast.fromUrl(s.urls[1]!)));
    await until(() => s.details.at(-1)?.kind === 'populated');
    release();
    await tick();
    const last = s.details.at(-1) as { results?: Podcast };
    expect(last.results!.url).toBe(s.urls[1]);
    expect(s.episodes.at(-1)!.every((e) => e.pguid === s.urls[1])).toBe(true);
    // One populated state in total shows that the late answer was dropped, not shown for a moment
    // and then replaced.
    expect(s.details.filter((d) => d.kind === 'populated')).toHaveLength(1);
  });

  it('a feed that fails after another loaded shows the error; a late failure of an earlier request leaves the newer page', async () => {
    const s = blocSetUp(-1);
    s.bloc.loadSink.add(new Feed(Podcast.fromUrl(s.urls[0]!)));
    await until(() => s.details.at(-1)?.kind === 'populated');
    // This address has no fixture, so the load fails while the first podcast is still known to the
    // bloc. The error must be shown all the same, because it belongs to the newest request.
    s.bloc.loadSink.add(new Feed(Podcast.fromUrl('https://feeds.example/missing.xml')));
    await until(() => s.details.at(-1)?.kind === 'error', 'the error of the second feed');

    const release = s.api.hold(s.urls[1]!);
    // With its text removed, the held request fails once it is released, and by then the feed
    // after it owns the page.
    s.api.texts.delete(s.urls[1]!);
    s.bloc.loadSink.add(new Feed(Podcast.fromUrl(s.urls[1]!)));
    s.bloc.loadSink.add(new Feed(Podcast.fromUrl(s.urls[0]!)));
    await until(() => s.details.at(-1)?.kind === 'populated');
    release();
    await tick();
    expect(s.details.at(-1)!.kind).toBe('populated');
    expect((s.details.at(-1) as { results?: Podcast }).results!.url).toBe(s.urls[0]);
  });

  it('new episodes found in the background show populated then default; the list changes on refresh', async () => {
    const s = blocSetUp(0);
    const podcast = await subscribed(s);
    const fixture = s.fixtures[0]!;
    // The new episode goes into the fixture after the podcast was stored, so only a refresh can
    // find it.
    fixture.episodes.unshift({ guid: 'fresh', title: 'Fresh', description: 'd', published: 1_900_000_000, duration: '10', media: 'media/fresh.mp3' });
    s.api.put(fixture);
    s.bloc.loadSink.add(new Feed(podcast, false, true, true));
    // Waiting for 'default' alone would succeed at once, since that is also the initial state.
    await until(() => s.background.includes('populated') && s.background.at(-1) === 'default');
    expect(s.background.slice(-3)).toEqual(['loading', 'populated', 'default']);
    // The refresh announces the new episodes but leaves the visible list alone, so it does not
    // change under the user until the refresh event asks for it.
    expect(s.episodes.at(-1)!.some((e) => e.guid === 'fresh')).toBe(false);
    // The refresh event is handled without waiting for anything, so the list can be checked on the
    // very next line.
    s.bloc.podcastEventSink.add(PodcastEvent.refresh);
    expect(s.episodes.at(-1)!.some((e) => e.guid === 'fresh')).toBe(true);
  });

  it('a failed silent background refresh keeps the page; a failed pull-to-refresh shows the error', async () => {
    const s = blocSetUp(0);
    const podcast = await subscribed(s);
    // Without the text a fetch fails, but the stored copy still opens the page. The silent
    // background failure is therefore swallowed, while the second feed, which sets refresh, fails
    // in the foreground and must show the error.
    s.api.texts.delete(s.urls[0]!);
    s.bloc.loadSink.add(new Feed(podcast, false, true, true));
    await until(() => s.background.at(-1) === 'default' && s.background.includes('loading'));
    await tick();
    expect(s.details.at(-1)!.kind).toBe('populated');
    s.bloc.loadSink.add(new Feed(podcast, true, false, false));
    await until(() => s.details.at(-1)?.kind === 'error');
  });

  it('mark all played then clear all played leaves every episode unplayed at 0; unsubscribe keeps the page', async () => {
    const s = blocSetUp(-1);
    const podcast = await subscribed(s);
    // A half-heard episode shows that the position is reset too: marking all played sets it from
    // 5000 to 0, and clearing keeps it there.
    podcast.episodes[1]!.position = 5000;
    await s.service.saveEpisode(podcast.episodes[1]!);
    s.bloc.loadSink.add(new Feed(podcast));
    await until(() => s.details.at(-1)?.kind === 'populated');
    s.bloc.podcastEventSink.add(PodcastEvent.markAllPlayed);
    // The length check matters because every() is true for the empty list that is published when a
    // load starts.
    await until(() => s.episodes.at(-1)!.length > 0 && s.episodes.at(-1)!.every((e) => e.played));
    // The stored episodes are read as well as the published ones, so a change made only in memory
    // would not pass.
    const stored = () => s.repository.findEpisodesByPodcastGuid(podcast.url);
    await until(async () => (await stored()).every((e) => e.played && e.position === 0), 'all played');
    s.bloc.podcastEventSink.add(PodcastEvent.clearAllPlayed);
    await until(async () => (await stored()).every((e) => !e.played && e.position === 0), 'all unplayed');
    expect(s.episodes.at(-1)!.every((e) => !e.played)).toBe(true);

    const subs: Podcast[][] = [];
    // The first listener starts a load of the subscriptions, which gives the first list. The
    // unsubscribe event publishes the second.
    s.bloc.subscriptions.subscribe((l) => subs.push(l));
    await until(() => subs.length === 1);
    expect(subs[0]!.map((p) => p.url)).toEqual([podcast.url]);
    s.bloc.podcastEventSink.add(PodcastEvent.unsubscribe);
    await until(() => subs.length === 2);
    expect(subs[1]).toEqual([]);
    const last = s.details.at(-1) as { kind: string; results?: Podcast };
    expect(last.kind).toBe('populated');
    // The page still shows the same podcast, but without an id it counts as not stored.
    expect(last.results!.id).toBeUndefined();
  });

  it('a download the service refuses shows queued, failed, then none', async () => {
    const f = fixtureService();
    const d = downloads();
    const bloc = new PodcastBloc({ downloadService: d.service, podcastService: f.service, settingsService: { autoUpdateEpisodePeriod: -1 } });
    const seen: DownloadState[] = [];
    bloc.loadSink.add(new Feed(Podcast.fromUrl(f.urls[0]!)));
    // A load first publishes an empty list, so this waits for the first one with episodes in it.
    const list = await new Promise<Episode[]>((r) => bloc.episodes.subscribe((l) => l.length > 0 && r(l)));
    const target = list[0]!;
    // The shown entry, which a save of the episode (its chapters) may replace.
    bloc.episodes.subscribe((l) => seen.push(l.find((e) => e.guid === target.guid)!.downloadState));
    bloc.downloadEpisodeSink.add(target);
    // The entry may be at none before the request as well, so failed must have been seen before
    // none counts as the end.
    await until(() => seen.at(-1) === DownloadState.none && seen.includes(DownloadState.failed));
    // The first value is the replayed state from before the request, so it is cut off. The set
    // then drops repeats, such as queued being published again after a save, and keeps the order
    // of first appearance.
    expect([...new Set(seen.slice(1))]).toEqual([DownloadState.queued, DownloadState.failed, DownloadState.none]);
    expect(d.requested.map((e) => e.guid)).toEqual([target.guid]);
    bloc.dispose();
  });
});

describe('EpisodeBloc', () => {
  it('loading then the downloads; deleting the playing one stops playback and reloads silently', async () => {
    const f = fixtureService();
    const podcast = await f.service.subscribe((await f.service.loadPodcast(Podcast.fromUrl(f.urls[0]!), false))!);
    const [a, b] = podcast.episodes;
    // Both episodes are stored as finished downloads, so the first list must have a length of 2
    // and the list after one deletion a length of 1.
    for (const e of [a!, b!]) Object.assign(e, { downloadPercentage: 100, downloadState: DownloadState.downloaded, filepath: '/d', filename: `${e.guid}.mp3` });
    await Promise.all([f.service.saveEpisode(a!), f.service.saveEpisode(b!)]);
    let stops = 0;
    // Episode a is the one playing, so deleting it must call stop exactly once.
    const audio = { nowPlaying: a, stop: async () => void stops++ };
    const bloc = new EpisodeBloc({ podcastService: f.service, audioPlayerService: audio });
    const kinds: string[] = [];
    const lists: number[] = [];
    bloc.downloads.subscribe((ev) => {
      if (ev.isError) return;
      kinds.push(ev.value.kind);
      const v = ev.value as { results?: Episode[] };
      if (v.results) lists.push(v.results.length);
    });
    bloc.fetchDownloadsSink.add(false);
    await until(() => lists.length === 1);
    expect(kinds).toEqual(['loading', 'populated']);
    expect(lists).toEqual([2]);
    bloc.deleteDownloadSink.add(a!);
    await until(() => lists.at(-1) === 1);
    // The reload after the deletion must not send a second loading state, or a view would flash
    // its loading display while the list is already there.
    expect(kinds.filter((k) => k === 'loading')).toHaveLength(1);
    expect(stops).toBe(1);
    bloc.dispose();
  });
});

describe('OPMLBloc', () => {
  // Gives each call its own service, file store and bloc, so one test can export from one library
  // and import into another.
  function opmlSetUp() {
    const f = fixtureService();
    const files = new MemoryDownloadFileStore();
    const bloc = new OPMLBloc({ podcastService: f.service, files, exportPath: async () => '/tmp/velmora.opml' });
    // Failures arrive as error events: kept here as their error.
    const states: (OPMLState | unknown)[] = [];
    // Errors and values share one array, so a test can check their order and that nothing else was
    // sent.
    bloc.opmlState.subscribe((st) => states.push(st.isError ? st.error : st.value));
    return { ...f, files, bloc, states };
  }

  it('export then import into an empty library subscribes the same podcasts', async () => {
    const a = opmlSetUp();
    for (const url of a.urls) await a.service.subscribe((await a.service.loadPodcast(Podcast.fromUrl(url), false))!);
    a.bloc.opmlEventSink.add(new OPMLExportEvent());
    await until(() => a.states.at(-1) instanceof OPMLExportedState);
    const exported = await a.files.readString('/tmp/velmora.opml');
    expect(exported).toContain('<opml version="2.0">');

    const b = opmlSetUp();
    // Only the exported text passes between the two set-ups, so everything the second library ends
    // up with was read from the OPML file.
    await b.files.writeString('/in/subs.opml', exported);
    b.bloc.opmlEventSink.add(new OPMLImportEvent('/in/subs.opml'));
    await until(() => b.states.at(-1) instanceof OPMLCompletedState, 'import');
    const done = b.states.at(-1) as OPMLCompletedState;
    expect(done.failed).toEqual([]);
    const titles = async (s: typeof a) => (await s.service.subscriptions()).map((p) => [p.title, p.url]);
    expect(await titles(b)).toEqual(await titles(a));
    // There must be one loading state for each feed, and each must carry the full number of feeds
    // as its total.
    expect(b.states.filter((st) => st instanceof OPMLLoadingState).map((st) => (st as OPMLLoadingState).total)).toEqual(a.urls.map(() => a.urls.length));
  });

  // The rows cover text that does not parse, a valid document without outlines, and a path that
  // was never written. Each must give a single parse error with its own reason, without a loading
  // state before it.
  it.each([
    ['not XML', 'this is not xml <', 'notXml'],
    ['no outlines', '<?xml version="1.0"?><opml version="2.0"><head/><body></body></opml>', 'noOutlines'],
    ['a missing file', undefined, 'unreadable'],
  ])('a file that is %s imports nothing and says why', async (_name, text, reason) => {
    const s = opmlSetUp();
    if (text !== undefined) await s.files.writeString('/in/x.opml', text);
    s.bloc.opmlEventSink.add(new OPMLImportEvent('/in/x.opml'));
    await until(() => s.states.length > 0);
    expect(s.states).toEqual([expect.any(OPMLParseError)]);
    expect((s.states[0] as OPMLParseError).reason).toBe(reason);
    expect(await s.service.subscriptions()).toEqual([]);
  });

  it('a library that cannot be read fails the import as an error event, and a later import runs', async () => {
    const s = opmlSetUp();
    // The original method is bound before it is replaced, so the replacement can still call it
    // with the right receiver once broken is false.
    const subscriptions = s.service.subscriptions.bind(s.service);
    let broken = true;
    s.service.subscriptions = () => (broken ? Promise.reject(new Error('Database closed')) : subscriptions());
    await s.files.writeString('/in/x.opml', `<?xml version="1.0"?><opml version="2.0"><body><outline text="Sats" xmlUrl="${s.urls[0]}"/></body></opml>`);
    s.bloc.opmlEventSink.add(new OPMLImportEvent('/in/x.opml'));
    await until(() => s.states.length > 0);
    // The pause gives further states time to arrive, so the next check proves the failure was the
    // only one.
    await tick();
    expect(s.states).toEqual([new Error('Database closed')]);
    expect(extractExceptionMessage(s.states[0])).toBe('Database closed');

    broken = false;
    // Sending the same event again shows that the earlier failure did not end the bloc's handling
    // of events.
    s.bloc.opmlEventSink.add(new OPMLImportEvent('/in/x.opml'));
    await until(() => s.states.at(-1) instanceof OPMLCompletedState);
    expect((s.states.at(-1) as OPMLCompletedState).imported).toEqual([s.urls[0]]);
  });

  // The first two outlines sit inside a folder, so nested entries must be found as well. The
  // outline without an xmlUrl is counted neither as imported nor as failed, and the failed feed
  // keeps its address, its title and a reason that mentions the 404 status.
  it('unreachable feeds are reported and the rest is imported', async () => {
    const s = opmlSetUp();
    const gone = 'http://dir.test/feeds/gone.xml';
    await s.files.writeString(
      '/in/x.opml',
      `<?xml version="1.0"?><opml version="1.0"><body><outline text="folder">
        <outline text="Gone" xmlUrl="${gone}"/><outline text="Sats" xmlUrl="${s.urls[0]}"/></outline>
        <outline text="No feed here"/></body></opml>`,
    );
    s.bloc.opmlEventSink.add(new OPMLImportEvent('/in/x.opml'));
    await until(() => s.states.at(-1) instanceof OPMLCompletedState);
    const done = s.states.at(-1) as OPMLCompletedState;
    expect(done.imported).toEqual([s.urls[0]]);
    expect(done.failed).toEqual([{ url: gone, title: 'Gone', reason: expect.stringContaining('404') }]);
    expect((await s.service.subscriptions()).map((p) => p.url)).toEqual([s.urls[0]]);
  });
});
