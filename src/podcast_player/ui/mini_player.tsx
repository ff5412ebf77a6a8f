/*
 * Draws the two compact player bars: the one above the home tabs and the one used while up next is
 * raised. An outer component watches the playing state and mounts its bar just for the states in
 * SHOWN, so the bar's own state starts afresh each time it appears. The bars read the episode from
 * AudioBloc and send play and pause back through transitionStateSink. The mini bar also shows
 * progress, opens the now-playing page on a tap and stops playback on a long enough swipe to the
 * right.
 */
import './mini_player.css';

import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useDeferredValue, useEffect, useRef, useState, type PointerEvent } from 'react';

import { useNavigator } from '../../navigation/navigator_view';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { AudioBloc, TransitionState } from '../bloc/audio_bloc';
import { AudioState } from '../services/audio/audio_player_service';
import { useL } from '../l10n/l';
import { usePlaceholderBuilder } from './builders';
import { usePlayerBloc } from './player_root';
import { NOW_PLAYING_ROUTE } from './player_route_names';
import { PlaceholderLogo, PodcastImage } from './widgets/player_views';

/**
 * In any state outside this set, or before a state is known, both bars are absent. Adding a state
 * here affects the mini bar and the floating bar alike.
 */
const SHOWN = new Set<AudioState>([AudioState.buffering, AudioState.playing, AudioState.pausing]);

/** Width of the progress line: whole seconds only, none before the length is known. */
export function progressWidth(screenWidth: number, positionMs: number | undefined, lengthMs: number | undefined): number {
  if (positionMs === undefined || lengthMs === undefined) return 0;
  // Both times are cut to whole seconds before dividing, so the line moves once a second. With a
  // width of 390, a position of 61900 ms and a length of 120500 ms, the result is 390 * 61 / 120 =
  // 198.25.
  const position = Math.trunc(positionMs / 1000);
  const length = Math.trunc(lengthMs / 1000);
  // A length under one second truncates to 0 and would make the division below meaningless, so it
  // gives no line at all.
  if (length < 1 || position <= 0) return 0;
  return (screenWidth * position) / length;
}

/** The bar under the home tabs: the episode now playing, a play/pause button, and its progress. */
export function MiniPlayer() {
  const audioBloc = usePlayerBloc(AudioBloc);
  // Mounted after the work of a tap on play, so that it does not hold the sound's start back.
  const state = useDeferredValue(useStreamSnapshot(audioBloc.playingState).data);
  // Returning null unmounts the bar and discards its listening flag, drag and offset. The swipe to
  // stop depends on this, as it turns listening off and does not turn it back on itself.
  if (state === undefined || !SHOWN.has(state)) return null;
  return <MiniPlayerBar />;
}

function MiniPlayerBar() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const navigator = useNavigator();
  const builders = usePlaceholderBuilder();
  // The button follows the playing state only while the now-playing page is closed.
  const [listening, setListening] = useState(true);
  const state = useStreamSnapshot(listening ? audioBloc.playingState : null).data;
  const episode = useStreamSnapshot(audioBloc.nowPlaying).data;
  const position = useStreamSnapshot(audioBloc.playPosition).data;
  // The drag is a ref because the handlers need its latest value at once and nothing draws it. The
  // offset is state because it moves the bar on screen.
  const drag = useRef<{ x: number; dx: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const barRef = useRef<HTMLDivElement | null>(null);
  // The starting width serves just until the effect below has measured the element. It feeds both
  // the progress line and the swipe threshold.
  const [width, setWidth] = useState(390);
  // Measures once straight away and again whenever the element changes size, such as after a
  // rotation. Disconnecting on unmount stops the observer from setting state on a bar that is
  // gone.
  useEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Buffering counts as playing for the icon, so the button does not flicker to the play symbol
  // while audio loads.
  const playing = state === AudioState.playing || state === AudioState.buffering;
  const open = () => {
    // The route is resolved before listening is switched off. If there is none, the early return
    // leaves the button following the playing state.
    const route = navigator.resolveNamed(NOW_PLAYING_ROUTE);
    if (!route) return;
    setListening(false);
    // The finally also covers a rejected push; with then alone, a failure would leave the button
    // cut off from the playing state.
    void navigator.push(route).finally(() => setListening(true));
  };
  const onPointerDown = (e: PointerEvent) => (drag.current = { x: e.clientX, dx: 0 });
  const onPointerMove = (e: PointerEvent) => {
    // A mouse sends move events without a press, and those must not shift the bar.
    if (!drag.current) return;
    // Movement to the left is clamped to 0, so the bar can be dragged to the right and back but
    // not past its resting place.
    drag.current.dx = Math.max(0, e.clientX - drag.current.x);
    setOffset(drag.current.dx);
  };
  // Serves pointercancel as well as pointerup, so the bar also returns to its place when the
  // browser takes the gesture over.
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    // The swipe must cover more than two fifths of the bar: at a width of 390 that is more than
    // 156 pixels. A shorter drag just slides back.
    if (d && d.dx > width * 0.4) {
      // Detaches the button first, so it does not change its look in response to the stop while
      // the bar is still mounted.
      setListening(false);
      audioBloc.transitionStateSink.add(TransitionState.stop);
    }
    setOffset(0);
  };
  // The builder returns a function that produces the element, hence the double call. Without
  // builders, the logo stands in for both the loading and the error image.
  const placeholder = builders ? builders.placeholder()() : <PlaceholderLogo />;
  const error = builders ? builders.errorPlaceholder()() : <PlaceholderLogo />;
  // The transform sits on the inner element while the outer one is measured, so dragging does not
  // disturb the width. The image key contains the URL, so new artwork mounts a new image and does
  // not inherit the old one's loading state.
  return (
    <div ref={barRef} data-testid="miniplayerdismissable" className="orvan-mini-player">
      <div
        data-testid="mini-player"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        className="orvan-mini-player-bar"
        style={{ transform: `translateX(${offset}px)` }}
      >
        <div className="orvan-mini-player-row">
          <button type="button" className="velmora-button orvan-mini-player-open" data-testid="miniplayergesture" aria-label={episode?.title ?? ''} onClick={open}>
            <span className="orvan-mini-player-artwork">
              {episode && <PodcastImage key={`mini${episode.imageUrl ?? ''}`} url={episode.imageUrl} width={58} height={58} borderRadius={4} placeholder={placeholder} errorPlaceholder={error} />}
            </span>
            <span className="orvan-mini-player-text">
              <span className="velmora-ellipsis orvan-mini-player-title" data-testid="mini-player-title">
                {episode?.title ?? ''}
              </span>
              <span className="velmora-ellipsis orvan-mini-player-author">
                {episode?.author ?? ''}
              </span>
            </span>
          </button>
          <MiniPlayerButton state={state} playing={playing} />
        </div>
        <div data-testid="mini-player-progress" className="orvan-mini-player-progress" style={{ width: progressWidth(width, position?.position, position?.length) }} />
      </div>
    </div>
  );
}

