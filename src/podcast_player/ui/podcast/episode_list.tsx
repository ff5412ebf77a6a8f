import './episode_list.css';

import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline, listOutline, addOutline, trashOutline, chevronExpandOutline } from 'ionicons/icons';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useNavigator } from '../../../navigation/navigator_view';
import { showModalBottomSheet } from '../../../navigation/route_kinds';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { EpisodeBloc } from '../../bloc/episode_bloc';
import { QueueAddEvent, QueueBloc, QueueRemoveEvent } from '../../bloc/queue_bloc';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n/l';
import { useShareEpisodeButtonBuilder } from '../builders';
import { PlayerPage } from '../player_page';
import { usePlayerBloc } from '../player_root';
import { playedPercentage } from '../widgets/episode_subtitle_text';
import { showPlayerDialog } from '../widgets/player_dialogs';
import { EpisodeSubtitle, PodcastHtml, TileImage } from '../widgets/player_views';
import { EmptyMessage } from '../library/podcast_lists';
import { EpisodeTransportControls, PlayControl } from './episode_controls';
import { EPISODE_TILE_EXTENT, rangeCovers, rowOffsets, tileRange } from './episode_list_logic';
import type { ScrollController } from '../../../widgets/scroll_controller';

/**
 * A list of episode tiles; each knows whether it is playing and whether it waits in up next. Only
 * the tiles on and near the screen are drawn: the rest are space of their measured (or, before they
 * were ever drawn, their usual) height, so a feed of thousands of episodes costs a screenful.
 * `scrollController` follows the element the list scrolls in; without it, whatever scrolls the
 * list inside the browser's viewport.
 */
export function PodcastEpisodeList({
  episodes,
  icon,
  emptyMessage,
  download,
  scrollController,
  revision,
}: {
  episodes: readonly Episode[] | undefined;
  icon: string;
  emptyMessage: string;
  download: boolean;
  scrollController?: ScrollController | null;
  /** Changes with each new list from the controller, which may have changed its episodes in place. */
  revision: unknown;
}) {
  const queueBloc = usePlayerBloc(QueueBloc);
  const queue = useStreamSnapshot(queueBloc.queue).data;
  const list = episodes ?? [];
  const { container, range, offsets, measure } = useTileWindow(list, scrollController ?? null);
  // Kept here, not in the tile, so a tile scrolled away and back is still open.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((guid: string) => setExpanded((old) => {
    const next = new Set(old);
    if (!next.delete(guid)) next.add(guid);
    return next;
  }), []);
  if (list.length === 0) return <EmptyMessage icon={icon} message={emptyMessage} testId="episode-list-empty" />;
  const playingGuid = queue?.playing?.guid ?? '';
  const queued = new Set((queue?.queue ?? []).map((e) => e.guid));
  // The window of an earlier, longer list until the layout effect moves it.
  const end = Math.min(range[1], list.length);
  const first = Math.min(range[0], end);
  const tiles: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const episode = list[i]!;
    tiles.push(
      <div key={`PT${episode.guid}`} ref={measure} data-tile-guid={episode.guid}>
        <EpisodeTile episode={episode} download={download} playing={playingGuid !== '' && playingGuid === episode.guid} queued={queued.has(episode.guid)} expanded={expanded.has(episode.guid)} onToggle={toggle} revision={revision} />
      </div>,
    );
  }
  return (
    <div ref={container} data-testid="episode-list" data-count={list.length}>
      <div style={{ height: offsets[first] }} />
      {tiles}
      <div style={{ height: offsets[list.length]! - offsets[end]! }} />
    </div>
  );
}

/**
 * The window of tiles to draw: follows the scrolling element (or the viewport) and the tiles'
 * measured heights. `measure` is the ref each drawn tile's box takes.
 */
function useTileWindow(episodes: readonly Episode[], scrollController: ScrollController | null) {
  const container = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const offsets = useMemo(
    () => rowOffsets(episodes.length, (i) => heights.current.get(episodes[i]!.guid) ?? EPISODE_TILE_EXTENT),
    // `measured` counts height changes: the map itself is the same object throughout.
    [episodes, measured],
  );
  // First the rows one screen holds from the top; the rows beyond the screen's edges come in a later pass.
  const [range, setRange] = useState<[number, number]>(() => tileRange(offsets, 0, typeof window === 'undefined' ? 900 : window.innerHeight, 0));
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const update = useCallback((): void => {
    const list = container.current;
    if (!list) return;
    const scroller = scrollController?.element ?? null;
    const box = list.getBoundingClientRect();
    const [top, height] = scroller ? [scroller.getBoundingClientRect().top - box.top, scroller.clientHeight] : [-box.top, window.innerHeight];
    const next = tileRange(offsetsRef.current, top, height);
    const apply = () => setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
    // Rows on the screen are drawn before it paints; while those are all there, the rows beyond its
    // edges are drawn in a pass that yields, not in the task of the scroll or of the list's commit.
    if (rangeCovers(rangeRef.current, tileRange(offsetsRef.current, top, height, 0))) startTransition(apply);
    else apply();
  }, [scrollController]);

  useLayoutEffect(update, [update, offsets]);
  useEffect(() => {
    const remove = scrollController?.addListener(update);
    // Without a controller, a scroll of any element (the page's own scroller among them) moves the window.
    if (!scrollController) document.addEventListener('scroll', update, { passive: true, capture: true });
    window.addEventListener('resize', update);
    return () => {
      remove?.();
      document.removeEventListener('scroll', update, { capture: true });
      window.removeEventListener('resize', update);
    };
  }, [scrollController, update]);

  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const guid = (entry.target as HTMLElement).dataset['tileGuid'];
        const height = entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).getBoundingClientRect().height;
        if (guid === undefined || height === 0 || heights.current.get(guid) === height) continue;
        heights.current.set(guid, height);
        changed = true;
      }
      if (changed) setMeasured((n) => n + 1);
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);
  const measure = useCallback((el: HTMLDivElement | null) => {
    if (!el || !observer) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer]);
  return { container, range, offsets, measure };
}

