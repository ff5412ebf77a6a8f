/*
 * Builds the wallet's playback controls and connects them to the player's blocs. State comes in
 * through streams: the user and account decide whether anything is drawn and whether a funds
 * notice shows, the playing state drives the play button, and the settings give the speed on the
 * speed button. Presses go out as transition events or speed values into the audio bloc's sinks,
 * and the speed sheet also sends its changes to the settings bloc so that they are stored. A
 * module-level flag records that the transport is mounted.
 */
import './now_playing_transport.css';

import { IonIcon } from '@ionic/react';
import { addOutline, pause as pauseIcon, play as playIcon, removeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import type { AccountModel } from '../bloc/account/account_model';
import { AddFundsBloc } from '../bloc/add_funds/add_funds_bloc';
import { useAppBloc } from '../bloc/blocs_provider';
import { useBloc } from '../bloc/bloc_provider';
import { useDeviceFunctions } from '../core/device_functions';
import { LSPBloc } from '../bloc/lsp/lsp_bloc';
import { PaymentEventType } from '../bloc/podcast_payments/podcast_payments_bloc';
import { useAccount, useUser } from '../bloc/view_streams';
import { useNavigator } from '../navigation/navigator_view';
import { showModalBottomSheet } from '../navigation/route_kinds';
import { AudioBloc, TransitionState } from '../podcast_player/bloc/audio_bloc';
import { useL } from '../podcast_player/l10n/l';
import { AudioState } from '../podcast_player/services/audio/audio_player_service';
import { AppSettings } from '../podcast_player/settings/app_settings';
import { SettingsBloc } from '../podcast_player/settings/settings_bloc';
import { usePlayerSheetFrame } from '../podcast_player/ui/builders';
import { usePlayerBloc } from '../podcast_player/ui/player_root';
import { usePodcastTheme } from '../podcast_player/ui/themes/podcast_theme';
import { showReceiveOptions } from '../routes/home/bottom_actions_bar';
import { useTexts } from '../translations/orvan_translations_locales';
import { useMinFontSize } from '../utils/min_font_size';
import { useStreamSnapshot } from '../utils/stream_builder';
import { assetUrl } from '../widgets/asset_url';
import { AutoSizeText } from '../widgets/designsystem/switches';
import { TintedIcon } from '../widgets/tinted_icon';
import { WithConfettiPaymentEffect } from './confetti';
import { setNowPlayingTransportShown } from './now_playing_flag';
import { PaymentAdjustment } from './payment_strip';
import { canSlowDown, canSpeedUp, fasterSpeed, needsFunds, slowerSpeed, speedText, MAX_SPEED, MIN_SPEED, SPEED_STEP } from './payment_strip_logic';
import { PlayerPositionControls } from '../podcast_player/ui/now_playing/position_controls';
import { SleepSelector } from '../podcast_player/ui/now_playing/sleep_selector';
import { PodcastClipWidget } from './clips/podcast_clip_widget';
import { useRangeCommit } from '../podcast_player/ui/now_playing/commit_events';

/** The wallet's transport area of now playing: funds notice, position bar, transport row and the payment strip. */
export function NowPlayingTransport() {
  const user = useUser();
  const account = useAccount();
  // Tied to mounting, not to what is drawn: the flag is already true while the empty placeholder
  // below stands in for a missing user or account. The cleanup resets it, as it is a plain module
  // variable that would otherwise stay true after the page is gone.
  useEffect(() => {
    setNowPlayingTransportShown(true);
    return () => setNowPlayingTransportShown(false);
  }, []);
  // Both values are needed below, the balance for the funds notice and the payment options for the
  // rate it is measured against. The return has to stay after the hooks, since React needs the
  // same hooks in the same order on each render.
  if (!user || !account) return <div data-testid="now-playing-transport-empty" />;
  const divider = <div className="orvan-transport-divider" />;
  return (
    <div data-testid="now-playing-transport" className="orvan-transport">
      {divider}
      {needsFunds(account.balance, user.paymentOptions.preferredSatsPerMinValue) && (
        <>
          <AddFundsMessage account={account} />
          {divider}
        </>
      )}
      <WithConfettiPaymentEffect type={PaymentEventType.StreamCompleted} testId="stream-confetti">
        <PlayerPositionControls />
      </WithConfettiPaymentEffect>
      <PlayerTransportControls />
      <div className="orvan-transport-gap-8" />
      {divider}
      <div className="orvan-transport-strip">
        <PaymentAdjustment />
      </div>
    </div>
  );
}

/** "Add funds" under the episode while the balance cannot pay one minute. */
export function AddFundsMessage({ account }: { account: AccountModel }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const addFundsBloc = useBloc(AddFundsBloc);
  const lspBloc = useAppBloc(LSPBloc);
  const { urlLauncher } = useDeviceFunctions();
  const minFont = useMinFontSize();
  // A press does nothing unless both blocs were found, because both are passed on to the receive
  // options. The result is dropped with void, so nothing here waits for the options to close.
  const open = () => {
    if (addFundsBloc && lspBloc) void showReceiveOptions(navigator, account, { addFundsBloc, lspBloc, urlLauncher });
  };
  return (
    <div data-testid="add-funds-message" className="orvan-transport-funds">
      <div className="orvan-transport-funds-text" style={{ fontSize: Math.max(minFont, 14) }}>
        {texts.podcast_add_funds_title}
      </div>
      <button
        type="button"
        className="velmora-button orvan-transport-funds-button"
        data-testid="add-funds-button"
        onClick={open}
      >
        <AutoSizeText text={texts.podcast_add_funds_action_add} fontSize={14} minFontSize={minFont} color={0xffffffff} />
      </button>
    </div>
  );
}

/**
 * Milliseconds for the change between the play and pause icons; PlayButton puts it into its CSS
 * transition for both opacity and transform.
 */
const ICON_MS = 300;

/** The clip line and the centred row: sleep, rewind, play/pause, forward, speed. */
export function PlayerTransportControls() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const l = useL();
  const theme = usePodcastTheme();
  // Undefined until the first event, which PlayButton shows as busy. The raw state is kept apart
  // from the shape because buffering and playing share one shape but are drawn differently.
  const state = useStreamSnapshot(audioBloc.playingState).data;
  // 0 = play shape, 1 = pause shape; the first event jumps, later ones animate.
  const [shape, setShape] = useState<{ value: 0 | 1; animate: boolean } | null>(null);
  useEffect(() => {
    // Local to the subscription, so a new audio bloc starts without animation again. Opening the
    // page on a playing episode gives value 1 with animate false, and a later pause gives value 0
    // with animate true.
    let first = true;
    const sub = audioBloc.playingState.subscribe((s) => {
      // Buffering counts as the pause shape, so going from buffering to playing keeps value 1 and
      // the icon does not turn.
      const value = s === AudioState.playing || s === AudioState.buffering ? 1 : 0;
      setShape({ value, animate: !first });
      first = false;
    });
    return () => sub.unsubscribe();
  }, [audioBloc]);
  // Buffering alone blocks rewind and forward: the buttons stay enabled, but a press then sends
  // nothing. An unknown state does not block them, unlike in PlayButton, where undefined also
  // counts as busy.
  const busy = state === AudioState.buffering;
  const gap = <span className="orvan-transport-spacer" />;
  return (
    <div data-testid="player-transport-controls" className="orvan-transport-controls">
      <div className="orvan-transport-clip-line"><PodcastClipWidget /></div>
      <div className="orvan-transport-row">
        {gap}
        <SleepSelector activeIcon={<TintedIcon asset="src/icon/sleep_on.svg" size={24} color={theme.buttonScheme.onPrimary} />} offIcon={<TintedIcon asset="src/icon/sleep_off.svg" size={24} color={theme.buttonScheme.onPrimary} />} />
        {gap}
        <TransportIconButton asset="src/icon/ic_backward.svg" label={l.rewind_button_label} tooltip={l.rewind_button_label} testId="transport-rewind" onPress={() => !busy && audioBloc.transitionStateSink.add(TransitionState.rewind)} />
        {gap}
        <PlayButton state={state} shape={shape} onPlay={() => audioBloc.transitionStateSink.add(TransitionState.play)} onPause={() => audioBloc.transitionStateSink.add(TransitionState.pause)} />
        {gap}
        <TransportIconButton asset="src/icon/ic_forward.svg" label={l.fast_forward_button_label} testId="transport-forward" onPress={() => !busy && audioBloc.transitionStateSink.add(TransitionState.fastforward)} />
        {gap}
        <SpeedSelectorWidget onChanged={(speed) => audioBloc.playbackSpeedSink.add(speed)} />
        {gap}
      </div>
    </div>
  );
}

