/*
 * Draws the up-next sheet of now playing and turns touches on it into extents and queue events.
 * Dragging the header changes the extent kept here and reports it through `onDrag`; the raise that
 * sets the colours and the open state comes back in as a prop. The rows come from the `QueueBloc`
 * stream and are not reordered locally: moving, removing and clearing each add an event to
 * `queueEventSink`, and the list changes when the stream delivers a new state. In a row, the
 * handle drags up and down while the rest swipes sideways, so the two gestures must be kept apart.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';

import type { NavigatorModel } from '../../../navigation/navigator';
import { useNavigator } from '../../../navigation/navigator_view';
import { cssColor } from '../../../theme_data';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { AudioBloc } from '../../bloc/audio_bloc';
import { QueueBloc, QueueClearEvent, QueueRemoveEvent, queueMoveFromDrag } from '../../bloc/queue_bloc';
import type { Episode } from '../../entities/episode';
import { useL, type L } from '../../l10n/l';
import { QueueEmptyState, type QueueState } from '../../services/audio/audio_player_service';
import { usePlayerBloc } from '../player_root';
import { usePodcastTheme } from '../themes/podcast_theme';
import { showPlayerDialog } from '../widgets/player_dialogs';
import { EpisodeSubtitle, TileImage } from '../widgets/player_views';
import { lerpColor } from './color_blend';
import { MaterialIcon } from './material_icon';
import { SliderHandle } from './slider_handle';
import { dropIndex, raiseFraction, sheetGeometry } from './up_next_geometry';

/**
 * Stands in until the queue stream has delivered a value; made once, so renders share the same
 * object.
 */
const emptyQueue = new QueueEmptyState();

/**
 * What `onDrag` reports: the extent together with the limits it was clamped to, which are the
 * three arguments `raiseFraction` takes. With limits 0.1 and 0.9, an extent of 0.5 is a raise of
 * 0.5.
 */
export interface SheetDrag {
  readonly extent: number;
  readonly minExtent: number;
  readonly maxExtent: number;
}

/** The height of the layer the sheet stands in (lifted above the wallet's bar when it shows), followed as it changes. */
function useLayerHeight(sheet: RefObject<HTMLDivElement | null>, screenHeight: number): number {
  // The first render has no element to measure yet, so the screen height serves as the first
  // guess.
  const [layerHeight, setLayerHeight] = useState(screenHeight);
  // A layout effect runs before the browser paints, so the guessed height is replaced before it
  // can be seen.
  useLayoutEffect(() => {
    const layer = sheet.current?.parentElement;
    if (!layer) return;
    // A layer without layout reports 0. The screen height is used then, because the drag divides
    // by this value and the sheet's height is multiplied by it.
    const measure = () => setLayerHeight(layer.clientHeight || screenHeight);
    measure();
    // Without an observer the one measurement holds until the effect runs again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(layer);
    return () => observer.disconnect();
  }, [sheet, screenHeight]);
  return layerHeight;
}

/** The sheet's extent (a fraction of the layer) and the pointer handlers of its header that drag it between its limits. */
function useSheetDrag(geometry: { minExtent: number; maxExtent: number }, layerHeight: number, onDrag: (drag: SheetDrag) => void) {
  const [extent, setExtent] = useState(geometry.minExtent);
  // The pointer position and extent at the press; null while no drag is under way. A ref is
  // enough, since changing it needs no redraw.
  const drag = useRef<{ y: number; extent: number } | null>(null);
  const move = (next: number) => {
    // The state and the report both get the clamped value, so the parent's raise cannot run ahead
    // of the sheet drawn here.
    const clamped = Math.min(geometry.maxExtent, Math.max(geometry.minExtent, next));
    setExtent(clamped);
    onDrag({ extent: clamped, minExtent: geometry.minExtent, maxExtent: geometry.maxExtent });
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { y: e.clientY, extent };
    // With the pointer captured, moves keep arriving after the finger has left the header. The
    // optional call allows for environments without pointer capture.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!drag.current) return;
    // Screen y grows downwards, so an upward drag adds to the extent: from 0.1, pressed at y 700
    // and moved to 300 on an 800 px layer, it becomes 0.1 + 400 / 800 = 0.6. Counting from the
    // press rather than the last move means a finger that overshoots a limit must come back to it
    // before the sheet follows again.
    move(drag.current.extent - (e.clientY - drag.current.y) / layerHeight);
  };
  const onPointerUp = () => (drag.current = null);
  // A cancelled drag ends like a released one: the sheet stays at the extent it has reached,
  // without snapping to either limit.
  return { extent, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } };
}

