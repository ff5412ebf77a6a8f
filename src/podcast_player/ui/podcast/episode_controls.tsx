import './episode_list.css';

import { checkmarkOutline, pause, play, saveOutline, timerOutline } from 'ionicons/icons';
import { useDeferredValue, useMemo } from 'react';
import { combineLatest, filter, map, of, take, timeout, type Observable } from 'rxjs';

import { useDeviceFunctions } from '../../../core/device_functions';
import { log } from '../../../logger';
import type { NavigatorModel } from '../../../navigation/navigator';
import { useNavigator } from '../../../navigation/navigator_view';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { AudioBloc, TransitionState } from '../../bloc/audio_bloc';
import { EpisodeBloc } from '../../bloc/episode_bloc';
import { PodcastBloc } from '../../bloc/podcast_bloc';
import type { Episode } from '../../entities/episode';
import { useL, type L } from '../../l10n/l';
import type { AppSettings } from '../../settings/app_settings';
import { SettingsBloc } from '../../settings/settings_bloc';
import { usePlayerBloc } from '../player_root';
import { NOW_PLAYING_ROUTE } from '../player_route_names';
import { showPlayerDialog } from '../widgets/player_dialogs';
import { DownloadButton, PlayPauseBusyButton, PlayPauseButton } from '../widgets/player_views';
import { AudioState } from '../../services/audio/audio_player_service';
import { downloadDecision, playDecision, type PlayerControlState } from './control_decisions';
import { resolveDownloadURL, type FetchLike } from './resolve_download_url';

/**
 * The player's state as the control draws it, and as it is now: drawn after the tap's own work (a
 * control redrawn in the tap's task holds the sound's start back), a press acts on the latest.
 */
function usePlayerControlState(): { shown: PlayerControlState | undefined; current: PlayerControlState | undefined } {
  const audioBloc = usePlayerBloc(AudioBloc);
  const stream = useMemo(() => combineLatest([audioBloc.playingState, audioBloc.nowPlaying]).pipe(map(([audioState, episode]): PlayerControlState => ({ audioState, episode }))), [audioBloc]);
  const current = useStreamSnapshot(stream).data;
  return { shown: useDeferredValue(current), current };
}

/** How long now playing waits for the sound to start before it opens anyway. */
const NOW_PLAYING_WAIT_MS = 300;

/**
 * Opens now playing when the listener asked for it to open on play. Given the player's states, it
 * opens once the sound has started (or failed, or after a moment): drawing the screen in the same
 * moment would hold the start of the sound back.
 */
export function optionalShowNowPlaying(navigator: NavigatorModel, settings: AppSettings, playing?: Observable<AudioState>): void {
  if (!settings.autoOpenNowPlaying) return;
  const open = () => {
    // Now playing is registered by its own screen's code; until then nothing opens.
    const route = navigator.resolveNamed(NOW_PLAYING_ROUTE);
    if (route) void navigator.push(route);
  };
  if (!playing) return open();
  playing
    .pipe(
      filter((s) => s === AudioState.playing || s === AudioState.error || s === AudioState.stopped),
      take(1),
      timeout({ first: NOW_PLAYING_WAIT_MS, with: () => of(undefined) }),
    )
    .subscribe(open);
}

