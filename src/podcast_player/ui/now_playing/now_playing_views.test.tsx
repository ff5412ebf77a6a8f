// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { BehaviorSubject, Subject, map } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { DeviceFunctionsProvider, noDeviceFunctions } from '../../../core/device_functions';
import { NavigatorModel, Route } from '../../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../../navigation/navigator_view';
import { container, installReactRoot, root } from '../../../test_support/react_root';
import { errorEvent } from '../../../utils/streams';
import { AudioBloc, PlaybackError, TransitionState } from '../../bloc/audio_bloc';
import { QueueBloc } from '../../bloc/queue_bloc';
import { SleepPolicyTimer, sleepPolicyOff, type SleepPolicy } from '../../bloc/sleep_policy';
import { Chapter } from '../../entities/chapter';
import { Episode } from '../../entities/episode';
import { AudioState, PositionState, QueueListState } from '../../services/audio/audio_player_service';
import { AppSettings } from '../../settings/app_settings';
import { SettingsBloc } from '../../settings/settings_bloc';
import { errorPlaceholderBuilder, placeholderBuilder } from '../../../podcast_wallet/wallet_builders';
import { PlayerControlsBuilder } from '../builders';
import { PlayerProviders, type VelmoraPodcastApp } from '../player_root';
import { ChapterSelector } from './chapter_selector';
import { NowPlaying } from './now_playing';
import { NowPlayingOptionsSelector } from './up_next_sheet';
import { PlayerPositionControls } from './position_controls';
import { PlaybackErrorListener } from './sleep_selector';
import { SpeedSelectorWidget, SpeedSlider } from './transport_controls';