/** Asks before emptying the queue. */
function confirmClearQueue(navigator: NavigatorModel, l: L, queueBloc: Pick<QueueBloc, 'queueEventSink'>): void {
  void showPlayerDialog(navigator, {
    title: l.queue_clear_label_title,
    testId: 'clear-queue-dialog',
    content: l.queue_clear_label,
    actions: (close) => [
      { label: l.cancel_button_label, onPress: close },
      {
        label: l.queue_clear_button_label,
        // Only this button empties the queue; cancelling just closes the dialog.
        onPress: () => {
          queueBloc.queueEventSink.add(new QueueClearEvent());
          close();
        },
      },
    ],
  });
}

/** The up-next sheet at the bottom of now playing: drag it up to see, reorder, trim and clear the queue. */
export function NowPlayingOptionsSelector({
  raise,
  collapsedHeight,
  walletTransport,
  screenHeight,
  topInset,
  onDrag,
}: {
  /**
   * Set by the parent from 0 to 1; the sheet does not work it out from its own extent.
   */
  raise: number;
  /**
   * Serves both as the header's fixed height and as the basis of the lowest extent.
   */
  collapsedHeight: number;
  walletTransport: boolean;
  screenHeight: number;
  topInset: number;
  onDrag: (drag: SheetDrag) => void;
}) {
  const theme = usePodcastTheme();
  const l = useL();
  // For a screen of 800, an inset of 40 and the wallet transport shown, the content height is 800
  // - 64 - 40 - 56 = 640. The header's height is taken off that below, so a 60 px header leaves
  // the body a minimum of 580.
  const geometry = sheetGeometry(screenHeight, topInset, collapsedHeight, walletTransport);
  const sheet = useRef<HTMLDivElement | null>(null);
  // Sizes are fractions of the layer the sheet stands in.
  const layerHeight = useLayerHeight(sheet, screenHeight);
  const { extent, handlers } = useSheetDrag(geometry, layerHeight, onDrag);
  const f = raise;
  // Both colours follow the raise, so they change only once the parent has passed the new value
  // down.
  const background = lerpColor(theme.scaffoldBackgroundColor, theme.bottomAppBarColor, f);
  const labelColor = lerpColor(theme.primaryIconColor, theme.iconColor, f);
  // An extent of 0.5 on a layer of 760 px gives a sheet 380 px high.
  const height = extent * layerHeight;
  return (
    <div
      ref={sheet}
      data-testid="up-next-sheet"
      data-raise={f.toFixed(3)}
      className={walletTransport ? 'velmora-up-next orvan-up-next orvan-up-next-wallet' : 'velmora-up-next orvan-up-next'}
      style={{ height, background: cssColor(background) }}
    >
      <div data-testid="up-next-header" {...handlers} className="orvan-up-next-header" style={{ height: collapsedHeight }}>
        <SliderHandle fraction={f} compact={walletTransport} />
        <span className={walletTransport ? 'orvan-up-next-label orvan-up-next-label-compact' : 'orvan-up-next-label'} style={{ color: cssColor(labelColor) }}>{l.up_next_queue_label}</span>
      </div>
      <div data-testid="up-next-content" className={f > 0 ? 'orvan-up-next-content orvan-up-next-content-open' : 'orvan-up-next-content'}>
        <UpNextContent minHeight={geometry.contentHeight - collapsedHeight} />
      </div>
    </div>
  );
}

