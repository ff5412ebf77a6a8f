import { useRef, useState } from 'react';

import { useDeviceFunctions } from '../../../core/device_functions';
import { showModalBottomSheet } from '../../../navigation/route_kinds';
import { useNavigator } from '../../../navigation/navigator_view';
import { cssColor } from '../../../theme_data';
import { useToolkitLabels } from '../../../widgets/toolkit_labels';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { AudioBloc, TransitionState, type AudioBlocView } from '../../bloc/audio_bloc';
import { useL } from '../../l10n/l';
import { AudioState } from '../../services/audio/audio_player_service';
import { AppSettings } from '../../settings/app_settings';
import { SettingsBloc } from '../../settings/settings_bloc';
import { PlayerPage } from '../player_page';
import { usePlayerBloc } from '../player_root';
import { usePodcastTheme } from '../themes/podcast_theme';
import { AnimatedPlayButton } from '../widgets/player_views';
import { MaterialIcon } from './material_icon';
import { useRangeCommit } from './commit_events';
import { SleepSelector } from './sleep_selector';
import { SliderHandle } from './slider_handle';

export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2.0;
export const SPEED_STEP = 0.25;

/** A speed in its shortest decimal form, with at least one digit after the point. */
export function speedText(speed: number): string {
  const text = String(speed);
  return text.includes('.') ? text : `${text}.0`;
}

/** The speed button's label: "x1" at normal speed. */
export function speedButtonLabel(speed: number): string {
  return speed === 1 ? 'x1' : `x${speedText(speed)}`;
}

export const onPlay = (bloc: Pick<AudioBlocView, 'transitionStateSink'>) => bloc.transitionStateSink.add(TransitionState.play);
export const onPause = (bloc: Pick<AudioBlocView, 'transitionStateSink'>) => bloc.transitionStateSink.add(TransitionState.pause);

/** The player's own row: sleep timer, rewind, play/pause, fast forward and speed. */
export function PlayerTransportControls() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const l = useL();
  const theme = usePodcastTheme();
  const state = useStreamSnapshot(audioBloc.playingState).data;
  const buffering = state === AudioState.buffering;
  const send = (t: TransitionState) => {
    if (!buffering) audioBloc.transitionStateSink.add(t);
  };
  const iconButton = { width: 48, height: 48, padding: 0, color: cssColor(theme.primaryIconColor) };
  return (
    <div data-testid="transport-controls" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '0 16px' }}>
      <SleepSelector />
      <button type="button" className="velmora-button" data-testid="transport-rewind" title={l.rewind_button_label} aria-label={l.rewind_button_label} onClick={() => send(TransitionState.rewind)} style={iconButton}>
        <MaterialIcon name="replay_30" size={48} />
      </button>
      <AnimatedPlayButton audioState={state} onPlay={onPlay} onPause={onPause} />
      <button type="button" className="velmora-button" data-testid="transport-fast-forward" aria-label={l.fast_forward_button_label} onClick={() => send(TransitionState.fastforward)} style={iconButton}>
        <MaterialIcon name="forward_30" size={48} />
      </button>
      <SpeedSelectorWidget />
    </div>
  );
}

/** The speed button; a tap opens the speed sheet. */
export function SpeedSelectorWidget() {
  const settingsBloc = usePlayerBloc(SettingsBloc);
  const navigator = useNavigator();
  const theme = usePodcastTheme();
  const l = useL();
  const settings = useStreamSnapshot(settingsBloc.settings, AppSettings.sensibleDefaults).data ?? AppSettings.sensibleDefaults;
  const open = () =>
    void showModalBottomSheet(navigator, () => (
      <div className="velmora-speed-sheet" style={{ background: cssColor(theme.bottomSheetColor), borderRadius: '16px 16px 0 0' }}>
        <PlayerPage sheet>
          <SpeedSlider />
        </PlayerPage>
      </div>
    ));
  return (
    <button type="button" className="velmora-button" data-testid="speed-button" aria-label={`${l.audio_settings_playback_speed_label} ${speedButtonLabel(settings.playbackSpeed)}`} onClick={open} style={{ width: 44, height: 44, fontSize: 14, color: cssColor(theme.primaryIconColor) }}>
      {speedButtonLabel(settings.playbackSpeed)}
    </button>
  );
}

