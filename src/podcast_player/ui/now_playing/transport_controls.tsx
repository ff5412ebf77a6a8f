/*
 * Draws the player's button row and the speed sheet that opens from it. Button taps become
 * transition events on the audio controller's sink, and the row learns the outcome from the
 * playing state stream. Speed takes a second path: the sheet keeps a local value for display and
 * sends a settled one to both the audio controller and the settings, while the speed button takes
 * its label from the settings stream.
 */
import './now_playing.css';
import { useRef, useState } from 'react';

import { useDeviceFunctions } from '../../../core/device_functions';
import { showModalBottomSheet } from '../../../navigation/route_kinds';
import { useNavigator } from '../../../navigation/navigator_view';
import { useToolkitLabels } from '../../../widgets/toolkit_labels';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { AudioBloc, TransitionState, type AudioBlocView } from '../../bloc/audio_bloc';
import { useL } from '../../l10n/l';
import { AudioState } from '../../services/audio/audio_player_service';
import { AppSettings } from '../../settings/app_settings';
import { SettingsBloc } from '../../settings/settings_bloc';
import { PlayerPage } from '../player_page';
import { usePlayerBloc } from '../player_root';
import { AnimatedPlayButton } from '../widgets/player_views';
import { MaterialIcon } from './material_icon';
import { useRangeCommit } from './commit_events';
import { SleepSelector } from './sleep_selector';
import { SliderHandle } from './slider_handle';

/**
 * The slider and the plus and minus buttons share these bounds. Quarter steps are exact in binary
 * floating point, so six steps up from 0.5 land on exactly 2.0 and the comparisons that disable
 * the buttons hold.
 */
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 2.0;
export const SPEED_STEP = 0.25;

/** A speed in its shortest decimal form, with at least one digit after the point. */
export function speedText(speed: number): string {
  // A whole number prints without a point and gets ".0" added: 1 gives "1.0", 2 gives "2.0", while
  // 1.25 stays as it is.
  const text = String(speed);
  return text.includes('.') ? text : `${text}.0`;
}

/** The speed button's label: "x1" at normal speed. */
export function speedButtonLabel(speed: number): string {
  // Only exactly 1 loses its decimals; 2 still reads "x2.0" and 1.5 reads "x1.5".
  return speed === 1 ? 'x1' : `x${speedText(speed)}`;
}

/**
 * These two take the controller as an argument and live outside the component, so the play button
 * gets the same function objects on each render. They send without the buffering check that the
 * skip buttons go through.
 */
export const onPlay = (bloc: Pick<AudioBlocView, 'transitionStateSink'>) => bloc.transitionStateSink.add(TransitionState.play);
export const onPause = (bloc: Pick<AudioBlocView, 'transitionStateSink'>) => bloc.transitionStateSink.add(TransitionState.pause);

