// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { DeviceFunctionsProvider, noDeviceFunctions } from '../core/device_functions';
import { PaymentEvent, PaymentEventType } from '../bloc/podcast_payments/podcast_payments_bloc';
import { presetBoostAmountsList, presetSatsPerMinuteAmountsList } from '../bloc/user_profile/payment_options';
import { NavigatorModel, Route } from '../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../navigation/navigator_view';
import { AudioBloc, TransitionState } from '../podcast_player/bloc/audio_bloc';
import { sleepPolicyOff } from '../podcast_player/bloc/sleep_policy';
import { AudioState } from '../podcast_player/services/audio/audio_player_service';
import { AppSettings } from '../podcast_player/settings/app_settings';
import { SettingsBloc } from '../podcast_player/settings/settings_bloc';
import { PlayerProviders, type VelmoraPodcastApp } from '../podcast_player/ui/player_root';
import { container, installReactRoot, root } from '../test_support/react_root';
import { BoostMessageDialog, CustomAmountDialog } from './boost_dialogs';
import { ConfettiOnEvents } from './confetti';
import { PlayerTransportControls, SpeedSlider } from './now_playing_transport';

installReactRoot();

/**
 * Searches afresh on each call, so a test sees the element now in the tree and not one that React
 * has since replaced.
 */
const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Wrapped in act so that the updates a click causes are applied before the next assertion. A
 * missing element throws here, which fails the test instead of passing silently.
 */
const click = (el: Element | null) => act(() => (el as HTMLElement).click());
const buttons = () => [...container.querySelectorAll('button')].map((b) => b.textContent);

/**
 * Stands in for a bloc's input: it keeps what was added, in order. The void operator hides the new
 * length that push returns.
 */
function sink<T>() {
  const sent: T[] = [];
  return { sent, add: (v: T) => void sent.push(v) };
}

function fakes(state: AudioState, speed = 1.0) {
  const current = new AppSettings({ ...AppSettings.sensibleDefaults, playbackSpeed: speed });
  const audio = {
    transitionStateSink: sink<TransitionState>(),
    playbackSpeedSink: sink<number>(),
    volumeBoostSink: sink<boolean>(),
    changeSleepPolicySink: sink<unknown>(),
    playingState: new BehaviorSubject<AudioState>(state),
    sleepPolicy: new BehaviorSubject(sleepPolicyOff(true)),
  };
  // The same settings object backs both the direct read and the first value of the stream, so a
  // widget starts at the same speed whichever it uses.
  const settingsBloc = { currentSettings: current, settings: new BehaviorSubject(current), playbackSpeedSink: sink<number>(), volumeBoostSink: sink<boolean>() };
  // Keyed by the class itself, as the app's lookup is. Asking for a type other than these two
  // gives undefined, so a view that needs a further bloc must have a fake added here.
  const blocs = new Map<unknown, unknown>([
    [AudioBloc, audio],
    [SettingsBloc, settingsBloc],
  ]);
  return { audio, settingsBloc, app: { bloc: (type: unknown) => blocs.get(type) } as unknown as VelmoraPodcastApp };
}

async function render(view: ReactNode, app?: VelmoraPodcastApp, android = false) {
  const navigator = new NavigatorModel();
  // The async form of act also waits for effects and promise callbacks started by the first
  // render, so tests can assert straight after it.
  await act(async () =>
    root.render(
      <DeviceFunctionsProvider functions={{ ...noDeviceFunctions, platform: android ? 'android' : 'web' }}>
        <NavigatorScope navigator={navigator}>{app ? <PlayerProviders app={app}>{view}</PlayerProviders> : view}</NavigatorScope>
      </DeviceFunctionsProvider>,
    ),
  );
}

/** A dialog on its own route, as the strip shows it. */
async function showDialog(view: ReactNode): Promise<NavigatorModel> {
  const navigator = new NavigatorModel();
  // A zero duration leaves no animation time, so a test can count routes right after a button is
  // clicked.
  const page = { opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 } as const;
  // This page stays under the dialog, which is why the tests expect one route after a dialog
  // closes and two while it is still open.
  void navigator.push(new Route('noTransition', () => <div data-testid="below" />, { ...page, settings: { name: '/' } }));
  // The later opaque: false wins over the value spread from page.
  void navigator.push(new Route('dialog', () => view, { ...page, opaque: false }));
  await act(async () => root.render(<NavigatorView navigator={navigator} />));
  return navigator;
}

