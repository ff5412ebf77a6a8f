// Test-only page: the player's library core as the app builds it in the browser (downloads in
// IndexedDB, playback through the HTMLAudioElement player), driven through its controllers, until
// the player has screens of its own. Query parameter "directory" overrides the directory's base URL.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';

import { webAssets } from '../../src/platform/web/web_assets';
import { createWebBackgroundDownloader } from '../../src/platform/web/background_downloader_web';
import { createWebPlayerCore, type WebPlayerCore } from '../../src/startup/player_core_wiring';
import { WebPathProvider, WebPreferenceStore } from '../../src/platform/web/web_platform';
import { LifecycleState } from '../../src/core/async_actions_handler';
import { PlaybackError, TransitionState } from '../../src/podcast_player/bloc/audio_bloc';
import { Feed, PodcastEvent } from '../../src/podcast_player/bloc/podcast_bloc';
import { Episode } from '../../src/podcast_player/entities/episode';
import { Podcast } from '../../src/podcast_player/entities/podcast';
import { AudioState, type PositionState } from '../../src/podcast_player/services/audio/audio_player_service';
import { loadDirectorySettings, parseDirectorySettings } from '../../src/podcast_player/services/directory/directory_settings';
import { MobileSettingsService } from '../../src/podcast_player/settings/mobile_settings_service';
import { DownloadTaskManager } from '../../src/services/download/download_task_manager';
import type { BlocState } from '../../src/podcast_player/state/bloc_state';
import type { StreamEvent } from '../../src/utils/streams';
import { loadServiceAddresses } from '../../src/platform/web/service_addresses';
import { completeEnglish } from '../../src/translations/english_texts';

// The addresses of this run's world, before anything here asks for one.
await loadServiceAddresses();

const params = new URLSearchParams(location.search);
const box: CSSProperties = { border: '1px solid #ccc', borderRadius: 6, padding: 8, margin: '8px 0' };
const row: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' };

/**
 * Builds the player core around the page's own audio element and returns it with the directory
 * address in use, which the page displays.
 */
async function createCore(audio: HTMLAudioElement): Promise<{ core: WebPlayerCore; baseUrl: string }> {
  const bundled = await loadDirectorySettings(webAssets);
  // The override replaces the bundled address before parsing, so both go through the same parsing.
  // Only an absent parameter falls back to the bundled one; "directory=" with nothing after it
  // passes on an empty text.
  const directory = parseDirectorySettings({ ...bundled, baseUrl: params.get('directory') ?? bundled.baseUrl });
  // One downloader serves the whole core: its file store backs both the database and the
  // downloads, and its task runner goes to the download manager. Separate instances would break
  // that sharing, so a finished download might not be found by the code that plays it.
  const downloader = createWebBackgroundDownloader();
  const core = createWebPlayerCore({
    paths: new WebPathProvider(),
    databaseFiles: downloader.files,
    downloadFiles: downloader.files,
    downloadManager: new DownloadTaskManager(downloader.downloader),
    settings: await MobileSettingsService.instance(new WebPreferenceStore()),
    directory,
    audio,
  });
  // The core is handed out only once the audio service is ready, so the page's ready flag, and
  // with it the Load button, waits for this too.
  await core.audioService.ready;
  return { core, baseUrl: directory.baseUrl };
}