/** What the raised sheet shows: the episode now playing, then the queue with its clear button. */
function UpNextContent({ minHeight }: { minHeight: number }) {
  const l = useL();
  // Looked up while rendering because hooks cannot be called in the click handler that opens the
  // dialog.
  const navigator = useNavigator();
  const queueBloc = usePlayerBloc(QueueBloc);
  return (
    <div className="orvan-up-next-body" style={{ minHeight }}>
      <hr className="velmora-divider orvan-up-next-divider" />
      <h2 className="orvan-up-next-heading">{l.now_playing_queue_label}</h2>
      <PlayingTile />
      <div className="orvan-up-next-heading-line">
        <h2 className="orvan-up-next-heading orvan-up-next-heading-row">{l.up_next_queue_label}</h2>
        <span className="orvan-up-next-spacer" />
        <button type="button" className="velmora-button orvan-up-next-clear" data-testid="clear-queue" onClick={() => confirmClearQueue(navigator, l, queueBloc)}>
          {l.clear_queue_button_label}
        </button>
      </div>
      <UpNextList />
    </div>
  );
}

/**
 * Passed on so that a receiver of `SheetDrag` can import the matching calculation from the same
 * module.
 */
export { raiseFraction };

function PlayingTile() {
  const queueBloc = usePlayerBloc(QueueBloc);
  const state: QueueState = useStreamSnapshot(queueBloc.queue).data ?? emptyQueue;
  // With nothing playing, the empty state's own episode fills the tile. The `!` relies on
  // `QueueEmptyState` carrying one.
  const playing = state.playing ?? emptyQueue.playing!;
  return (
    <div data-testid="detileplaying" className="orvan-up-next-playing">
      <DraggableEpisodeTile episode={playing} index={0} draggable={false} playable={false} />
    </div>
  );
}

function UpNextList() {
  const queueBloc = usePlayerBloc(QueueBloc);
  const l = useL();
  const state: QueueState = useStreamSnapshot(queueBloc.queue).data ?? emptyQueue;
  // The direct children of this element must be the rows alone, in queue order: `endReorder` uses
  // a child's position as its queue index.
  const list = useRef<HTMLDivElement | null>(null);
  // Only shifts the held row on screen; the queue keeps its order until the drop adds an event.
  const [dragging, setDragging] = useState<{ index: number; startY: number; dy: number } | null>(null);
  const queue = state.queue;

  // This return has to stay below the hooks, so that an empty and a filled queue call the same
  // ones.
  if (queue.length === 0) {
    return (
      <div data-testid="empty-queue" className="orvan-up-next-empty">
        {l.empty_queue_message}
      </div>
    );
  }

  const startReorder = (index: number, e: ReactPointerEvent) => {
    // Keeps the press from the surrounding `SwipeToRemove`, which would otherwise record a start
    // and could take a slanting drag for a swipe.
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging({ index, startY: e.clientY, dy: 0 });
  };
  const moveReorder = (e: ReactPointerEvent) => {
    if (dragging) setDragging({ ...dragging, dy: e.clientY - dragging.startY });
  };
  const endReorder = () => {
    const d = dragging;
    // Cleared before the checks, so the row goes back to its slot even when the drop changes
    // nothing.
    setDragging(null);
    if (!d || !list.current) return;
    const rows = [...list.current.children] as HTMLElement[];
    // `offsetTop` and `offsetHeight` ignore transforms, so these are the resting middles even for
    // the row still shifted by the drag.
    const middles = rows.map((r) => r.offsetTop + r.offsetHeight / 2);
    // With rows 60 px high the middles are 30, 90 and 150. Row 0 dragged down by 70 has its middle
    // at 100, past row 1, and gets 2; dragged by 40 it is at 70, passes none and gets 0.
    const to = dropIndex(d.index, middles, (middles[d.index] ?? 0) + d.dy);
    // Counted with the row still in place, its own index and the one after it both mean the slot
    // it already has.
    if (to === d.index || to === d.index + 1) return;
    const episode = queue[d.index];
    // `to` is passed as counted, without allowing for the row's removal: row 0 dropped just below
    // row 1 gives 2, not 1.
    if (episode) queueBloc.queueEventSink.add(queueMoveFromDrag(episode, d.index, to));
  };

  return (
    <div ref={list} role="list" data-testid="up-next-list" className="orvan-up-next-list">
      {queue.map((episode, index) => (
        <SwipeToRemove key={episode.guid} episode={episode} onRemove={() => queueBloc.queueEventSink.add(new QueueRemoveEvent(episode))} offsetY={dragging?.index === index ? dragging.dy : 0}>
          <div data-testid={`tilequeue${episode.guid}`}>
            <DraggableEpisodeTile
              episode={episode}
              index={index}
              draggable
              playable
              handle={{ onPointerDown: (e) => startReorder(index, e), onPointerMove: moveReorder, onPointerUp: endReorder, onPointerCancel: () => setDragging(null) }}
            />
          </div>
        </SwipeToRemove>
      ))}
    </div>
  );
}

