/*
 * Lists the chapters of the episode now playing, marks the current one and seeks when a row is
 * tapped. The rows come from the nowPlaying stream, while a separate subscription to the play
 * position scrolls the list when the chapter changes. On opening, the list jumps to the current
 * chapter without animation; later changes scroll smoothly. Both go through scrollToItem, which
 * relies on the rows being the list's direct children in chapter order.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';

import { useStreamSnapshot } from '../../../utils/stream_builder';
import { AudioBloc } from '../../bloc/audio_bloc';
import type { Chapter } from '../../entities/chapter';
import type { Episode } from '../../entities/episode';
import { usePlayerBloc } from '../player_root';
import { PlatformProgressIndicator } from '../widgets/player_views';

const two = (n: number) => String(n).padStart(2, '0');

/** A chapter's start as m:ss, or h:mm:ss from an hour on; fractions round up. */
export function formatStartTime(seconds: number): string {
  // Rounding up comes first so that the carry works: 59.2 becomes 60 and prints as 1:00, not 0:60.
  // The minutes are counted in total and reduced by the hours at the end: 3725 gives 1 hour, 62
  // minutes and 5 seconds, printed as 1:02:05.
  const s = Math.ceil(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60);
  const r = s - 60 * m;
  return h < 1 ? `${m}:${two(r)}` : `${h}:${two(m - 60 * h)}:${two(r)}`;
}

/**
 * Two missing chapters count as the same and one missing chapter as different, so equals is called
 * just when both exist.
 */
const sameChapter = (a: Chapter | undefined, b: Chapter | undefined) => (a === undefined || b === undefined ? a === b : a.equals(b));

/** Where the list opens: the current chapter, or the first. */
export function initialChapterIndex(episode: Episode | undefined): number {
  const current = episode?.currentChapter;
  if (!episode || !current) return 0;
  // A current chapter that is not in the list gives -1, which is raised to 0 so that the list
  // opens at the top.
  return Math.max(0, episode.chapters.findIndex((c) => c.equals(current)));
}

const SCROLL_MS = 250;

/** The chapters of the episode; the current one marked, followed as playback moves; a tap seeks to a chapter. */
export function ChapterSelector({ episode }: { episode: Episode }) {
  const audioBloc = usePlayerBloc(AudioBloc);
  const playing = useStreamSnapshot(audioBloc.nowPlaying).data;
  const list = useRef<HTMLDivElement | null>(null);
  // Null means no position has been seen yet. An object holding an undefined chapter means a
  // position was seen that belongs to no chapter, and the two must stay distinct.
  const seen = useRef<{ chapter: Chapter | undefined } | null>(null);

  // The list follows the chapter of the play position once it is on screen.
  useEffect(() => {
    const sub = audioBloc.playPosition.subscribe((state) => {
      const el = list.current;
      // While the list is not on screen nothing is recorded, so the first position after it
      // appears becomes the starting point.
      if (!el) return;
      const current = state.episode?.currentChapter;
      // The first position is recorded as already seen, so the comparison below returns and no
      // smooth scroll runs on top of the opening jump.
      if (seen.current === null) seen.current = { chapter: current };
      // Positions arrive far more often than chapters change, and this keeps the list from being
      // pulled back while the user scrolls within one chapter.
      if (sameChapter(current, seen.current.chapter)) return;
      // Recorded before the checks below, so a change they reject is not tried again on the next
      // position.
      seen.current = { chapter: current };
      if (!state.episode || state.episode.chaptersLoading || state.episode.chapters.length === 0 || !current) return;
      const index = episode.chapters.findIndex((c) => c.equals(current));
      if (index < 0) return;
      scrollToItem(el, index, SCROLL_MS);
    });
    return () => sub.unsubscribe();
  }, [audioBloc, episode]);

  const loading = !playing || playing.chaptersLoading;
  const start = loading ? 0 : initialChapterIndex(playing);
  // A layout effect runs before the browser paints, so the list is first seen at the right place.
  // It depends on loading alone, because a dependency on start would make the list jump at each
  // chapter change instead of gliding.
  useLayoutEffect(() => {
    if (!loading && list.current) scrollToItem(list.current, start, 0);
    // Only where it first opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading]);

  if (loading) {
    return (
      <div className="orvan-chapters-loading">
        <PlatformProgressIndicator />
      </div>
    );
  }
  // The index is part of the row key because two chapters may have the same start time.
  return (
    <div ref={list} role="list" data-testid="chapter-list" className="orvan-chapters">
      {playing.chapters.map((chapter, i) => {
        const current = sameChapter(chapter, playing.currentChapter);
        return (
          <div key={`${i}:${chapter.startTime}`} role="listitem" data-testid="chapter-item" data-current={String(current)} className={current ? 'orvan-chapters-item orvan-chapters-item-current' : 'orvan-chapters-item'}>
            <button
              type="button"
              className="velmora-button orvan-chapters-button"
              aria-current={current ? 'true' : undefined}
              onClick={() => audioBloc.transitionPositionSink.add(chapter.startTime)}
            >
              <span className="orvan-chapters-text orvan-chapters-number">{`${i + 1}.`}</span>
              <span className="velmora-lines-3 orvan-chapters-text orvan-chapters-title" data-testid="chapter-title">
                {chapter.title.trim()}
              </span>
              <span data-testid="chapter-start" className="orvan-chapters-text orvan-chapters-start">
                {formatStartTime(chapter.startTime)}
              </span>
            </button>
          </div>
        );
      })}
    </div>
  );
}

function scrollToItem(list: HTMLElement, index: number, ms: number): void {
  const item = list.children[index] as HTMLElement | undefined;
  if (!item) return;
  // offsetTop is measured from the nearest positioned ancestor, so it equals the scroll offset
  // just while the list itself is positioned in the stylesheet.
  const top = item.offsetTop;
  // A time of 0 means jump at once. Any other value selects smooth scrolling, whose duration the
  // browser decides. Where scrollTo does not exist, as in some test environments, the list jumps
  // too.
  if (ms === 0 || typeof list.scrollTo !== 'function') {
    list.scrollTop = top;
    return;
  }
  list.scrollTo({ top, behavior: 'smooth' });
}