function PlayerKit() {
  // The core plays through this element, so it has to stay mounted for as long as the core is in
  // use. That is why it is rendered unconditionally.
  const audioRef = useRef<HTMLAudioElement>(null);
  // Kept in a ref because the core is not display data. Setting a ref does not render again; the
  // state updates that follow it in the effect do, and that render picks the core up.
  const coreRef = useRef<WebPlayerCore | undefined>(undefined);
  const [baseUrl, setBaseUrl] = useState('');
  const [ready, setReady] = useState(false);
  const [feedAddress, setFeedAddress] = useState('');
  // Holds the whole stream event, not just its value, because an error event must show as "error"
  // where a normal one shows the kind of its state.
  const [details, setDetails] = useState<StreamEvent<BlocState<Podcast>> | undefined>(undefined);
  const [episodes, setEpisodes] = useState<Episode[]>([]);
  const [state, setState] = useState<AudioState>(AudioState.none);
  // Undefined until the first position event, so the page shows blanks rather than a misleading
  // zero.
  const [position, setPosition] = useState<PositionState | undefined>(undefined);
  const [nowPlaying, setNowPlaying] = useState<Episode | undefined>(undefined);
  // Codes of all playback errors so far, in order of arrival. They are never cleared, so a test
  // can see an error that playback has since moved past.
  const [errors, setErrors] = useState<number[]>([]);
  const [seekTo, setSeekTo] = useState('30');
  const [badUrl, setBadUrl] = useState('');

  // Runs once per mount because of the empty dependency list. React attaches refs before running
  // effects, so the audio element already exists here.
  useEffect(() => {
    void createCore(audioRef.current!).then(({ core, baseUrl }) => {
      coreRef.current = core;
      setBaseUrl(baseUrl);
      // The subscriptions come before the resume event and the first load below, so that what
      // those two set off reaches the page's state.
      core.podcastBloc.details.subscribe(setDetails);
      // The copy gives React a new array each time. With the same array emitted again after a
      // change in place, React would see no difference and skip the render.
      core.podcastBloc.episodes.subscribe((list) => setEpisodes([...list]));
      core.audioBloc.playingState.subscribe(setState);
      core.audioBloc.playPosition.subscribe(setPosition);
      core.audioBloc.nowPlaying.subscribe(setNowPlaying);
      // Other errors on this stream are ignored. The updater form is needed because this callback
      // keeps the first render's variables: with codes 2 and then 4 it gives [2, 4], whereas
      // reading "errors" directly would give [4].
      core.audioBloc.playingEventStream.subscribe((ev) => ev.error instanceof PlaybackError && setErrors((e) => [...e, (ev.error as PlaybackError).code]));
      // The player's home page sends resume when the app comes to the foreground.
      core.audioBloc.lifecycleSink.add(LifecycleState.resume);
      // After a page reload this brings back the first stored subscription without any input. With
      // an empty store there is no first entry and nothing is loaded.
      void core.podcastService.subscriptions().then((subs) => {
        const first = subs[0];
        if (first) core.podcastBloc.loadSink.add(new Feed(first));
      });
      // Does not wait for the subscription lookup above, so "ready" can show true before a stored
      // podcast appears.
      setReady(true);
    });
  }, []);

  // Undefined until the core has been built. The buttons use optional calls on it, so an early
  // click does nothing instead of throwing.
  const core = coreRef.current;
  // Only a populated state carries a podcast. Before the first event, and for any other kind of
  // state, this is undefined, which disables Subscribe and hides the episode list. The cast is
  // needed because the check on "kind" does not narrow the type here.
  const podcast = details?.value?.kind === 'populated' ? (details.value as unknown as { results: Podcast }).results : undefined;

  return (
    <main style={{ fontFamily: 'sans-serif', fontSize: 14, padding: 12 }}>
      <h3 style={{ margin: '4px 0' }}>Player kit</h3>
      <audio ref={audioRef} data-testid="audio" />
      <div style={box}>
        <div>
          directory: <span data-testid="directory">{baseUrl}</span> · ready: <span data-testid="ready">{String(ready)}</span>
        </div>
        <div>
          state: <b data-testid="audio-state">{state}</b> · details: <span data-testid="details">{details?.isError ? 'error' : (details?.value.kind ?? '')}</span>
        </div>
        <div>
          now playing: <span data-testid="now-playing">{nowPlaying?.title ?? ''}</span>
        </div>
        <div>
          position: <span data-testid="position">{position ? Math.floor(position.position) : ''}</span> ms of{' '}
          <span data-testid="length">{position ? Math.floor(position.length) : ''}</span>
        </div>
        <div>
          errors: <span data-testid="errors">{errors.join(',')}</span>
        </div>
      </div>

      <div style={row}>
        <input data-testid="feed-input" placeholder="Feed address" value={feedAddress} onChange={(e) => setFeedAddress(e.target.value)} />
        <button data-testid="load-feed" disabled={!ready} onClick={() => core?.podcastBloc.loadSink.add(new Feed(Podcast.fromUrl(feedAddress)))}>
          Load
        </button>
        <button data-testid="subscribe" disabled={!podcast} onClick={() => core?.podcastBloc.podcastEventSink.add(PodcastEvent.subscribe)}>
          Subscribe
        </button>
      </div>

      <div style={row}>
        <button data-testid="play" onClick={() => core?.audioBloc.transitionStateSink.add(TransitionState.play)}>Play</button>
        <button data-testid="pause" onClick={() => core?.audioBloc.transitionStateSink.add(TransitionState.pause)}>Pause</button>
        <button data-testid="rewind" onClick={() => core?.audioBloc.transitionStateSink.add(TransitionState.rewind)}>−10 s</button>
        <button data-testid="fast-forward" onClick={() => core?.audioBloc.transitionStateSink.add(TransitionState.fastforward)}>+30 s</button>
        <button data-testid="speed-15" onClick={() => core?.audioBloc.playbackSpeedSink.add(1.5)}>1.5×</button>
        <input data-testid="seek-input" value={seekTo} onChange={(e) => setSeekTo(e.target.value)} style={{ width: 50 }} />
        <button data-testid="seek" onClick={() => core?.audioBloc.transitionPositionSink.add(Number(seekTo))}>Seek</button>
      </div>

      <div style={row}>
        <input data-testid="bad-url" placeholder="Media address" value={badUrl} onChange={(e) => setBadUrl(e.target.value)} />
        <button
          data-testid="play-url"
          onClick={() =>
            core?.audioBloc.playSink.add(new Episode({ guid: `adhoc-${badUrl}`, pguid: 'adhoc', podcast: 'Ad hoc', title: 'Ad hoc', description: '', contentUrl: badUrl }))
          }
        >
          Play address
        </button>
      </div>

      {podcast && (
        <section style={box}>
          <b data-testid="podcast-title">{podcast.title}</b> <span data-testid="podcast-id">{podcast.id ?? ''}</span>
          <ol style={{ paddingLeft: 20 }}>
            {episodes.map((e) => (
              <li key={e.guid} data-testid="episode" style={row}>
                <span data-testid="episode-title">{e.title}</span>
                <small data-testid="episode-download">{e.downloadPercentage}%</small>
                <button data-testid="episode-play" onClick={() => core?.audioBloc.playSink.add(e)}>
                  Play
                </button>
                <button data-testid="episode-download-button" onClick={() => core?.podcastBloc.downloadEpisodeSink.add(e)}>
                  Download
                </button>
              </li>
            ))}
          </ol>
        </section>
      )}
    </main>
  );
}

// The whole English table, as the app has it once its later pages load.
await completeEnglish();
// Mounting starts the effect that builds the core, so by then the service addresses and the
// English texts are both in place.
createRoot(document.getElementById('root')!).render(<PlayerKit />);