/**
 * Share of the row's width: a row 360 px wide must be pulled more than 144 px.
 */
const SWIPE_REMOVES_AT = 0.4;

/** A row that a swipe towards the start (right to left) removes; the other way does nothing. */
function SwipeToRemove({ episode, onRemove, offsetY, children }: { episode: Episode; onRemove: () => void; offsetY: number; children: ReactNode }) {
  const start = useRef<{ x: number; y: number; width: number; swiping: boolean } | null>(null);
  const [dx, setDx] = useState(0);
  // Outlives `start`, because the browser sends the click after the pointer is up.
  const swiped = useRef(false);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.clientWidth, swiping: false };
    // A swipe that no click followed must not swallow the next tap.
    swiped.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s) return;
    const x = e.clientX - s.x;
    // Below 8 px it may still be a tap, and a mostly vertical move is not a swipe: 10 px across
    // and 4 down starts one, 10 across and 12 down does not. Once started, it stays a swipe
    // whatever the direction.
    if (!s.swiping && Math.abs(x) > 8 && Math.abs(x) > Math.abs(e.clientY - s.y)) {
      s.swiping = true;
      // Captured only now, so that a plain tap stays with the tile's button.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Movement to the right is held at 0, so the row cannot be pulled that way.
    if (s.swiping) setDx(Math.min(0, x));
  };
  const onPointerUp = () => {
    const s = start.current;
    start.current = null;
    if (s?.swiping) swiped.current = true;
    if (s?.swiping && -dx > s.width * SWIPE_REMOVES_AT) onRemove();
    // The offset is reset after a removal too; the row itself goes when the queue no longer holds
    // the episode.
    setDx(0);
  };
  return (
    <div
      role="listitem"
      data-testid={`disqueue${episode.guid}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={(e) => {
        // The end of a swipe is not a tap on the row.
        if (swiped.current) {
          // Blocks one click only. Running in the capture phase, it gets there before the tile's
          // play button.
          swiped.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      className="orvan-up-next-swipe"
      style={{ transform: `translate(${dx}px, ${offsetY}px)`, zIndex: offsetY ? 1 : 0 }}
    >
      {children}
    </div>
  );
}

/**
 * A row's drag handlers, handed down by the list because the drag state and the other rows'
 * positions are known there.
 */
interface HandleEvents {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: (e: ReactPointerEvent) => void;
  onPointerCancel: (e: ReactPointerEvent) => void;
}

/** One episode of the queue: artwork, title and subtitle; a drag handle when it can be moved. */
export function DraggableEpisodeTile({ episode, index, draggable, playable, handle }: { episode: Episode; index: number; draggable: boolean; playable: boolean; handle?: HandleEvents }) {
  // A tap sends the episode to `playSink`; the tile itself adds nothing to the queue's sink.
  const audioBloc = usePlayerBloc(AudioBloc);
  return (
    <div data-testid={`DT${episode.guid}`} data-index={index} className="orvan-up-next-tile">
      <button
        type="button"
        className="velmora-button orvan-up-next-tile-button"
        data-testid="queue-tile"
        disabled={!playable}
        onClick={() => playable && audioBloc.playSink.add(episode)}
      >
        <TileImage url={episode.thumbImageUrl ?? episode.imageUrl} size={56} highlight={episode.highlight} />
        <span className="orvan-up-next-tile-text">
          <span className="velmora-lines-2 orvan-up-next-tile-title" data-testid="queue-tile-title">
            {episode.title}
          </span>
          <EpisodeSubtitle episode={episode} className="orvan-up-next-tile-subtitle" />
        </span>
      </button>
      {draggable && handle && (
        <span
          aria-hidden="true"
          data-testid="drag-handle"
          onPointerDown={handle.onPointerDown}
          onPointerMove={handle.onPointerMove}
          onPointerUp={handle.onPointerUp}
          onPointerCancel={handle.onPointerCancel}
          className="orvan-up-next-handle"
        >
          <MaterialIcon name="drag_handle" size={24} />
        </span>
      )}
    </div>
  );
}
