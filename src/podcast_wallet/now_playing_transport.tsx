import { IonIcon } from '@ionic/react';
import { addOutline, pause as pauseIcon, play as playIcon, removeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import type { AccountModel } from '../bloc/account/account_model';
import { AddFundsBloc } from '../bloc/add_funds/add_funds_bloc';
import { useAppBloc } from '../bloc/blocs_provider';
import { useBloc } from '../bloc/bloc_provider';
import { useDeviceFunctions } from '../bloc/device_functions';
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
import { cssColor } from '../theme_data';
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
  const theme = usePodcastTheme();
  const user = useUser();
  const account = useAccount();
  useEffect(() => {
    setNowPlayingTransportShown(true);
    return () => setNowPlayingTransportShown(false);
  }, []);
  if (!user || !account) return <div data-testid="now-playing-transport-empty" />;
  const divider = <div style={{ height: 1, background: cssColor(theme.dividerColor), flex: 'none' }} />;
  return (
    <div data-testid="now-playing-transport" style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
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
      <div style={{ height: 8 }} />
      {divider}
      <div style={{ background: cssColor(theme.colorScheme.background), paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <PaymentAdjustment />
      </div>
    </div>
  );
}

/** "Add funds" under the episode while the balance cannot pay one minute. */
export function AddFundsMessage({ account }: { account: AccountModel }) {
  const texts = useTexts();
  const theme = usePodcastTheme();
  const navigator = useNavigator();
  const addFundsBloc = useBloc(AddFundsBloc);
  const lspBloc = useAppBloc(LSPBloc);
  const { urlLauncher } = useDeviceFunctions();
  const minFont = useMinFontSize();
  const open = () => {
    if (addFundsBloc && lspBloc) void showReceiveOptions(navigator, account, { addFundsBloc, lspBloc, urlLauncher });
  };
  return (
    <div data-testid="add-funds-message" style={{ height: 64, display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px', flex: 'none' }}>
      <div style={{ flex: 1, minWidth: 0, fontSize: Math.max(minFont, 14), lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', color: cssColor(theme.textColor) }}>
        {texts.podcast_add_funds_title}
      </div>
      <button
        type="button"
        className="velmora-button"
        data-testid="add-funds-button"
        onClick={open}
        style={{ width: 100, height: 44, flex: 'none', borderRadius: 4, background: cssColor(theme.primaryColor), boxShadow: '0 1px 3px rgba(0,0,0,0.3)', padding: '0 8px' }}
      >
        <AutoSizeText text={texts.podcast_add_funds_action_add} fontSize={14} minFontSize={minFont} color={0xffffffff} />
      </button>
    </div>
  );
}

const ICON_MS = 300;

/** The clip line and the centred row: sleep, rewind, play/pause, forward, speed. */
export function PlayerTransportControls() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const l = useL();
  const theme = usePodcastTheme();
  const state = useStreamSnapshot(audioBloc.playingState).data;
  // 0 = play shape, 1 = pause shape; the first event jumps, later ones animate.
  const [shape, setShape] = useState<{ value: 0 | 1; animate: boolean } | null>(null);
  useEffect(() => {
    let first = true;
    const sub = audioBloc.playingState.subscribe((s) => {
      const value = s === AudioState.playing || s === AudioState.buffering ? 1 : 0;
      setShape({ value, animate: !first });
      first = false;
    });
    return () => sub.unsubscribe();
  }, [audioBloc]);
  const busy = state === AudioState.buffering;
  const gap = <span style={{ flex: 1 }} />;
  return (
    <div data-testid="player-transport-controls" style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-start' }}><PodcastClipWidget /></div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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

function TransportIconButton({ asset, label, tooltip, testId, onPress }: { asset: string; label: string; tooltip?: string; testId: string; onPress: () => void }) {
  const theme = usePodcastTheme();
  const url = assetUrl(asset);
  return (
    <button type="button" className="velmora-button" data-testid={testId} aria-label={label} title={tooltip} onClick={onPress} style={{ width: 56, height: 56, background: 'none', border: 'none', padding: 4 }}>
      <span
        aria-hidden="true"
        style={{ width: 48, height: 48, display: 'block', background: cssColor(theme.primaryIconColor), WebkitMaskImage: `url("${url}")`, maskImage: `url("${url}")`, maskSize: 'contain', WebkitMaskSize: 'contain', maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat', maskPosition: 'center', WebkitMaskPosition: 'center' }}
      />
    </button>
  );
}

/** Play/pause: a spinning ring while nothing is known or buffering, else the animated icon on the primary colour. */
function PlayButton({ state, shape, onPlay, onPause }: { state: AudioState | undefined; shape: { value: 0 | 1; animate: boolean } | null; onPlay: () => void; onPause: () => void }) {
  const theme = usePodcastTheme();
  const l = useL();
  const label = state === AudioState.playing ? l.pause_button_label : l.play_button_label;
  const busy = state === undefined || state === AudioState.buffering;
  const value = shape?.value ?? 0;
  const transition = shape?.animate ? `opacity ${ICON_MS}ms, transform ${ICON_MS}ms` : 'none';
  if (busy) {
    return (
      <span role="progressbar" aria-label={label} title={label} data-testid="transport-play-busy" style={{ width: 60, height: 60, display: 'inline-flex' }}>
        <span className="velmora-ring-spin" style={{ width: 60, height: 60, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${cssColor(theme.colorScheme.secondary)}`, borderTopColor: 'transparent' }} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="velmora-button"
      data-testid="transport-play"
      data-shape={value === 1 ? 'pause' : 'play'}
      data-animated={String(shape?.animate ?? false)}
      aria-label={label}
      title={label}
      onClick={() => (state === AudioState.playing ? onPause() : onPlay())}
      style={{ position: 'relative', width: 72, height: 72, borderRadius: '50%', background: cssColor(theme.primaryColor), border: 'none', flex: 'none' }}
    >
      {[
        { icon: playIcon, shown: value === 0 },
        { icon: pauseIcon, shown: value === 1 },
      ].map(({ icon, shown }, i) => (
        <IonIcon key={i} aria-hidden="true" icon={icon} style={{ position: 'absolute', inset: 6, width: 60, height: 60, fontSize: 60, color: '#ffffff', opacity: shown ? 1 : 0, transform: shown ? 'rotate(0deg) scale(1)' : `rotate(${i === 0 ? -90 : 90}deg) scale(0.6)`, transition }} />
      ))}
    </button>
  );
}

function useSettings(): AppSettings {
  const settingsBloc = usePlayerBloc(SettingsBloc);
  return useStreamSnapshot(settingsBloc.settings, AppSettings.sensibleDefaults).data ?? AppSettings.sensibleDefaults;
}

/** The speed button: "1x", "1.25x"; a press opens the speed sheet. */
export function SpeedSelectorWidget({ onChanged }: { onChanged: (speed: number) => void }) {
  const settings = useSettings();
  const texts = useTexts();
  const theme = usePodcastTheme();
  const navigator = useNavigator();
  const sheetFrame = usePlayerSheetFrame();
  const open = () =>
    void showModalBottomSheet(navigator, () =>
      sheetFrame(
        <div style={{ background: cssColor(theme.bottomSheetColor), borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>
          <SpeedSlider onChanged={onChanged} />
        </div>,
      ),
    );
  return (
    <button
      type="button"
      className="velmora-button"
      data-testid="speed-button"
      aria-label={`${useL().audio_settings_playback_speed_label} ${texts.podcast_speed_selector_speed(speedText(settings.playbackSpeed))}`}
      onClick={open}
      style={{ width: 48, height: 48, borderRadius: '50%', background: cssColor(theme.bottomAppBarColor), border: 'none', flex: 'none', fontSize: 14, fontWeight: 500, color: '#ffffff' }}
    >
      {texts.podcast_speed_selector_speed(speedText(settings.playbackSpeed))}
    </button>
  );
}

/** The speed sheet: minus, a slider from 0.5 to 3.0 in quarters, plus, and on Android the volume boost. */
export function SpeedSlider({ onChanged }: { onChanged: (speed: number) => void }) {
  const audioBloc = usePlayerBloc(AudioBloc);
  const settingsBloc = usePlayerBloc(SettingsBloc);
  const l = useL();
  const texts = useTexts();
  const theme = usePodcastTheme();
  const isAndroid = useDeviceFunctions().platform === 'android';
  const [speed, setSpeed] = useState(1.0);
  const [boost, setBoost] = useState(false);
  const slider = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const current = settingsBloc.currentSettings;
    setSpeed(current.playbackSpeed);
    setBoost(current.volumeBoost);
  }, [settingsBloc]);
  const step = (next: number) => {
    setSpeed(next);
    audioBloc.playbackSpeedSink.add(next);
    settingsBloc.playbackSpeedSink.add(next);
  };
  // The end of a drag commits the speed; dragging only shows it.
  useRangeCommit(slider, (value) => {
    audioBloc.playbackSpeedSink.add(value);
    settingsBloc.playbackSpeedSink.add(value);
    onChanged(value);
  });
  const divider = <div style={{ height: 1, background: cssColor(theme.dividerColor) }} />;
  const iconColor = cssColor(theme.iconColor);
  return (
    <div data-testid="speed-slider" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center', padding: '8px 0 16px', color: cssColor(theme.textColor) }}>
      <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: cssColor(theme.hintColor), margin: '0 auto 12px' }} />
      <div style={{ fontSize: 16, fontWeight: 500, padding: '0 0 12px' }}>{l.audio_settings_playback_speed_label}</div>
      {divider}
      <div data-testid="speed-value" style={{ fontSize: 24, fontWeight: 500, padding: '12px 0' }}>
        {texts.podcast_speed_selector_speed(speedText(speed))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', padding: '0 8px 8px' }}>
        <button type="button" className="velmora-button" data-testid="speed-minus" aria-label={`${l.audio_settings_playback_speed_label} −`} disabled={!canSlowDown(speed)} onClick={() => step(slowerSpeed(speed))} style={{ width: 48, height: 48, background: 'none', border: 'none', opacity: canSlowDown(speed) ? 1 : 0.38 }}>
          <IonIcon aria-hidden="true" icon={removeOutline} style={{ fontSize: 24, color: iconColor }} />
        </button>
        <label style={{ flex: 4, minWidth: 0, maxWidth: 192, minHeight: 44, display: 'flex', alignItems: 'center' }}>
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
            style={{ width: '100%', accentColor: cssColor(theme.primaryColor) }}
          />
        </label>
        <button type="button" className="velmora-button" data-testid="speed-plus" aria-label={`${l.audio_settings_playback_speed_label} +`} disabled={!canSpeedUp(speed)} onClick={() => step(fasterSpeed(speed))} style={{ width: 48, height: 48, background: 'none', border: 'none', opacity: canSpeedUp(speed) ? 1 : 0.38 }}>
          <IonIcon aria-hidden="true" icon={addOutline} style={{ fontSize: 24, color: iconColor }} />
        </button>
      </div>
      {divider}
      {isAndroid ? (
        <label data-testid="volume-boost" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 16px', minHeight: 44 }}>
          <span>{l.audio_effect_volume_boost_label}</span>
          <input
            type="checkbox"
            role="switch"
            aria-label={l.audio_effect_volume_boost_label}
            checked={boost}
            onChange={(e) => {
              const on = e.currentTarget.checked;
              setBoost(on);
              audioBloc.volumeBoostSink.add(on);
              settingsBloc.volumeBoostSink.add(on);
            }}
            style={{ width: 44, height: 24, accentColor: cssColor(theme.primaryColor) }}
          />
        </label>
      ) : (
        <div />
      )}
    </div>
  );
}