function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  // Inputs and text areas each have their own value accessor, and calling one on the other kind of
  // element throws.
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  return act(async () => {
    // React puts its own value tracker on the element. Assigning input.value directly would update
    // that tracker too, and the input event would then look like no change; the prototype's setter
    // goes round it.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('transport row', () => {
  it('sends nothing for rewind or forward while buffering, and the transitions otherwise', async () => {
    const { audio, app } = fakes(AudioState.buffering);
    await render(<PlayerTransportControls />, app);
    await click(byTestId('transport-rewind'));
    await click(byTestId('transport-forward'));
    expect(audio.transitionStateSink.sent).toEqual([]);
    // While buffering the play button gives way to a busy one, so the two clicks above are the
    // only ones this state can be tried with.
    expect(byTestId('transport-play-busy')).not.toBeNull();
    await act(async () => audio.playingState.next(AudioState.pausing));
    await click(byTestId('transport-rewind'));
    await click(byTestId('transport-forward'));
    await click(byTestId('transport-play'));
    // Exactly three entries: the clicks made while buffering were dropped, not queued for when the
    // state changed.
    expect(audio.transitionStateSink.sent).toEqual([TransitionState.rewind, TransitionState.fastforward, TransitionState.play]);
  });

  it('shows the pause shape at once when already playing, and animates later changes', async () => {
    const { audio, app } = fakes(AudioState.playing);
    await render(<PlayerTransportControls />, app);
    const play = () => byTestId('transport-play')!;
    // The first state is drawn without animation, so a player that is already running does not
    // open with a play-to-pause morph.
    expect([play().dataset['shape'], play().dataset['animated'], play().getAttribute('aria-label')]).toEqual(['pause', 'false', 'Pause episode']);
    await click(play());
    expect(audio.transitionStateSink.sent).toEqual([TransitionState.pause]);
    await act(async () => audio.playingState.next(AudioState.pausing));
    // Once the state changes after the first drawing, the shape is marked as animated. The label
    // names what a tap will do, not the current state.
    expect([play().dataset['shape'], play().dataset['animated'], play().getAttribute('aria-label')]).toEqual(['play', 'true', 'Play episode']);
  });
});

