// Set-up of the audio tests: the real handler and service over the virtual-clock player, a real
// repository on an in-memory IndexedDB and the resume file in memory.
import { vi } from 'vitest';
import { MemoryDownloadFileStore } from '../platform/memory/memory_downloader';
import { MemoryMediaControls, MemoryMediaPlayer } from '../platform/memory/media_player_memory';
import type { Chapter } from '../podcast_player/entities/chapter';
import { Episode, type EpisodeInit } from '../podcast_player/entities/episode';
import { testRepository } from './podcast_storage';
import { DefaultAudioPlayerHandler } from '../podcast_player/services/audio/audio_player_handler';
import { DefaultAudioPlayerService, type AudioState, type EpisodeMetadataLoader, type PositionState } from '../podcast_player/services/audio/audio_player_service';
import { PersistentState } from '../podcast_player/services/audio/persistent_state';

/** Fakes the clock and the timers; IndexedDB keeps its own (real) scheduling. */
export function useVirtualClock(): void {
  // setImmediate has to stay off this list: settle awaits it and would hang if it were faked. The
  // fixed start date makes times repeatable from run to run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date('2026-03-01T10:00:00Z') });
}

/** Lets the database and every chained promise finish without moving the clock. */
export async function settle(): Promise<void> {
  // Each round gives the event loop one turn, in which promise callbacks and database work can
  // run. This is a fixed allowance, not a check for idleness: a chain that needs more than 40
  // turns would still be unfinished.
  for (let i = 0; i < 40; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Moves the virtual clock, letting the database work between the steps. */
export async function advance(ms: number, step = 250): Promise<void> {
  // The last step is cut to what is left: 600 ms runs as 250, 250 and 100. Zero does nothing, not
  // even a settle, and the step must be positive or the loop won't end.
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left));
    await settle();
  }
}

export const SUPPORT_DIR = '/data/user/0/orvan/files';

export async function audioSetUp(
  options: { chapters?: Chapter[]; permission?: boolean; skipSilence?: boolean; metadata?: EpisodeMetadataLoader } = {},
) {
  const { repository, writes } = testRepository();
  const player = new MemoryMediaPlayer();
  const controls = new MemoryMediaControls();
  const handler = new DefaultAudioPlayerHandler(repository, { player, controls, skipSilence: options.skipSilence ?? false });
  const files = new MemoryDownloadFileStore();
  const persistentState = new PersistentState(files, async () => SUPPORT_DIR);
  // The service receives this very object, and it is returned to the test as well.
  const settings = { playbackSpeed: 1, trimSilence: false, volumeBoost: false };
  const chapterLoads: string[] = [];
  const podcastService = {
    loadQueue: () => repository.loadQueue(),
    // Notes each URL asked for, then gives the same chapters whatever the URL.
    loadChaptersByUrl: async (url: string) => {
      chapterLoads.push(url);
      return options.chapters ?? [];
    },
  };
  const storage = {
    hasStoragePermission: async () => options.permission ?? true,
    resolvePath: async (e: Episode) => `${e.filepath}/${e.filename}`,
  };
  // The service is started with the handler built above, so the player and controls returned to
  // the test are the ones behind it.
  const service = new DefaultAudioPlayerService(options.metadata, podcastService, repository, settings, {
    startAudioService: async () => handler,
    persistentState,
    storage,
  });
  // The recorders below subscribe once the service is ready. Anything a stream emitted before that
  // is recorded only if the stream replays it.
  await service.ready;
  const states: AudioState[] = [];
  const positions: PositionState[] = [];
  const completions: boolean[] = [];
  const errors: number[] = [];
  const episodes: (Episode | undefined)[] = [];
  service.playingState.subscribe((s) => states.push(s));
  service.playPosition.subscribe((p) => positions.push(p));
  service.episodeCompletedEvent.subscribe((c) => completions.push(c));
  service.playbackError.subscribe((c) => errors.push(c));
  service.episodeEvent.subscribe((e) => episodes.push(e));

  let n = 0;
  // The number rises on every call, also when init brings its own guid, and the fields of init
  // override the defaults.
  const episode = async (init: Partial<EpisodeInit> = {}, durationMs = 600_000): Promise<Episode> => {
    n++;
    const e = new Episode({
      guid: `ep-${n}`,
      pguid: 'http://feeds.test/show.xml',
      podcast: 'Show',
      title: `Episode ${n}`,
      description: '',
      contentUrl: `http://media.test/ep-${n}.mp3`,
      ...init,
    });
    // Durations are keyed by the final URL, after the overrides, so two episodes with one URL
    // share the length set last. The default is 600,000 ms, ten minutes.
    player.durations.set(e.contentUrl!, durationMs);
    return repository.saveEpisode(e);
  };
  const resumeFile = `${SUPPORT_DIR}/state.json`;
  // Gives undefined while no resume file exists, so a test can tell an absent file from an empty
  // record.
  const readResume = async (): Promise<Record<string, unknown> | undefined> =>
    (await files.exists(resumeFile)) ? (JSON.parse(await files.readString(resumeFile)) as Record<string, unknown>) : undefined;
  return { repository, writes, player, controls, handler, files, persistentState, settings, service, states, positions, completions, errors, episodes, episode, readResume, resumeFile, chapterLoads };
}