/** The player's own row: sleep timer, rewind, play/pause, fast forward and speed. */
export function PlayerTransportControls() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const l = useL();
  const state = useStreamSnapshot(audioBloc.playingState).data;
  const buffering = state === AudioState.buffering;
  const send = (t: TransitionState) => {
    // Skips tapped while buffering are dropped, not queued, and the buttons stay enabled. Before
    // the first state arrives `state` is undefined, which does not count as buffering, so a tap is
    // sent.
    if (!buffering) audioBloc.transitionStateSink.add(t);
  };
  return (
    <div data-testid="transport-controls" className="velmora-transport">
      <SleepSelector />
      <button type="button" className="velmora-button velmora-transport-skip" data-testid="transport-rewind" title={l.rewind_button_label} aria-label={l.rewind_button_label} onClick={() => send(TransitionState.rewind)}>
        <MaterialIcon name="replay_30" size={48} />
      </button>
      <AnimatedPlayButton audioState={state} onPlay={onPlay} onPause={onPause} />
      <button type="button" className="velmora-button velmora-transport-skip" data-testid="transport-fast-forward" aria-label={l.fast_forward_button_label} onClick={() => send(TransitionState.fastforward)}>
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
  const l = useL();
  // The defaults serve as the initial value and again as the fallback, so the label has a speed to
  // show before the settings arrive.
  const settings = useStreamSnapshot(settingsBloc.settings, AppSettings.sensibleDefaults).data ?? AppSettings.sensibleDefaults;
  // No speed is handed over: the sheet's slider reads the current settings itself when it mounts.
  const open = () =>
    void showModalBottomSheet(navigator, () => (
      <PlayerPage sheet>
        <div className="velmora-speed-sheet">
          <SpeedSlider />
        </div>
      </PlayerPage>
    ));
  return (
    <button type="button" className="velmora-button velmora-speed-button" data-testid="speed-button" aria-label={`${l.audio_settings_playback_speed_label} ${speedButtonLabel(settings.playbackSpeed)}`} onClick={open}>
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
  const l = useL();
  // Read once on mounting. After that the local value drives the sheet, and settings changed
  // elsewhere do not move the slider while it is open.
  const [speed, setSpeed] = useState(() => settingsBloc.currentSettings.playbackSpeed);
  const [boost, setBoost] = useState(() => settingsBloc.currentSettings.volumeBoost);
  // Both sinks need the value: the audio controller for the playback at hand, the settings because
  // the speed button and the next opening of this sheet read from there.
  const sendSpeed = (value: number) => {
    audioBloc.playbackSpeedSink.add(value);
    settingsBloc.playbackSpeedSink.add(value);
  };
  const slider = useRef<HTMLInputElement | null>(null);
  // Moving the slider only updates the local speed through `onChange`; sending is left to this
  // hook, so the sinks are not fed from each change event.
  useRangeCommit(slider, sendSpeed);
  const step = (delta: number) => {
    // The clamp matters for a speed off the quarter grid: 1.9 plus 0.25 would be 2.15 and becomes
    // 2.0.
    const value = Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed + delta));
    setSpeed(value);
    // Sends the computed value, since `speed` still holds the old one until the next render.
    sendSpeed(value);
  };
  // The sheet is a dark panel in both themes: white text and controls.
  return (
    <div data-testid="speed-sheet" className="velmora-speed">
      <SliderHandle />
      <div className="velmora-speed-title">{l.audio_settings_playback_speed_label}</div>
      <hr className="velmora-divider" />
      <div data-testid="speed-value" className="velmora-speed-value">{`${speedText(speed)}x`}</div>
      <div className="velmora-speed-row">
        <button type="button" className="velmora-button velmora-speed-step" data-testid="speed-minus" aria-label={toolkit.decrease} disabled={speed <= MIN_SPEED} onClick={() => step(-SPEED_STEP)}>
          <MaterialIcon name="remove_circle" size={28} />
        </button>
        <input
          type="range"
          className="velmora-slider velmora-speed-range"
          data-testid="speed-slider"
          aria-label={l.audio_settings_playback_speed_label}
          min={MIN_SPEED}
          max={MAX_SPEED}
          step={SPEED_STEP}
          value={speed}
          onChange={(e) => setSpeed(Number(e.currentTarget.value))}
          ref={slider}
        />
        <button type="button" className="velmora-button velmora-speed-step" data-testid="speed-plus" aria-label={toolkit.increase} disabled={speed >= MAX_SPEED} onClick={() => step(SPEED_STEP)}>
          <MaterialIcon name="add_circle" size={28} />
        </button>
      </div>
      <div className="velmora-speed-gap" />
      <hr className="velmora-divider" />
      {isAndroid && (
        <label className="velmora-speed-boost">
          <span>{l.audio_effect_volume_boost_label}</span>
          <input
            type="checkbox"
            role="switch"
            data-testid="volume-boost"
            checked={boost}
            onChange={(e) => {
              // A switch has no drag phase, so unlike the slider it sends on the change itself.
              // The flag is held locally too, because the input is controlled and would not move
              // without it.
              const flag = e.currentTarget.checked;
              setBoost(flag);
              audioBloc.volumeBoostSink.add(flag);
              settingsBloc.volumeBoostSink.add(flag);
            }}
            className="velmora-speed-boost-switch"
          />
        </label>
      )}
    </div>
  );
}