function ProgressArtwork({ episode }: { episode: Episode }) {
  const percent = playedPercentage(episode);
  return (
    <span className="velmora-tile-artwork">
      <TileImage url={episode.thumbImageUrl || episode.imageUrl} size={56} highlight={episode.highlight} />
      <span data-testid="episode-progress" data-width={(56 * percent) / 100} className="velmora-tile-progress" style={{ width: (56 * percent) / 100 }} />
    </span>
  );
}

function TileAction({ icon, label, onPress, disabled = false, testId }: { icon: string; label: string; onPress: () => void; disabled?: boolean; testId: string }) {
  return (
    <button type="button" className="velmora-button velmora-tile-action" data-testid={testId} disabled={disabled} onClick={onPress}>
      <IonIcon aria-hidden="true" icon={icon} className="velmora-tile-action-icon" />
      <span className="velmora-tile-action-label">{label}</span>
    </button>
  );
}

/**
 * One expandable episode row. Drawn again only when one of its inputs changes (a tap elsewhere in
 * the list, or the player starting, redraws the tiles it concerns, not every tile).
 */
export const EpisodeTile = memo(function EpisodeTile({
  episode,
  download,
  playing,
  queued,
  expanded,
  onToggle,
}: {
  episode: Episode;
  download: boolean;
  playing: boolean;
  queued: boolean;
  expanded: boolean;
  onToggle: (guid: string) => void;
  revision: unknown;
}) {
  const l = useL();
  const navigator = useNavigator();
  const episodeBloc = usePlayerBloc(EpisodeBloc);
  const queueBloc = usePlayerBloc(QueueBloc);
  const share = useShareEpisodeButtonBuilder();
  const faded = episode.played ? ' velmora-tile-faded' : '';
  const confirmDelete = () =>
    void showPlayerDialog(navigator, {
      title: l.delete_episode_title,
      content: l.delete_episode_confirmation,
      testId: 'delete-episode-dialog',
      actions: (close) => [
        { label: l.cancel_button_label, onPress: close },
        {
          label: l.delete_button_label,
          onPress: () => {
            episodeBloc.deleteDownloadSink.add(episode);
            close();
          },
        },
      ],
    });
  return (
    <div data-testid="episode-tile" data-guid={episode.guid} data-played={String(episode.played)} data-expanded={String(expanded)} data-queued={String(queued)} className="velmora-tile">
      <div className="velmora-row velmora-tile-head">
        <button type="button" className="velmora-button velmora-row velmora-tile-toggle" aria-expanded={expanded} data-testid="episode-tile-toggle" onClick={() => onToggle(episode.guid)}>
          <span className={faded || undefined}>
            <ProgressArtwork episode={episode} />
          </span>
          <span className={`velmora-tile-text${faded}`}>
            <span className="velmora-clamp2 velmora-tile-title" data-testid="episode-title">
              {episode.title}
            </span>
            <EpisodeSubtitle episode={episode} />
          </span>
        </button>
        <span className={faded || undefined}>
          <EpisodeTransportControls episode={episode} download={download} />
        </span>
      </div>
      {expanded && (
        <div className="velmora-tile-more">
          <div className="velmora-clamp5 velmora-tile-description" data-testid="episode-description">
            {episode.descriptionText}
          </div>
          <div className="velmora-tile-actions">
            <TileAction testId="episode-delete" icon={trashOutline} label={l.delete_label} disabled={episode.downloadPercentage !== 100} onPress={confirmDelete} />
            <TileAction
              testId="episode-queue"
              icon={queued ? listOutline : addOutline}
              label={queued ? 'Remove' : 'Add'}
              disabled={playing}
              onPress={() => queueBloc.queueEventSink.add(queued ? new QueueRemoveEvent(episode) : new QueueAddEvent(episode))}
            />
            <TileAction
              testId="episode-played"
              icon={episode.played ? closeCircleOutline : checkmarkCircleOutline}
              label={episode.played ? l.mark_unplayed_label : l.mark_played_label}
              onPress={() => episodeBloc.togglePlayedSink.add(episode)}
            />
            <span className="velmora-tile-share">{share ? share(episode.podcast, episode.pguid, episode.title, episode.guid)() : null}</span>
            <TileAction
              testId="episode-more"
              icon={chevronExpandOutline}
              label={l.more_label}
              onPress={() =>
                void showModalBottomSheet(navigator, () => (
                  <PlayerPage sheet>
                    <EpisodeDetails episode={episode} />
                  </PlayerPage>
                ))
              }
            />
          </div>
        </div>
      )}
    </div>
  );
});

/** The episode details sheet of the tile's More button. */
export function EpisodeDetails({ episode }: { episode: Episode }) {
  // Seen: no longer marked new.
  useState(() => (episode.highlight = false));
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="episode-details" className="velmora-episode-details">
      <div className="velmora-row velmora-episode-details-head" data-testid="episodemoreinfo">
        <button type="button" className="velmora-button velmora-row velmora-tile-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          <ProgressArtwork episode={episode} />
          <span className="velmora-tile-text">
            <span className="velmora-clamp2 velmora-episode-details-title">
              {episode.title}
            </span>
            <EpisodeSubtitle episode={episode} />
          </span>
        </button>
        <PlayControl episode={episode} />
      </div>
      <hr className="velmora-episode-details-rule" />
      <PodcastHtml content={episode.description} className="velmora-episode-details-notes" />
    </div>
  );
}