installReactRoot();

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const allByTestId = (id: string) => [...container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Waits in real time inside act, so timers, frames and the state updates they cause are applied
 * before the test goes on. The default of 30 ms outlasts the single frame that the up-next sheet
 * waits for.
 */
const wait = (ms = 30) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * Without chapters, so the page shows two tabs. The duration is in seconds, whereas the position
 * states below take milliseconds: 600 here goes with 600_000 there.
 */
const episode = new Episode({ guid: 'g1', pguid: 'https://feed', podcast: 'Show', title: 'First', description: '<p>Notes</p>', duration: 600 });

/**
 * Stands in for a bloc's input and records what is added, in order. The tests compare the whole
 * array, so an extra send fails them as much as a missing one.
 */
function sink<T>() {
  const sent: T[] = [];
  return { sent, add: (v: T) => void sent.push(v) };
}

/**
 * Builds a fresh set of blocs for each test, with only the members these views use. The settings
 * given override the defaults.
 */
function fakes(settings: Partial<ConstructorParameters<typeof AppSettings>[0]> = {}) {
  const current = new AppSettings({ ...AppSettings.sensibleDefaults, ...settings });
  // A plain Subject replays nothing, so a code has to be sent after the listening view is mounted.
  const playbackError = new Subject<number>();
  // The state streams are BehaviorSubjects, so a view has its data as soon as it subscribes, and a
  // test can set a state before rendering. The sinks only record: nothing sent to them changes a
  // stream, so tests push the resulting state themselves.
  const audio = {
    playSink: sink<Episode>(),
    transitionStateSink: sink<TransitionState>(),
    transitionPositionSink: sink<number>(),
    playbackSpeedSink: sink<number>(),
    volumeBoostSink: sink<boolean>(),
    changeSleepPolicySink: sink<SleepPolicy>(),
    playingState: new BehaviorSubject<AudioState>(AudioState.playing),
    nowPlaying: new BehaviorSubject<Episode | undefined>(episode),
    playPosition: new BehaviorSubject<PositionState>(new PositionState(10_000, 600_000, episode)),
    // The service's failure codes, as the controller carries them on its state's event stream.
    playbackError,
    playingEventStream: playbackError.pipe(map((code) => errorEvent<AudioState>(new PlaybackError(code)))),
    sleepPolicy: new BehaviorSubject<SleepPolicy>(sleepPolicyOff(true)),
  };
  // The stream starts with the same object as currentSettings; a later push to the stream leaves
  // currentSettings as it was.
  const settingsBloc = { currentSettings: current, settings: new BehaviorSubject(current), playbackSpeedSink: sink<number>(), volumeBoostSink: sink<boolean>() };
  const queue = { queue: new BehaviorSubject(new QueueListState(episode, [])), queueEventSink: sink<unknown>() };
  // Keyed by the bloc classes themselves, as the views ask for them by class. A class not listed
  // here yields undefined.
  const blocs = new Map<unknown, unknown>([
    [AudioBloc, audio],
    [SettingsBloc, settingsBloc],
    [QueueBloc, queue],
  ]);
  // The cast is needed because only the bloc lookup of the app is provided.
  const app = { bloc: (type: unknown) => blocs.get(type) } as unknown as VelmoraPodcastApp;
  return { audio, settingsBloc, queueBloc: queue, app };
}

/**
 * React wraps the value property of the element to remember the last value it saw. Assigning
 * input.value would update that memory, and the event would then be ignored as no change, so the
 * setter of the prototype is called directly. React's onChange answers to the input event sent
 * here; the native change event, which commits a value, is left to fire().
 */
function setRange(input: HTMLInputElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * A change event triggers the commit listener that is attached natively to the range input. Other
 * types, such as pointerdown, go out as a MouseEvent, since React picks its handler by the event's
 * type name.
 */
const fire = (el: Element, type: string) => el.dispatchEvent(type === 'change' ? new Event('change', { bubbles: true }) : new MouseEvent(type, { bubbles: true }));
/**
 * A null element throws here, so a missing button fails the test at the click.
 */
const click = (el: Element | null) => act(() => (el as HTMLElement).click());

/**
 * The async act lets effects and their updates finish before the first check. The platform is
 * passed in because the volume boost row depends on it.
 */
async function render(app: VelmoraPodcastApp, view: ReactNode, android = false) {
  await act(async () =>
    root.render(
      <DeviceFunctionsProvider functions={{ ...noDeviceFunctions, platform: android ? 'android' : 'web' }}>
        <PlayerProviders app={app}>{view}</PlayerProviders>
      </DeviceFunctionsProvider>,
    ),
  );
}

describe('speed sheet', () => {
  it('steps by a quarter between 0.5 and 2.0, sending each press to the player and the settings', async () => {
    // Starts one step below the top, so a single press reaches 2.0 and its disabled state.
    const { audio, settingsBloc, app } = fakes({ playbackSpeed: 1.75 });
    await render(app, <SpeedSlider />);
    const slider = byTestId('speed-slider') as HTMLInputElement;
    // 0.5 to 2.0 in six divisions.
    expect([slider.min, slider.max, slider.step]).toEqual(['0.5', '2', '0.25']);
    expect(byTestId('speed-value')!.textContent).toBe('1.75x');
    await click(byTestId('speed-plus'));
    expect(byTestId('speed-value')!.textContent).toBe('2.0x');
    expect((byTestId('speed-plus') as HTMLButtonElement).disabled).toBe(true);
    expect(audio.playbackSpeedSink.sent).toEqual([2]);
    expect(settingsBloc.playbackSpeedSink.sent).toEqual([2]);
    // Six quarter steps lead from 2.0 down to 0.5, where minus is disabled in turn.
    for (let i = 0; i < 6; i++) await click(byTestId('speed-minus'));
    expect(byTestId('speed-value')!.textContent).toBe('0.5x');
    expect((byTestId('speed-minus') as HTMLButtonElement).disabled).toBe(true);
    // The first 2 comes from the plus press and the other six from the minus presses: one send for
    // each press and none for the initial speed.
    expect(audio.playbackSpeedSink.sent).toEqual([2, 1.75, 1.5, 1.25, 1, 0.75, 0.5]);
  });

  it('moves the shown speed with the slider and sends it when the drag ends', async () => {
    const { audio, settingsBloc, app } = fakes();
    await render(app, <SpeedSlider />);
    const slider = byTestId('speed-slider') as HTMLInputElement;
    // A live change moves only the label. The empty sink below shows that the player is not given
    // the values passed on the way.
    act(() => setRange(slider, '1.25'));
    expect(byTestId('speed-value')!.textContent).toBe('1.25x');
    expect(audio.playbackSpeedSink.sent).toEqual([]);
    // The native change event marks the release, and only then do the player and the settings get
    // the speed, once each.
    act(() => fire(slider, 'change'));
    expect(audio.playbackSpeedSink.sent).toEqual([1.25]);
    expect(settingsBloc.playbackSpeedSink.sent).toEqual([1.25]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the volume boost on Android only (android: %s)', async (android, rows) => {
    const { audio, settingsBloc, app } = fakes({ volumeBoost: false });
    await render(app, <SpeedSlider />, android);
    expect(allByTestId('volume-boost')).toHaveLength(rows);
    // On the web there is no row to press, so that case ends with the count of 0.
    if (!android) return;
    await click(byTestId('volume-boost'));
    expect(audio.volumeBoostSink.sent).toEqual([true]);
    expect(settingsBloc.volumeBoostSink.sent).toEqual([true]);
  });

  it('labels the speed button from the settings', async () => {
    const { settingsBloc, app } = fakes();
    await render(app, <NavigatorScope navigator={new NavigatorModel()}><SpeedSelectorWidget /></NavigatorScope>);
    expect(byTestId('speed-button')!.textContent).toBe('x1');
    // The new speed arrives through the settings stream alone, so the label follows the settings
    // and not what was sent to the player.
    act(() => settingsBloc.settings.next(new AppSettings({ ...AppSettings.sensibleDefaults, playbackSpeed: 1.5 })));
    expect(byTestId('speed-button')!.textContent).toBe('x1.5');
  });
});

describe('position row', () => {
  it('follows the finger in whole seconds and seeks where it is released', async () => {
    const { audio, app } = fakes();
    await render(app, <PlayerPositionControls />);
    expect(byTestId('position-elapsed')!.textContent).toBe('00:00:10');
    expect(byTestId('position-remaining')!.textContent).toBe('00:09:50');
    const slider = byTestId('position-slider') as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['0', '600', '1']);
    // The drag has to begin before the value moves, since it is what makes the row hold its labels
    // against reports from the player.
    act(() => fire(slider, 'pointerdown'));
    act(() => setRange(slider, '125'));
    // Position reports during the drag leave the labels alone.
    act(() => audio.playPosition.next(new PositionState(11_000, 600_000, episode)));
    // 125 s reads 00:02:05 and leaves 475 s, or 00:07:55. Had the report of 11 s got through, the
    // label would read 00:00:11.
    expect(byTestId('position-elapsed')!.textContent).toBe('00:02:05');
    expect(byTestId('position-remaining')!.textContent).toBe('00:07:55');
    act(() => fire(slider, 'change'));
    // The seek is sent in seconds, although the position reports are in milliseconds.
    expect(audio.transitionPositionSink.sent).toEqual([125]);
  });

  it('neither starts a drag nor seeks while buffering', async () => {
    const { audio, app } = fakes();
    // The last argument marks the state as buffering. It is set before rendering, so the row is in
    // that state from its first draw.
    audio.playPosition.next(new PositionState(10_000, 600_000, episode, true));
    await render(app, <PlayerPositionControls />);
    const slider = byTestId('position-slider') as HTMLInputElement;
    act(() => fire(slider, 'pointerdown'));
    act(() => setRange(slider, '300'));
    act(() => fire(slider, 'change'));
    // The same three events as in a normal drag, but nothing is sent and the label stays at the
    // reported 10 s.
    expect(audio.transitionPositionSink.sent).toEqual([]);
    expect(byTestId('position-elapsed')!.textContent).toBe('00:00:10');
  });
});

/**
 * Puts the page on a navigator above a home route, so that something remains when the page closes
 * itself. The wrap function adds a builder between the providers and the page. Each call makes a
 * new navigator, so a second call in one test stands for a newly opened page over the same blocs.
 */
async function openNowPlaying(app: VelmoraPodcastApp, wrap: (view: ReactNode) => ReactNode = (v) => v) {
  const navigator = new NavigatorModel();
  void navigator.push(new Route('noTransition', () => <div data-testid="home" />, { settings: { name: '/' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  const route = new Route('noTransition', () => <PlayerProviders app={app}>{wrap(<NowPlaying />)}</PlayerProviders>, { settings: { name: 'nowplaying' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });
  void navigator.push(route);
  await act(async () =>
    root.render(
      <NavigatorScope navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </NavigatorScope>,
    ),
  );
  // The up-next sheet is mounted only after the first frame, so its header could not be found
  // without this wait.
  await wait();
  return { navigator, route };
}

describe('now playing', () => {
  it('uses the wallet transport when the builder gives one, with the 24-high sheet', async () => {
    const { app } = fakes();
    // Collects each duration the builder is asked for. The page calls it on each render, so the
    // check below looks for 600 among them and does not count the calls.
    const durations: number[] = [];
    await openNowPlaying(app, (v) => (
      <PlayerControlsBuilder
        builder={(duration) => {
          durations.push(duration);
          return () => <div data-testid="wallet-transport" />;
        }}
      >
        {v}
      </PlayerControlsBuilder>
    ));
    expect(byTestId('wallet-transport')).not.toBeNull();
    expect(byTestId('player-transport')).toBeNull();
    expect(durations).toContain(600);
    expect(byTestId('up-next-header')!.style.height).toBe('24px');
  });

  it('shows its own transport and the 48-high sheet without the builder; two tabs without chapters', async () => {
    const { app } = fakes();
    await openNowPlaying(app);
    expect(byTestId('player-transport')).not.toBeNull();
    expect(byTestId('up-next-header')!.style.height).toBe('48px');
    // Without chapters the first index is Episode, so that is the tab selected at the start.
    expect([...container.querySelectorAll('[role="tab"]')].map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Episode', 'true'],
      ['Notes', 'false'],
    ]);
  });

  it('closes itself once, however many stops follow', async () => {
    const { audio, app } = fakes();
    const { navigator } = await openNowPlaying(app);
    // A page opened after the close, to show whether a later stop would take away whatever is on
    // top.
    const other = new Route('noTransition', () => <div data-testid="other" />, { opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });
    act(() => audio.playingState.next(AudioState.stopped));
    await wait();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
    act(() => void navigator.push(other));
    act(() => audio.playingState.next(AudioState.stopped));
    await wait();
    // Home and the other page are both still there, so the second stop removed nothing.
    expect(navigator.routes).toHaveLength(2);
  });

  it('announces each new sleep policy once, also across pages', async () => {
    const { audio, app } = fakes();
    await openNowPlaying(app);
    // The policy the player starts with is already announced.
    expect(byTestId('player-snack-bar')).toBeNull();
    // Created without the announced mark, unlike the starting policy, so it calls for a notice.
    const timer = new SleepPolicyTimer(15 * 60_000, Date.now());
    act(() => audio.sleepPolicy.next(timer));
    expect(byTestId('player-snack-bar')!.textContent).toBe('Your sleep timer is on.');
    expect(timer.announced).toBe(true);
    // The sleep policy stream replays the same timer object to the new page. Its announced flag is
    // already set, so the page stays silent.
    await openNowPlaying(app);
    expect(byTestId('player-snack-bar')).toBeNull();
    // Made without the true argument, so this policy is not yet announced and its notice appears.
    act(() => audio.sleepPolicy.next(sleepPolicyOff()));
    expect(byTestId('player-snack-bar')!.textContent).toBe('Your sleep timer is off.');
  });
});

describe('playback errors', () => {
  it.each([
    [501, 'An unexpected error occurred during playback. Please check your connection and try again.'],
    [500, ''],
  ])('code %s shows a notice reading %j at the given margin', async (code, text) => {
    // A plain number is accepted as the margin here and comes out in pixels; the now-playing page
    // passes a CSS length as a string.
    const { audio, app } = fakes();
    await render(app, <PlaybackErrorListener bottomMargin={52}><span data-testid="child" /></PlaybackErrorListener>);
    expect(byTestId('child')).not.toBeNull();
    act(() => audio.playbackError.next(code));
    // Code 500 has no text, yet the notice itself still appears, empty.
    const notice = byTestId('player-snack-bar')!;
    expect(notice.textContent).toBe(text);
    expect(notice.style.bottom).toBe('52px');
  });

  it('stays quiet under a page that covers it, and tells again once uncovered', async () => {
    const { audio, app } = fakes();
    const navigator = new NavigatorModel();
    // maintainState keeps a covered route mounted, so the listener is still there under the cover
    // and its silence is its own doing.
    const page = (testId: string, view: ReactNode) => new Route('noTransition', () => <div data-testid={testId}>{view}</div>, { opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });
    void navigator.push(page('details', <PlayerProviders app={app}><PlaybackErrorListener bottomMargin={52}><span /></PlaybackErrorListener></PlayerProviders>));
    await act(async () => root.render(<NavigatorScope navigator={navigator}><NavigatorView navigator={navigator} /></NavigatorScope>));
    act(() => void navigator.push(page('cover', null)));
    await wait();
    // Sent while the cover is on top. The Subject does not keep the code, so it is not delivered
    // again after the pop.
    act(() => audio.playbackError.next(501));
    expect(byTestId('player-snack-bar')).toBeNull();
    act(() => void navigator.pop());
    await wait();
    // A different code from the one sent under the cover, so the text proves that this notice
    // belongs to the new failure.
    act(() => audio.playbackError.next(401));
    expect(byTestId('player-snack-bar')!.textContent).toBe('Unable to play episode. Please check your connection and try again.');
  });
});

describe('wallet placeholders', () => {
  it('fills with the light primary colour, and crosses the box in the error colour', async () => {
    await act(async () =>
      root.render(
        <>
          {placeholderBuilder()()}
          {errorPlaceholderBuilder()()}
        </>,
      ),
    );
    // The colour comes from the podcast theme's variables through the class.
    expect(byTestId('wallet-placeholder')!.className).toBe('orvan-wallet-placeholder');
    const lines = container.querySelectorAll('[data-testid="wallet-error-placeholder"] line');
    expect(lines).toHaveLength(2);
    const group = container.querySelector('[data-testid="wallet-error-placeholder"] g')!;
    expect(group.getAttribute('stroke-width')).toBe('1');
    // The stroke has to be an actual colour value, in # or rgb form, whereas the plain placeholder
    // above is coloured through its class.
    expect(group.getAttribute('stroke')).toMatch(/^(#|rgb)/);
  });
});

describe('chapters', () => {
  // The spaces around Intro test that titles are trimmed for display, and the start of 12.5 tells
  // the rounded label apart from the stored time.
  const chapters = [new Chapter({ title: ' Intro ', startTime: 0 }), new Chapter({ title: 'Middle', startTime: 12.5 }), new Chapter({ title: 'End', startTime: 30 })];
  // The given fields come last in the spread, so a test can replace any default, the chapter list
  // included.
  const withChapters = (init: Partial<ConstructorParameters<typeof Episode>[0]>) => new Episode({ guid: 'c', pguid: 'p', podcast: 'P', title: 'Chaptered', description: '', chaptersUrl: 'https://x/c.json', chapters, ...init });

  it('waits for the chapters, then lists them with the current one marked; a tap seeks to the stored start', async () => {
    const { audio, app } = fakes();
    // An episode with a chapters URL but no chapters yet, still loading, which shows the progress
    // indicator. It also replaces the default now-playing episode, which has no chapters.
    const loading = withChapters({ chapters: [], chaptersLoading: true });
    audio.nowPlaying.next(loading);
    await render(app, <ChapterSelector episode={loading} />);
    expect(byTestId('player-progress')).not.toBeNull();
    // The current chapter is a new object with the title and start of the second one, so the mark
    // must come from comparing values.
    act(() => audio.nowPlaying.next(withChapters({ currentChapter: new Chapter({ title: 'Middle', startTime: 12.5 }) })));
    expect(allByTestId('chapter-title').map((t) => t.textContent)).toEqual(['Intro', 'Middle', 'End']);
    expect(allByTestId('chapter-item').map((i) => i.dataset['current'])).toEqual(['false', 'true', 'false']);
    expect(allByTestId('chapter-start').map((t) => t.textContent)).toEqual(['0:00', '0:13', '0:30']);
    await click(allByTestId('chapter-item')[1]!.querySelector('button'));
    // The label rounds up to 0:13, but the seek gets the exact 12.5, so playback does not begin
    // half a second into the chapter.
    expect(audio.transitionPositionSink.sent).toEqual([12.5]);
  });

  it('scrolls to the current chapter when it changes, not for the first report it sees', async () => {
    const scrolled = vi.fn();
    const original = HTMLElement.prototype.scrollTo;
    // Replaced on the prototype, so a scroll of any element is counted whichever one the list
    // uses. The finally block puts the original back even when an expectation fails, so later
    // tests are not affected.
    HTMLElement.prototype.scrollTo = scrolled as unknown as typeof original;
    try {
      const { audio, app } = fakes();
      const shown = withChapters({});
      audio.nowPlaying.next(shown);
      await render(app, <ChapterSelector episode={shown} />);
      // Wraps the chosen chapter in a new episode on each call, so repeating an index changes the
      // episode object but not the chapter.
      const at = (i: number) => new PositionState(0, 60_000, withChapters({ currentChapter: chapters[i] }));
      act(() => audio.playPosition.next(at(0)));
      act(() => audio.playPosition.next(at(0)));
      // The first report only tells the list where it stands and the second repeats it, so neither
      // scrolls.
      expect(scrolled).not.toHaveBeenCalled();
      act(() => audio.playPosition.next(at(2)));
      expect(scrolled).toHaveBeenCalledTimes(1);
      // The same chapter reported again must not scroll a second time, or the list would jump back
      // while the user browses it.
      act(() => audio.playPosition.next(at(2)));
      expect(scrolled).toHaveBeenCalledTimes(1);
    } finally {
      HTMLElement.prototype.scrollTo = original;
    }
  });
});

describe('up-next sheet', () => {
  // The guid is n followed by the number; the row test ids end in it, which is how a test picks
  // out one row.
  const next = (n: number) => new Episode({ guid: `n${n}`, pguid: 'p', podcast: 'P', title: `Next ${n}`, description: '' });

  it('keeps the playing row disabled; a tap on an up-next row plays it', async () => {
    const { audio, queueBloc, app } = fakes();
    queueBloc.queue.next(new QueueListState(episode, [next(1), next(2)]));
    await render(app, <NavigatorScope navigator={new NavigatorModel()}><NowPlayingOptionsSelector raise={1} collapsedHeight={48} walletTransport={false} screenHeight={800} topInset={0} onDrag={() => undefined} /></NavigatorScope>);
    // The playing episode has its own tile above the queue, disabled and without a drag handle, so
    // it can be neither tapped nor moved.
    const playing = byTestId('detileplaying')!.querySelector<HTMLButtonElement>('[data-testid="queue-tile"]')!;
    expect(playing.disabled).toBe(true);
    expect(byTestId('detileplaying')!.querySelector('[data-testid="drag-handle"]')).toBeNull();
    // The title of the playing episode comes first, followed by the queue in its order.
    expect(allByTestId('queue-tile-title').map((t) => t.textContent)).toEqual(['First', 'Next 1', 'Next 2']);
    // The second queue row is tapped, not the first, to show that the tapped episode is sent and
    // not simply the next in line.
    await click(byTestId('tilequeuen2')!.querySelector('button'));
    expect(audio.playSink.sent.map((e) => e.guid)).toEqual(['n2']);
  });

  it('shows the empty-queue box without a list', async () => {
    // The default queue state holds the playing episode and an empty list, which is the case under
    // test.
    const { app } = fakes();
    await render(app, <NavigatorScope navigator={new NavigatorModel()}><NowPlayingOptionsSelector raise={0} collapsedHeight={24} walletTransport screenHeight={800} topInset={0} onDrag={() => undefined} /></NavigatorScope>);
    expect(byTestId('empty-queue')!.textContent).toBe('Your queue is empty');
    expect(byTestId('up-next-list')).toBeNull();
    // The clear button is present even when there is nothing in the queue.
    expect(byTestId('clear-queue')).not.toBeNull();
  });
});