/**
 * The icon file serves as a mask, so only its shape is used and the colour has to come from the
 * stylesheet. Both the prefixed and the plain property are set for browsers that know just one of
 * them. Without a tooltip the title attribute is left out.
 */
function TransportIconButton({ asset, label, tooltip, testId, onPress }: { asset: string; label: string; tooltip?: string; testId: string; onPress: () => void }) {
  const url = assetUrl(asset);
  return (
    <button type="button" className="velmora-button orvan-transport-icon-button" data-testid={testId} aria-label={label} title={tooltip} onClick={onPress}>
      <span
        aria-hidden="true"
        className="orvan-transport-icon"
        style={{ WebkitMaskImage: `url("${url}")`, maskImage: `url("${url}")` }}
      />
    </button>
  );
}

/** Play/pause: a spinning ring while nothing is known or buffering, else the animated icon on the primary colour. */
function PlayButton({ state, shape, onPlay, onPause }: { state: AudioState | undefined; shape: { value: 0 | 1; animate: boolean } | null; onPlay: () => void; onPause: () => void }) {
  const l = useL();
  // Names the action a press would take. Only playing offers pause, so the ring shown while
  // buffering carries the play label too.
  const label = state === AudioState.playing ? l.pause_button_label : l.play_button_label;
  const busy = state === undefined || state === AudioState.buffering;
  const value = shape?.value ?? 0;
  const transition = shape?.animate ? `opacity ${ICON_MS}ms, transform ${ICON_MS}ms` : 'none';
  if (busy) {
    return (
      <span role="progressbar" aria-label={label} title={label} data-testid="transport-play-busy" className="orvan-transport-busy">
        <span className="velmora-ring-spin orvan-transport-busy-ring" />
      </span>
    );
  }
  // Both icons stay in the tree so that one can fade out while the other comes in. Going from
  // value 0 to 1, the play icon turns to -90 degrees and shrinks to 0.6, while the pause icon
  // turns from 90 degrees back to 0 at full size. The press goes by state and not by shape, so a
  // state other than playing asks for play.
  return (
    <button
      type="button"
      className="velmora-button orvan-transport-play"
      data-testid="transport-play"
      data-shape={value === 1 ? 'pause' : 'play'}
      data-animated={String(shape?.animate ?? false)}
      aria-label={label}
      title={label}
      onClick={() => (state === AudioState.playing ? onPause() : onPlay())}
    >
      {[
        { icon: playIcon, shown: value === 0 },
        { icon: pauseIcon, shown: value === 1 },
      ].map(({ icon, shown }, i) => (
        <IonIcon key={i} aria-hidden="true" icon={icon} className="orvan-transport-play-icon" style={{ opacity: shown ? 1 : 0, transform: shown ? 'rotate(0deg) scale(1)' : `rotate(${i === 0 ? -90 : 90}deg) scale(0.6)`, transition }} />
      ))}
    </button>
  );
}

