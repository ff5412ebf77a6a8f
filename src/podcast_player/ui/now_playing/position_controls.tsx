/*
 * Shows elapsed time, a seek slider and remaining time, fed by the position stream until the user
 * takes hold of the slider. From then on a local drag value replaces the stream's labels, so
 * incoming positions don't pull the thumb away. `start` has to run before slider changes count,
 * and `end`, handed to `useRangeCommit`, drops the drag value and sends the seek.
 */
import { useRef, useState } from 'react';

import { useStreamSnapshot } from '../../../utils/stream_builder';
import { AudioBloc } from '../../bloc/audio_bloc';
import type { PositionState } from '../../services/audio/audio_player_service';
import { usePlayerBloc } from '../player_root';
import { useRangeCommit } from './commit_events';

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as hh:mm:ss, each part at least two digits; hours are not capped. */
export function formatDuration(seconds: number): string {
  // Fractions are cut and negatives become 0: 3661.9 gives 01:01:01, and 360000 gives 100:00:00.
  const s = Math.max(0, Math.trunc(seconds));
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;
}

/** What the row shows when not dragging: the position kept within 0..length, and the time left. */
export function positionLabels(positionMs: number, lengthMs: number): { position: number; remaining: number; length: number } {
  // Both values are cut to whole seconds before subtracting, so elapsed and remaining add up to
  // the length: 1,900 of 10,500 ms gives 1, 9 and 10. A position past the end, 65,900 of 60,000
  // ms, gives 60 and 0.
  const length = Math.trunc(lengthMs / 1000);
  const p = Math.trunc(positionMs / 1000);
  const position = Math.min(Math.max(p, 0), length);
  return { position, remaining: Math.max(length - position, 0), length };
}

/** Elapsed time, a seek slider and the time left of the episode now playing. */
export function PlayerPositionControls() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const snapshot: PositionState | undefined = useStreamSnapshot(audioBloc.playPosition).data;
  // A ref, because the handlers must see the change at once, before the next render; `drag` holds
  // what is drawn.
  const dragging = useRef(false);
  const [drag, setDrag] = useState<{ position: number; remaining: number } | null>(null);
  const labels = snapshot ? positionLabels(snapshot.position, snapshot.length) : { position: 0, remaining: 0, length: 0 };
  const length = labels.length;
  const shown = drag ?? labels;
  const calculate = (seconds: number) => setDrag({ position: seconds, remaining: length - seconds });
  const start = () => {
    if (!snapshot || snapshot.buffering) return;
    dragging.current = true;
    calculate(shown.position);
  };
  const end = (value: number) => {
    const was = dragging.current;
    dragging.current = false;
    setDrag(null);
    // The drag is already cleared here, so when buffering began meanwhile the seek is dropped and
    // the row returns to the stream's position.
    if (!was || !snapshot || snapshot.buffering) return;
    audioBloc.transitionPositionSink.add(value);
  };
  const input = useRef<HTMLInputElement | null>(null);
  useRangeCommit(input, end);
  return (
    <div data-testid="position-controls" className="orvan-position">
      <span data-testid="position-elapsed" className="orvan-position-time">
        {formatDuration(shown.position)}
      </span>
      <input
        type="range"
        className="velmora-slider orvan-position-slider"
        data-testid="position-slider"
        aria-label={formatDuration(shown.position)}
        aria-valuetext={formatDuration(shown.position)}
        disabled={!snapshot}
        min={0}
        max={length}
        step={1}
        value={snapshot ? shown.position : 0}
        onPointerDown={start}
        onKeyDown={() => {
          // A held key repeats this event; only the first one may start the drag.
          if (!dragging.current) start();
        }}
        onChange={(e) => {
          const v = Math.trunc(Number(e.currentTarget.value));
          if (dragging.current) calculate(v);
        }}
        ref={input}
      />
      <span data-testid="position-remaining" className="orvan-position-time orvan-position-remaining">
        {formatDuration(shown.remaining)}
      </span>
    </div>
  );
}
