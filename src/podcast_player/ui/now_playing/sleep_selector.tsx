/*
 * Holds two separate parts of the player: the sleep timer choice and the notices for playback
 * errors. For the timer, the button reads the current policy from the audio controller's stream,
 * the dialog offers options built from it, and the chosen one goes back through the controller's
 * sink. For errors, a listener is registered with the controller's failure desk under the page's
 * route, and what it is told becomes a snack bar in the nearest host, which is added if there is
 * none.
 */
import { useEffect, useState, type ReactNode } from 'react';

import type { NavigatorModel } from '../../../navigation/navigator';
import { useNavigator, useRoute } from '../../../navigation/navigator_view';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { AudioBloc, type AudioBlocView } from '../../bloc/audio_bloc';
import {
  SleepPolicyOff,
  SleepPolicyTimer,
  sleepPolicyEndOfEpisode,
  sleepPolicyMinutes,
  sleepPolicyOff,
  type SleepPolicy,
} from '../../bloc/sleep_policy';
import { useL } from '../../l10n/l';
import type { L } from '../../l10n/l';
import type { AppLocalizations } from '../../l10n/velmora_texts';
import { usePlayerBloc } from '../player_root';
import { podcastThemeCssVariables, usePodcastTheme, type PodcastThemeData } from '../themes/podcast_theme';
import { showPlayerDialog } from '../widgets/player_dialogs';
import { MaterialIcon } from './material_icon';
import { playbackFailureDesk } from './playback_failures';
import { SnackBarHost, useHasSnackBarHost, useShowSnackBar } from './snack_bar';

export interface SleepOption {
  readonly label: string;
  readonly policy: SleepPolicy;
}

/**
 * Narrowed to the labels used below, so a caller can pass just these texts instead of the whole
 * localization object.
 */
type SleepTexts = Pick<
  AppLocalizations,
  | 'sleep_episode_function_turn_off'
  | 'sleep_episode_function_5_minutes'
  | 'sleep_episode_function_15_minutes'
  | 'sleep_episode_function_30_minutes'
  | 'sleep_episode_function_45_minutes'
  | 'sleep_episode_function_60_minutes'
  | 'sleep_episode_function_end_of_episode'
>;

/** The choices for the current policy: "turn off" first unless it is already off. */
export function sleepOptions(current: SleepPolicy, l: SleepTexts): SleepOption[] {
  const options: SleepOption[] = [];
  // With the policy off the list has six rows, otherwise seven with this one first.
  if (!(current instanceof SleepPolicyOff)) options.push({ label: l.sleep_episode_function_turn_off, policy: sleepPolicyOff() });
  options.push(
    { label: l.sleep_episode_function_5_minutes, policy: sleepPolicyMinutes(5) },
    { label: l.sleep_episode_function_15_minutes, policy: sleepPolicyMinutes(15) },
    { label: l.sleep_episode_function_30_minutes, policy: sleepPolicyMinutes(30) },
    { label: l.sleep_episode_function_45_minutes, policy: sleepPolicyMinutes(45) },
    { label: l.sleep_episode_function_60_minutes, policy: sleepPolicyMinutes(60) },
    { label: l.sleep_episode_function_end_of_episode, policy: sleepPolicyEndOfEpisode() },
  );
  return options;
}

/** The policy whose row shows selected: a running timer selects the option of its length. */
export function sleepGroupValue(current: SleepPolicy, options: readonly SleepOption[]): SleepPolicy {
  if (current instanceof SleepPolicyTimer) {
    // The running timer is not one of the option objects just built, so it is matched by duration:
    // a 30 minute timer selects the 30 minute row. A timer whose length is not on offer comes back
    // unchanged.
    const same = options.find((o) => o.policy instanceof SleepPolicyTimer && o.policy.duration === current.duration);
    return same?.policy ?? current;
  }
  return current;
}

/** Opens the sleep choices for the current policy on the given navigator. */
export function presentSleepPolicyOptions(navigator: NavigatorModel, audioBloc: Pick<AudioBlocView, 'changeSleepPolicySink'>, current: SleepPolicy, l: L, theme: PodcastThemeData): Promise<unknown> {
  // Built once: the timers start when the dialog opens.
  const options = sleepOptions(current, l);
  // Worked out once as well: the marked row reflects the policy at opening and does not follow
  // later changes while the dialog is up.
  const group = sleepGroupValue(current, options);
  // A tap applies the choice and closes in one go, with no confirm step. The pop takes no route,
  // so it relies on the dialog being the top entry of this same navigator.
  const choose = (policy: SleepPolicy) => {
    audioBloc.changeSleepPolicySink.add(policy);
    navigator.pop();
  };
  return showPlayerDialog(navigator, {
    title: l.sleep_episode_function_header,
    testId: 'sleep-dialog',
    content: (
      // The dialog stands outside the player's page: it carries the theme's variables itself.
      <div role="radiogroup" aria-label={l.sleep_episode_function_header} className="orvan-sleep-options" style={podcastThemeCssVariables(theme)}>
        {options.map((o) => (
          <SleepOptionRow key={o.label} option={o} selected={o.policy.equals(group)} onChoose={choose} />
        ))}
      </div>
    ),
    // Cancel only closes; nothing reaches the sink, so the running policy stays as it was.
    actions: (close) => [{ label: l.cancel_button_label, onPress: close }],
  });
}