function useSettings(): AppSettings {
  const settingsBloc = usePlayerBloc(SettingsBloc);
  // The defaults serve as the first snapshot and again as the fallback when a snapshot has no
  // data, so callers need no null check.
  return useStreamSnapshot(settingsBloc.settings, AppSettings.sensibleDefaults).data ?? AppSettings.sensibleDefaults;
}

/** The speed button: "1x", "1.25x"; a press opens the speed sheet. */
export function SpeedSelectorWidget({ onChanged }: { onChanged: (speed: number) => void }) {
  const settings = useSettings();
  const texts = useTexts();
  const navigator = useNavigator();
  const sheetFrame = usePlayerSheetFrame();
  const open = () =>
    void showModalBottomSheet(navigator, () =>
      sheetFrame(
        <div className="orvan-transport-sheet">
          <SpeedSlider onChanged={onChanged} />
        </div>,
      ),
    );
  return (
    <button
      type="button"
      className="velmora-button orvan-transport-speed"
      data-testid="speed-button"
      aria-label={`${useL().audio_settings_playback_speed_label} ${texts.podcast_speed_selector_speed(speedText(settings.playbackSpeed))}`}
      onClick={open}
    >
      {texts.podcast_speed_selector_speed(speedText(settings.playbackSpeed))}
    </button>
  );
}