/** Plays, pauses or resumes the episode. */
export function PlayControl({ episode }: { episode: Episode }) {
  const l = useL();
  const audioBloc = usePlayerBloc(AudioBloc);
  const settings = usePlayerBloc(SettingsBloc).currentSettings;
  const navigator = useNavigator();
  const state = usePlayerControlState();
  const decision = playDecision(episode, state.shown);
  const press = () => {
    const now = playDecision(episode, state.current);
    if (now.action === 'start') {
      audioBloc.playSink.add(episode);
      optionalShowNowPlaying(navigator, settings, audioBloc.playingState);
    } else if (now.action === 'resume') {
      audioBloc.transitionStateSink.add(TransitionState.play);
      optionalShowNowPlaying(navigator, settings, audioBloc.playingState);
    } else if (now.action === 'pause') audioBloc.transitionStateSink.add(TransitionState.pause);
  };
  const label = decision.button === 'play' ? l.play_button_label : l.pause_button_label;
  return (
    <button type="button" className={decision.dimmed ? 'velmora-button velmora-control-dimmed' : 'velmora-button'} data-testid="play-control" data-decision={decision.button} disabled={decision.action === 'none'} aria-label={`${label} ${episode.title}`} onClick={press}>
      {decision.button === 'busy' ? (
        <PlayPauseBusyButton icon={pause} label={l.pause_button_label} title={episode.title} />
      ) : (
        <PlayPauseButton icon={decision.button === 'pause' ? pause : play} label={label} title={episode.title} />
      )}
    </button>
  );
}

const ICONS = { check: checkmarkOutline, save: saveOutline, timer: timerOutline } as const;

function confirmStop(navigator: NavigatorModel, l: L, episodeBloc: EpisodeBloc, episode: Episode): void {
  void showPlayerDialog(navigator, {
    title: l.stop_download_title,
    content: l.stop_download_confirmation,
    testId: 'stop-download-dialog',
    actions: (close) => [
      { label: l.cancel_button_label, onPress: close },
      {
        label: l.stop_download_button_label,
        onPress: () => {
          episodeBloc.deleteDownloadSink.add(episode);
          close();
        },
      },
    ],
  });
}

/** Starts the download once the address is known to be private, or the listener accepts that it is not. */
export async function startDownload(navigator: NavigatorModel, l: L, podcastBloc: PodcastBloc, episode: Episode, fetchLike: FetchLike): Promise<void> {
  const plain = await resolveDownloadURL(episode.contentUrl ?? '', fetchLike);
  if (!plain) {
    podcastBloc.downloadEpisodeSink.add(episode);
    return;
  }
  await showPlayerDialog(navigator, {
    title: l.non_secure_connection_dialog_header,
    content: l.non_secure_connection_message,
    testId: 'non-secure-dialog',
    actions: (close) => [
      { label: l.cancel_button_label, onPress: close },
      {
        label: l.proceed_button_label,
        onPress: () => {
          podcastBloc.downloadEpisodeSink.add(episode);
          close();
        },
      },
    ],
  });
}

/** Starts, shows and stops the episode's download. */
export function DownloadControl({ episode }: { episode: Episode }) {
  const l = useL();
  const podcastBloc = usePlayerBloc(PodcastBloc);
  const episodeBloc = usePlayerBloc(EpisodeBloc);
  const navigator = useNavigator();
  const { http } = useDeviceFunctions();
  const state = usePlayerControlState();
  const decision = downloadDecision(episode, state.shown);
  const press = () => {
    const now = downloadDecision(episode, state.current);
    if (now.dimmed || now.action === 'none') return;
    if (now.action === 'stop') confirmStop(navigator, l, episodeBloc, episode);
    else void startDownload(navigator, l, podcastBloc, episode, http).catch((e: unknown) => log.warning(`Resolving the download address of ${episode.title} failed`, e));
  };
  return (
    <button type="button" className={decision.dimmed ? 'velmora-button velmora-control-dimmed' : 'velmora-button'} data-testid="download-control" data-icon={decision.icon} aria-label={`${l.download_episode_button_label} ${episode.title}`} onClick={press}>
      <DownloadButton label={l.download_episode_button_label} title={episode.title} icon={ICONS[decision.icon]} percent={decision.percent} />
    </button>
  );
}

/** The download control (when asked for) and the play control of a tile. */
export function EpisodeTransportControls({ episode, download }: { episode: Episode; download: boolean }) {
  return (
    <span className="velmora-tile-controls">
      {download && <DownloadControl episode={episode} />}
      <PlayControl episode={episode} />
    </span>
  );
}