/**
 * A plain button in the radio role: `selected` comes from the caller and the row keeps no state,
 * since choosing closes the dialog anyway.
 */
function SleepOptionRow({ option, selected, onChoose }: { option: SleepOption; selected: boolean; onChoose: (p: SleepPolicy) => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="velmora-button velmora-sleep-option orvan-sleep-option"
      data-testid="sleep-option"
      onClick={() => onChoose(option.policy)}
    >
      <span aria-hidden="true" className="velmora-radio" data-selected={selected} />
      <span className="velmora-ellipsis">{option.label}</span>
    </button>
  );
}

/** The sleep-timer button: shows whether a timer is set and opens the choices. */
export function SleepSelector({ activeIcon, offIcon }: { activeIcon?: ReactNode; offIcon?: ReactNode }) {
  const audioBloc = usePlayerBloc(AudioBloc);
  const navigator = useNavigator();
  const theme = usePodcastTheme();
  const l = useL();
  // Created once per mounted button and used until the stream has its first value, so the button
  // starts out as off.
  const [fallback] = useState(() => sleepPolicyOff(true));
  const policy = useStreamSnapshot(audioBloc.sleepPolicy).data ?? fallback;
  const off = policy instanceof SleepPolicyOff;
  // A caller's icon replaces the default for its own state only; giving just `activeIcon` keeps
  // the default moon for off.
  const icon = off ? (offIcon ?? <MaterialIcon name="nightlight" size={24} />) : (activeIcon ?? <MaterialIcon name="nightlight_fill" size={24} />);
  return (
    <button
      type="button"
      className="velmora-button orvan-sleep-selector"
      data-testid="sleep-selector"
      data-active={String(!off)}
      title={l.sleep_episode_function_header}
      aria-label={l.sleep_episode_function_header}
      onClick={() => void presentSleepPolicyOptions(navigator, audioBloc, policy, l, theme)}
    >
      {icon}
    </button>
  );
}

/** The text of a playback error code; unknown codes have none. */
export function playbackErrorMessage(code: number, l: Pick<AppLocalizations, 'error_no_connection' | 'error_playback_fail'>): string {
  if (code === 401) return l.error_no_connection;
  if (code === 501) return l.error_playback_fail;
  return '';
}

/**
 * Draws nothing. It is a component of its own so that its snack bar hook runs below the host that
 * `PlaybackErrorListener` may add; called in that parent, the hook would not find it. The effect
 * returns the desk's removal function, so a changed route, language or margin takes out the old
 * listener before the new one goes in. Registering can show a notice at once, if a failure is
 * waiting and this page is not covered.
 */
function ErrorNotices({ bottom }: { bottom: string }) {
  const audioBloc = usePlayerBloc(AudioBloc);
  const route = useRoute();
  const show = useShowSnackBar();
  const l = useL();
  // The page on top tells the listener, once; a covered one would only repeat it, or go unseen.
  useEffect(
    () => playbackFailureDesk(audioBloc).listen({ route, tell: (error) => show({ text: playbackErrorMessage(error.code, l), bottom }) }),
    [audioBloc, route, show, l, bottom],
  );
  return null;
}

/** Turns the audio controller's playback errors into floating notices `bottomMargin` px above the bottom. */
export function PlaybackErrorListener({ children, bottomMargin }: { children: ReactNode; bottomMargin: number | string }) {
  // An existing host is reused, so notices from nested listeners replace each other there instead
  // of stacking in separate hosts.
  const hasHost = useHasSnackBarHost();
  // Numbers become pixels, 80 giving "80px"; strings pass through as they are, which allows any
  // CSS length.
  const bottom = typeof bottomMargin === 'number' ? `${bottomMargin}px` : bottomMargin;
  const view = (
    <>
      <ErrorNotices bottom={bottom} />
      {children}
    </>
  );
  return hasHost ? view : <SnackBarHost>{view}</SnackBarHost>;
}