/** The speed sheet: a slider in quarter steps from 0.5 to 2.0, minus and plus, and the volume boost on Android. */
export function SpeedSlider() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const settingsBloc = usePlayerBloc(SettingsBloc);
  const isAndroid = useDeviceFunctions().platform === 'android';
  const toolkit = useToolkitLabels();
  const theme = usePodcastTheme();
  const l = useL();
  const [speed, setSpeed] = useState(() => settingsBloc.currentSettings.playbackSpeed);
  const [boost, setBoost] = useState(() => settingsBloc.currentSettings.volumeBoost);
  const sendSpeed = (value: number) => {
    audioBloc.playbackSpeedSink.add(value);
    settingsBloc.playbackSpeedSink.add(value);
  };
  const slider = useRef<HTMLInputElement | null>(null);
  useRangeCommit(slider, sendSpeed);
  const step = (delta: number) => {
    const value = Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed + delta));
    setSpeed(value);
    sendSpeed(value);
  };
  // The sheet is a dark panel in both themes: white text and controls.
  const iconColor = cssColor(theme.iconColor);
  const accent = cssColor(theme.brightness === 'light' ? theme.iconColor : theme.primaryColor);
  return (
    <div data-testid="speed-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingBottom: 8, color: iconColor }}>
      <SliderHandle />
      <div style={{ fontSize: 22, margin: '8px 0' }}>{l.audio_settings_playback_speed_label}</div>
      <hr className="velmora-divider" />
      <div data-testid="speed-value" style={{ fontSize: 24, marginTop: 16 }}>{`${speedText(speed)}x`}</div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', width: '100%' }}>
        <button type="button" className="velmora-button" data-testid="speed-minus" aria-label={toolkit.decrease} disabled={speed <= MIN_SPEED} onClick={() => step(-SPEED_STEP)} style={{ color: iconColor, opacity: speed <= MIN_SPEED ? 0.38 : 1 }}>
          <MaterialIcon name="remove_circle" size={28} />
        </button>
        <input
          type="range"
          className="velmora-slider"
          data-testid="speed-slider"
          aria-label={l.audio_settings_playback_speed_label}
          min={MIN_SPEED}
          max={MAX_SPEED}
          step={SPEED_STEP}
          value={speed}
          onChange={(e) => setSpeed(Number(e.currentTarget.value))}
          ref={slider}
          style={{ flex: 4, minWidth: 0, accentColor: accent }}
        />
        <button type="button" className="velmora-button" data-testid="speed-plus" aria-label={toolkit.increase} disabled={speed >= MAX_SPEED} onClick={() => step(SPEED_STEP)} style={{ color: iconColor, opacity: speed >= MAX_SPEED ? 0.38 : 1 }}>
          <MaterialIcon name="add_circle" size={28} />
        </button>
      </div>
      <div style={{ height: 8 }} />
      <hr className="velmora-divider" />
      {isAndroid && (
        <label style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%', padding: '0 16px', minHeight: 48, boxSizing: 'border-box' }}>
          <span>{l.audio_effect_volume_boost_label}</span>
          <input
            type="checkbox"
            role="switch"
            data-testid="volume-boost"
            checked={boost}
            onChange={(e) => {
              const flag = e.currentTarget.checked;
              setBoost(flag);
              audioBloc.volumeBoostSink.add(flag);
              settingsBloc.volumeBoostSink.add(flag);
            }}
            style={{ width: 44, height: 24, accentColor: accent }}
          />
        </label>
      )}
    </div>
  );
}