/** The mini player's play/pause button, in the theme's button colour. */
function MiniPlayerButton({ state, playing }: { state: AudioState | undefined; playing: boolean }) {
  const audioBloc = usePlayerBloc(AudioBloc);
  const l = useL();
  return (
    <span className="orvan-mini-player-button-cell">
      <button
        type="button"
        className="velmora-button orvan-mini-player-button"
        data-testid="mini-player-button"
        data-playing={String(playing)}
        data-state={state ?? "none"}
        aria-label={state === AudioState.playing ? l.pause_button_label : l.play_button_label}
        onClick={() => audioBloc.transitionStateSink.add(state === AudioState.playing ? TransitionState.pause : TransitionState.play)}
      >
        <IonIcon aria-hidden="true" icon={playing ? pause : play} className="orvan-mini-player-button-icon" />
      </button>
    </span>
  );
}

/** The bar at the top of now playing while up next is raised: the episode and a play/pause button, nothing else. */
export function FloatingPlayer() {
  // Unlike MiniPlayer, this reads the playing state without deferring it, so the bar appears in
  // the same render as the state change.
  const audioBloc = usePlayerBloc(AudioBloc);
  const state = useStreamSnapshot(audioBloc.playingState).data;
  if (state === undefined || !SHOWN.has(state)) return null;
  return <FloatingPlayerBar />;
}

function FloatingPlayerBar() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const l = useL();
  const builders = usePlaceholderBuilder();
  // Stays subscribed for as long as the bar is mounted. There is no listening switch here, as this
  // bar neither opens a page nor can be swiped away.
  const state = useStreamSnapshot(audioBloc.playingState).data;
  const episode = useStreamSnapshot(audioBloc.nowPlaying).data;
  const playing = state === AudioState.playing || state === AudioState.buffering;
  const placeholder = builders ? builders.placeholder()() : <PlaceholderLogo />;
  const error = builders ? builders.errorPlaceholder()() : <PlaceholderLogo />;
  return (
    <div data-testid="floating-player" className="orvan-floating-player">
      <span className="orvan-mini-player-artwork">
        {episode && <PodcastImage key={`float${episode.imageUrl ?? ''}`} url={episode.imageUrl} width={58} height={58} borderRadius={4} placeholder={placeholder} errorPlaceholder={error} />}
      </span>
      <span className="orvan-floating-player-text">
        <span className="velmora-ellipsis orvan-floating-player-title">{episode?.title ?? ''}</span>
        <span className="velmora-ellipsis orvan-floating-player-author">{episode?.author ?? ''}</span>
      </span>
      <span className="orvan-mini-player-button-cell">
        <button
          type="button"
          className="velmora-button orvan-mini-player-button"
          data-testid="floating-player-button"
          aria-label={state === AudioState.playing ? l.pause_button_label : l.play_button_label}
          onClick={() => audioBloc.transitionStateSink.add(state === AudioState.playing ? TransitionState.pause : TransitionState.play)}
        >
          <IonIcon aria-hidden="true" icon={playing ? pause : play} className="orvan-mini-player-button-icon" />
        </button>
      </span>
    </div>
  );
}
