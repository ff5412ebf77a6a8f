import type { MediaProcessingState } from '../../../platform/media_player';

/** What the background handler plays, as the audio service builds it from an episode. */
export interface MediaItemExtras {
  /** Stored position, milliseconds. */
  readonly position?: number;
  readonly downloaded?: boolean;
  readonly speed?: number;
  readonly trim?: boolean;
  readonly boost?: boolean;
  /** The episode's guid. */
  readonly eid?: string;
}

export interface MediaItem {
  /** The media address: a URL, or the local path of a download. */
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  /** Seconds. */
  readonly duration: number | undefined;
  readonly artUri: string | undefined;
  readonly playable: boolean;
  readonly extras: MediaItemExtras;
}

export type MediaControlKind = 'rewind' | 'pause' | 'play' | 'fastForward';

/** One button of the media notification. */
export interface MediaControl {
  readonly androidIcon: string;
  readonly label: string;
  readonly action: MediaControlKind;
}

export const rewindControl: MediaControl = { androidIcon: 'drawable/ic_action_rewind_10', label: 'Rewind', action: 'rewind' };
export const pauseControl: MediaControl = { androidIcon: 'drawable/audio_service_pause', label: 'Pause', action: 'pause' };
export const playControl: MediaControl = { androidIcon: 'drawable/audio_service_play_arrow', label: 'Play', action: 'play' };
export const fastForwardControl: MediaControl = { androidIcon: 'drawable/ic_action_fastforward_30', label: 'Fastforward', action: 'fastForward' };

/** The playback state the handler publishes for every player event. */
export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly ('seek' | 'seekForward' | 'seekBackward')[];
  readonly androidCompactActionIndices: readonly number[];
  readonly processingState: MediaProcessingState;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | undefined;
}

/** The media notification's set-up, as the background-audio component is started with it. */
export const AUDIO_SERVICE_CONFIG = {
  androidResumeOnClick: true,
  androidNotificationChannelName: 'Velmora Podcast Player',
  notificationColor: 0xff055deb,
  androidNotificationIcon: 'drawable/ic_stat_name',
  androidShowNotificationBadge: false,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: true,
  fastForwardIntervalMs: 30_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
} as const;