describe('speed sheet', () => {
  // Covers both ends of the range, 0.5 and 3.0, where the button leading outwards is disabled, and
  // one speed in between where it is not.
  it.each([
    [0.5, 'speed-minus', true],
    [3.0, 'speed-plus', true],
    [1.0, 'speed-minus', false],
  ])('at %f the %s button disabled: %s', async (speed, id, disabled) => {
    const { app } = fakes(AudioState.playing, speed);
    await render(<SpeedSlider onChanged={() => undefined} />, app);
    expect((byTestId(id) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('steps 2.75 up to 3.0 and stores it without calling back; the end of a drag calls back', async () => {
    const { app, audio, settingsBloc } = fakes(AudioState.playing, 2.75);
    const changed: number[] = [];
    await render(<SpeedSlider onChanged={(s) => changed.push(s)} />, app);
    await click(byTestId('speed-plus'));
    expect(byTestId('speed-value')!.textContent).toBe('3x');
    expect((byTestId('speed-plus') as HTMLButtonElement).disabled).toBe(true);
    // One step adds 0.25, so 2.75 becomes 3. The value goes to the audio bloc and to the settings,
    // but a button press does not call onChanged.
    expect([audio.playbackSpeedSink.sent, settingsBloc.playbackSpeedSink.sent, changed]).toEqual([[3], [3], []]);
    const range = byTestId('speed-range') as HTMLInputElement;
    // An input event is what a slider sends during a drag: the label follows it, while nothing is
    // stored or reported yet.
    await type(range, '1.5');
    expect(byTestId('speed-value')!.textContent).toBe('1.5x');
    expect(changed).toEqual([]);
    // The native change event marks the end of the drag. It is dispatched by hand because React's
    // onChange already fires on input events and could not tell the two apart.
    await act(async () => void range.dispatchEvent(new Event('change', { bubbles: true })));
    expect([audio.playbackSpeedSink.sent, settingsBloc.playbackSpeedSink.sent, changed]).toEqual([[3, 1.5], [3, 1.5], [1.5]]);
  });

  it('has the volume boost line on Android only', async () => {
    const { app } = fakes(AudioState.playing);
    await render(<SpeedSlider onChanged={() => undefined} />, app, false);
    expect(byTestId('volume-boost')).toBeNull();
    // Rendered again into the same root with only the platform changed, so the difference comes
    // from the platform and not from the settings.
    await render(<SpeedSlider onChanged={() => undefined} />, app, true);
    expect(byTestId('volume-boost')).not.toBeNull();
  });
});

describe('boost dialogs', () => {
  it('opens with the boost amount and BOOST!; the check runs while typing', async () => {
    const confirmed: [number, string][] = [];
    const navigator = await showDialog(<BoostMessageDialog boostAmount={5000} presets={presetBoostAmountsList} onConfirm={(a, m) => confirmed.push([a, m])} />);
    const amount = byTestId('boost-amount-input') as HTMLInputElement;
    // Thousands are grouped with a no-break space, so 5000 reads as 5, the space, then 000.
    expect(amount.value).toBe('5\u00a0000');
    expect(buttons()).toContain('BOOST!');
    // Typed one after another into the same open dialog: empty, one below the minimum of 50, then
    // the minimum itself. The confirm button must vanish with each error and return once the
    // amount is valid.
    for (const [text, error, boost] of [
      ['', 'Please enter an amount', false],
      ['49', 'Please enter at least 50 sats.', false],
      ['50', null, true],
    ] as const) {
      await type(amount, text);
      expect(byTestId('custom-amount-error')?.textContent ?? null).toBe(error);
      expect(buttons().includes('BOOST!')).toBe(boost);
    }
    const message = byTestId('boost-message-input') as HTMLTextAreaElement;
    await type(message, 'x'.repeat(200));
    // The message is cut to 128 characters as it is entered, so the confirmed text below is the
    // shortened one.
    expect(message.value).toHaveLength(128);
    await click([...container.querySelectorAll('button')].find((b) => b.textContent === 'BOOST!')!);
    // The 50 is the last amount typed in the loop, not the 5000 the dialog opened with.
    expect(confirmed).toEqual([[50, 'x'.repeat(128)]]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('sends nothing on CANCEL', async () => {
    const confirmed: number[] = [];
    const navigator = await showDialog(<CustomAmountDialog presets={presetBoostAmountsList} onConfirm={(a) => confirmed.push(a)} />);
    await click([...container.querySelectorAll('button')].find((b) => b.textContent === 'CANCEL')!);
    expect(confirmed).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('takes 0 for the rate; refuses a boost below the minimum when confirmed', async () => {
    const rates: number[] = [];
    await showDialog(<CustomAmountDialog presets={presetSatsPerMinuteAmountsList} onConfirm={(a) => rates.push(a)} />);
    // With nothing typed there is no APPROVE button at all, so an empty field cannot be confirmed.
    expect(buttons()).not.toContain('APPROVE');
    await type(byTestId('custom-amount-input') as HTMLInputElement, '0');
    await click([...container.querySelectorAll('button')].find((b) => b.textContent === 'APPROVE')!);
    // Zero is a valid rate, unlike a boost, and must not be mistaken for an empty field.
    expect(rates).toEqual([0]);

    const boosts: number[] = [];
    const navigator = await showDialog(<CustomAmountDialog presets={presetBoostAmountsList} onConfirm={(a) => boosts.push(a)} />);
    await type(byTestId('custom-amount-input') as HTMLInputElement, '49');
    // The button is there for 49 although that is too low: this dialog checks the minimum on
    // confirming, whereas the one with a message checks while typing.
    await click([...container.querySelectorAll('button')].find((b) => b.textContent === 'APPROVE')!);
    expect(boosts).toEqual([]);
    expect(byTestId('custom-amount-error')!.textContent).toBe('Please enter at least 50 sats.');
    // Still two routes: a refused amount keeps the dialog open with its error.
    expect(navigator.routes).toHaveLength(2);
  });
});

describe('confetti on payment events', () => {
  it('bursts for its own event type only', async () => {
    const events = new Subject<PaymentEvent>();
    await render(
      <ConfettiOnEvents payments={{ paymentEventsStream: events }} type={PaymentEventType.StreamCompleted} testId="stream">
        <span />
      </ConfettiOnEvents>,
    );
    // A Subject does not replay, so the events are sent after the view has subscribed. Sending all
    // three in one act also checks that two bursts in a single batch are both counted.
    await act(async () => {
      events.next(new PaymentEvent(PaymentEventType.BoostStarted));
      events.next(new PaymentEvent(PaymentEventType.StreamCompleted));
      events.next(new PaymentEvent(PaymentEventType.StreamCompleted));
    });
    expect(byTestId('stream')!.dataset['confettiBursts']).toBe('2');
  });
});