/** Android's volume boost under the speed slider; a change is applied and stored at once. */
function VolumeBoostSwitch({ boost, onChanged }: { boost: boolean; onChanged: (on: boolean) => void }) {
  const audioBloc = usePlayerBloc(AudioBloc);
  const settingsBloc = usePlayerBloc(SettingsBloc);
  const l = useL();
  return (
    <label data-testid="volume-boost" className="orvan-speed-boost">
      <span>{l.audio_effect_volume_boost_label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-label={l.audio_effect_volume_boost_label}
        checked={boost}
        onChange={(e) => {
          // Read once so that three receivers get the same value: the parent's state, which moves
          // this controlled checkbox, the audio bloc, which applies it, and the settings bloc,
          // which keeps it.
          const on = e.currentTarget.checked;
          onChanged(on);
          audioBloc.volumeBoostSink.add(on);
          settingsBloc.volumeBoostSink.add(on);
        }}
        className="orvan-speed-boost-switch"
      />
    </label>
  );
}

/** The speed sheet: minus, a slider from 0.5 to 3.0 in quarters, plus, and on Android the volume boost. */
export function SpeedSlider({ onChanged }: { onChanged: (speed: number) => void }) {
  const audioBloc = usePlayerBloc(AudioBloc);
  const settingsBloc = usePlayerBloc(SettingsBloc);
  const l = useL();
  const texts = useTexts();
  const isAndroid = useDeviceFunctions().platform === 'android';
  const [speed, setSpeed] = useState(1.0);
  const [boost, setBoost] = useState(false);
  const slider = useRef<HTMLInputElement | null>(null);
  // Copies the settings once per settings bloc instead of following them, so a change made
  // elsewhere while the sheet is open does not move the slider. Until it has run, the sheet holds
  // speed 1.0 and boost off.
  useEffect(() => {
    const current = settingsBloc.currentSettings;
    setSpeed(current.playbackSpeed);
    setBoost(current.volumeBoost);
  }, [settingsBloc]);
  // Plus and minus are finished choices, so they commit at once: the first call moves the slider
  // and the shown number, the second changes the running playback, the third stores the speed for
  // later. The limits are kept by disabling the buttons through canSlowDown and canSpeedUp; step
  // itself checks none.
  const step = (next: number) => {
    setSpeed(next);
    audioBloc.playbackSpeedSink.add(next);
    settingsBloc.playbackSpeedSink.add(next);
  };
  // The end of a drag commits the speed; dragging only shows it.
  useRangeCommit(slider, (value) => {
    // React calls onChange for each move of the thumb, which is why the input's own handler just
    // sets local state. Sending those values to the sinks as well would change playback and write
    // settings over and over during one drag.
    audioBloc.playbackSpeedSink.add(value);
    settingsBloc.playbackSpeedSink.add(value);
    onChanged(value);
  });
  const divider = <div className="orvan-speed-divider" />;
  return (
    <div data-testid="speed-slider" className="orvan-speed-slider">
      <div aria-hidden="true" className="orvan-speed-handle" />
      <div className="orvan-speed-title">{l.audio_settings_playback_speed_label}</div>
      {divider}
      <div data-testid="speed-value" className="orvan-speed-value">
        {texts.podcast_speed_selector_speed(speedText(speed))}
      </div>
      <div className="orvan-speed-row">
        <button type="button" className="velmora-button orvan-speed-step" data-testid="speed-minus" aria-label={`${l.audio_settings_playback_speed_label} −`} disabled={!canSlowDown(speed)} onClick={() => step(slowerSpeed(speed))}>
          <IonIcon aria-hidden="true" icon={removeOutline} className="orvan-speed-step-icon" />
        </button>
        <label className="orvan-speed-range-label">
          <input
            ref={slider}
            type="range"
            data-testid="speed-range"
            aria-label={l.audio_settings_playback_speed_label}
            min={MIN_SPEED}
            max={MAX_SPEED}
            step={SPEED_STEP}
            value={speed}
            onChange={(e) => setSpeed(Number(e.currentTarget.value))}
            className="orvan-speed-range"
          />
        </label>
        <button type="button" className="velmora-button orvan-speed-step" data-testid="speed-plus" aria-label={`${l.audio_settings_playback_speed_label} +`} disabled={!canSpeedUp(speed)} onClick={() => step(fasterSpeed(speed))}>
          <IonIcon aria-hidden="true" icon={addOutline} className="orvan-speed-step-icon" />
        </button>
      </div>
      {divider}
      {isAndroid ? <VolumeBoostSwitch boost={boost} onChanged={setBoost} /> : <div />}
    </div>
  );
}
