import './podcast_details.css';

import { IonIcon } from '@ionic/react';
import { addOutline, alertCircleOutline, closeOutline, ellipsisVertical, notificationsOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { filter } from 'rxjs';

import { Logger } from '../../../logger';
import { ScrollController } from '../../../widgets/scroll_controller';
import { useNavigator } from '../../../navigation/navigator_view';
import { PAGE_TRANSITION_MS } from '../../../navigation/route_kinds';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { Feed, PodcastBloc, PodcastEvent } from '../../bloc/podcast_bloc';
import type { Podcast } from '../../entities/podcast';
import { useL } from '../../l10n/l';
import { usePlaceholderBuilder, useSharePodcastButtonBuilder } from '../builders';
import { heroTag } from '../library/podcast_lists';
import { usePlayerBloc } from '../player_root';
import { showPlayerDialog } from '../widgets/player_dialogs';
import { DecoratedIconButton, DelayedCircularProgressIndicator, PlaceholderLogo, PlatformProgressIndicator, PodcastBannerImage, PodcastHtml, SyncSpinner } from '../widgets/player_views';
import { PodcastEpisodeList } from './episode_list';
import { detailsErrorMessage } from './details_error';
import { loadingValue, populatedValue } from '../widgets/bloc_states';

const log = new Logger('PodcastDetails');
const COLLAPSE_AT = 244;

/** Collapsed once the offset passes above 244, expanded again below it; exactly 244 changes nothing. */
export function nextCollapsed(collapsed: boolean, offset: number): boolean {
  if (!collapsed && offset > COLLAPSE_AT) return true;
  if (collapsed && offset < COLLAPSE_AT) return false;
  return collapsed;
}

const HEADER_HEIGHT = 300;

/** How much the header image is enlarged when the list is pulled `pulled` beyond its top. */
export function headerZoom(pulled: number): number {
  return (HEADER_HEIGHT + Math.max(0, pulled)) / HEADER_HEIGHT;
}

const tileHero = (tag: string) => document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(`tilehero${tag}`)}"]`);

/** The transform that puts box `b` where box `a` is (origin at the top left). */
const boxTransform = (a: DOMRect, b: DOMRect) => `translate(${a.left - b.left}px, ${a.top - b.top}px) scale(${a.width / b.width}, ${a.height / b.height})`;

/**
 * The artwork flies from the tile that opened the page (the one with the same hero tag) to the
 * header while the page comes in, and from the header back into that tile when the page goes: the
 * header, as last seen, is copied above everything and moved onto the tile shown again.
 */
function useHeroFlight(target: RefObject<HTMLElement | null>, tag: string): () => void {
  const lastSeen = useRef<DOMRect | null>(null);
  useLayoutEffect(() => {
    const to = target.current;
    if (!to || typeof to.animate !== 'function' || typeof CSS === 'undefined') return;
    lastSeen.current = to.getBoundingClientRect();
    const from = tileHero(tag);
    const b = lastSeen.current;
    const a = from?.getBoundingClientRect();
    if (a && a.width > 0 && b.width > 0 && b.height > 0) {
      to.animate([{ transform: boxTransform(a, b), transformOrigin: 'top left' }, { transform: 'none', transformOrigin: 'top left' }], { duration: PAGE_TRANSITION_MS, easing: 'ease-in-out' });
      to.dataset['heroFlight'] = 'tile';
    }
    return () => {
      const seen = lastSeen.current;
      const flyer = to.cloneNode(true) as HTMLElement;
      // After the page below has been drawn again, where its tile now is.
      requestAnimationFrame(() => {
        const tile = tileHero(tag);
        const end = tile?.getBoundingClientRect();
        // Still mounted (a remount of the same page), or nowhere to land: nothing flies.
        if (to.isConnected || !tile || !seen || !end || end.width === 0 || seen.width === 0) return;
        Object.assign(flyer.style, { position: 'fixed', left: `${seen.left}px`, top: `${seen.top}px`, width: `${seen.width}px`, height: `${seen.height}px`, margin: '0', zIndex: '10000', pointerEvents: 'none' });
        flyer.dataset['heroFlight'] = 'header';
        flyer.removeAttribute('data-testid');
        document.body.appendChild(flyer);
        const flight = flyer.animate([{ transform: 'none', transformOrigin: 'top left' }, { transform: boxTransform(end, seen), transformOrigin: 'top left' }], { duration: PAGE_TRANSITION_MS, easing: 'ease-in-out', fill: 'forwards' });
        const land = () => {
          flyer.remove();
          tile.dataset['heroFlight'] = 'header';
        };
        flight.onfinish = land;
        flight.oncancel = land;
      });
    };
  }, [target, tag]);
  // Where the header is as the page scrolls, for the flight back.
  return useCallback(() => {
    if (target.current) lastSeen.current = target.current.getBoundingClientRect();
  }, [target]);
}

/** The page's scrolling element, and its controller, which the episode list follows to draw the tiles shown. */
function usePageScroller() {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [scrollController] = useState(() => new ScrollController());
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    if (el) scrollController.attach(el);
    else scrollController.detach();
  }, [scrollController]);
  return { scroller, scrollController, attachScroller };
}

/** Loads the feed on opening; episodes found later by the background refresh show at once near the top, else a notice offers them. */
function useFeedWithNotice(podcast: Podcast, scroller: RefObject<HTMLDivElement | null>) {
  const podcastBloc = usePlayerBloc(PodcastBloc);
  const [notice, setNotice] = useState(false);
  useEffect(() => {
    log.fine('initState() - load feed');
    podcastBloc.loadSink.add(new Feed(podcast, false, true, true));
    const sub = podcastBloc.backgroundLoading.pipe(filter((s) => s.kind === 'populated')).subscribe(() => {
      const offset = scroller.current?.scrollTop ?? 0;
      if (offset < 20) podcastBloc.podcastEventSink.add(PodcastEvent.refresh);
      else setNotice(true);
    });
    return () => sub.unsubscribe();
  }, [podcast, podcastBloc]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(false), 5000);
    return () => clearTimeout(timer);
  }, [notice]);
  return [notice, setNotice] as const;
}

/** Pull to refresh: a drag down of 60 from the top reloads the feed. */
function usePullToRefresh(scroller: RefObject<HTMLDivElement | null>, refresh: () => void) {
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const onTouchStart = (y: number) => (pull.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null);
  const onTouchMove = (y: number) => {
    if (pull.current !== null) setPulled(Math.max(0, Math.min(90, y - pull.current)));
  };
  const onTouchEnd = () => {
    if (pull.current !== null && pulled >= 60) refresh();
    pull.current = null;
    setPulled(0);
  };
  return { pulled, onTouchStart, onTouchMove, onTouchEnd };
}

/** The page of one podcast: header artwork, title block with actions, and its episodes. */
export function PodcastDetails({ podcast }: { podcast: Podcast }) {
  const podcastBloc = usePlayerBloc(PodcastBloc);
  const { scroller, scrollController, attachScroller } = usePageScroller();
  const hero = useRef<HTMLDivElement | null>(null);
  const headerMoved = useHeroFlight(hero, heroTag(podcast));
  const [collapsed, setCollapsed] = useState(false);
  const [notice, setNotice] = useFeedWithNotice(podcast, scroller);
  const detailsEvent = useStreamSnapshot(podcastBloc.details).data;
  const details = detailsEvent?.value;
  // The tiles come in a render of their own, which yields to input and frames, after the title block.
  const shownEpisodes = useDeferredValue(useStreamSnapshot(podcastBloc.episodes));
  const episodes = shownEpisodes.data;
  const { pulled, onTouchStart, onTouchMove, onTouchEnd } = usePullToRefresh(scroller, () => {
    log.fine('_handleRefresh');
    podcastBloc.loadSink.add(new Feed(podcast, true, false, false));
  });
  const shown = populatedValue(details) ?? loadingValue(details) ?? podcast;
  return (
    <div className="velmora-details" data-testid="podcast-details">
      <DetailsAppBar collapsed={collapsed} title={shown.title} />
      <div
        ref={attachScroller}
        data-testid="podcast-details-scroll"
        onScroll={(e) => {
          // Read now: React clears the event's target once the handler returns, before a queued update runs.
          const offset = e.currentTarget.scrollTop;
          setCollapsed((c) => nextCollapsed(c, offset));
          headerMoved();
        }}
        onTouchStart={(e) => onTouchStart(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e) => onTouchMove(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={onTouchEnd}
        className="velmora-details-scroll"
      >
        {pulled > 0 && <PullIndicator pulled={pulled} />}
        <DetailsHeader heroRef={hero} podcast={podcast} shown={shown} pulled={pulled} />
        {details?.kind === 'loading' && (
          <div className="velmora-details-loading">
            <PlatformProgressIndicator />
          </div>
        )}
        {detailsEvent?.isError && <DetailsError error={detailsEvent.error} />}
        {details?.kind === 'populated' && <PodcastTitle podcast={populatedValue(details)!} />}
        {episodes && episodes.length > 0 && <PodcastEpisodeList episodes={episodes} icon={notificationsOutline} emptyMessage="" download={true} scrollController={scrollController} revision={shownEpisodes} />}
      </div>
      {notice && (
        <NewEpisodesNotice
          onView={() => {
            setNotice(false);
            scroller.current?.scrollTo({ top: 100, behavior: 'smooth' });
            podcastBloc.podcastEventSink.add(PodcastEvent.refresh);
          }}
        />
      )}
    </div>
  );
}

/** The bar over the header: the close button, and the title once the page has scrolled (its background comes with it). */
function DetailsAppBar({ collapsed, title }: { collapsed: boolean; title: string | undefined }) {
  const l = useL();
  const navigator = useNavigator();
  return (
    <div className={collapsed ? 'velmora-details-bar velmora-details-bar-collapsed' : 'velmora-details-bar'}>
      <DecoratedIconButton className="velmora-details-back" icon={closeOutline} label={l.go_back_button_label} onPressed={() => navigator.pop()} />
      <span className={collapsed ? 'velmora-ellipsis velmora-details-bar-title velmora-details-bar-title-shown' : 'velmora-ellipsis velmora-details-bar-title'} data-testid="details-app-bar-title">
        {title}
      </span>
    </div>
  );
}

/** The refresh mark that comes down with the pull and turns; full once the pull would reload. */
function PullIndicator({ pulled }: { pulled: number }) {
  return (
    <div data-testid="pull-indicator" className="velmora-details-pull" style={{ top: Math.min(pulled, 60) }}>
      <IonIcon aria-hidden="true" icon={refreshOutline} className={pulled >= 60 ? 'velmora-details-pull-icon velmora-details-pull-icon-ready' : 'velmora-details-pull-icon'} style={{ transform: `rotate(${pulled * 4}deg)` }} />
    </div>
  );
}

/** The header artwork, the hero the tile's artwork flies to. */
function DetailsHeader({ heroRef, podcast, shown, pulled }: { heroRef: RefObject<HTMLDivElement | null>; podcast: Podcast; shown: Podcast; pulled: number }) {
  return (
    <div ref={heroRef} data-testid={`detailhero${heroTag(podcast)}`} aria-hidden="true" className="velmora-details-hero" style={{ height: HEADER_HEIGHT + pulled }}>
      {/* Over-stretched, the header grows with the pull and its image zooms. */}
      <div data-testid="details-header-zoom" className="velmora-details-zoom" style={pulled > 0 ? { transform: `scale(${headerZoom(pulled)})` } : undefined}>
        <PodcastHeaderImage podcast={shown} />
      </div>
    </div>
  );
}

/** Why the feed could not be loaded. */
function DetailsError({ error }: { error: unknown }) {
  const l = useL();
  return (
    <div data-testid="details-error" className="velmora-details-error">
      <IonIcon aria-hidden="true" icon={alertCircleOutline} className="velmora-details-error-icon" />
      <div>{detailsErrorMessage(error, l)}</div>
    </div>
  );
}

/** The floating notice of new episodes found while the list was scrolled down. */
function NewEpisodesNotice({ onView }: { onView: () => void }) {
  const l = useL();
  return (
    <div role="status" data-testid="new-episodes-notice" className="velmora-details-notice">
      <span className="velmora-details-notice-text">{l.new_episodes_label}</span>
      <button type="button" className="velmora-button velmora-details-notice-action" onClick={onView}>
        {l.new_episodes_view_now_label}
      </button>
    </div>
  );
}

/** The header artwork; an empty 560 × 560 box without an image. */
export function PodcastHeaderImage({ podcast }: { podcast: Podcast | undefined }) {
  const builders = usePlaceholderBuilder();
  const url = podcast?.imageUrl;
  if (!url) return <div data-testid="details-no-image" className="velmora-details-no-image" />;
  return (
    <div key={`details${url}`} data-testid="details-image" className="velmora-details-image">
      <PodcastBannerImage url={url} placeholder={builders ? builders.placeholder()() : <DelayedCircularProgressIndicator />} errorPlaceholder={builders ? builders.errorPlaceholder()() : <PlaceholderLogo />} />
    </div>
  );
}

/** Title, copyright, description and the row of actions. */
export function PodcastTitle({ podcast }: { podcast: Podcast }) {
  const share = useSharePodcastButtonBuilder();
  return (
    <div data-testid="podcast-title-block" className="velmora-details-title-block">
      <div data-testid="podcast-title" className="velmora-details-title">
        {podcast.title ?? ''}
      </div>
      <div className="velmora-details-copyright">{podcast.copyright ?? ''}</div>
      <PodcastHtml content={podcast.description} className="velmora-details-description" />
      <div className="velmora-row velmora-details-actions">
        <SubscriptionButton />
        <PodcastContextMenu podcast={podcast} />
        <span className="velmora-details-sync">
          <SyncSpinner />
        </span>
        {share ? share(podcast.title, podcast.url)() : null}
      </div>
      <hr className="velmora-details-rule" />
    </div>
  );
}

/** Follow, or unfollow after a confirmation (which also closes the page). */
export function SubscriptionButton() {
  const podcastBloc = usePlayerBloc(PodcastBloc);
  const navigator = useNavigator();
  const l = useL();
  const details = useStreamSnapshot(podcastBloc.details).data?.value;
  if (details?.kind !== 'populated') return null;
  const podcast = populatedValue(details)!;
  const followed = podcast.id !== undefined;
  if (!followed) {
    return (
      <button type="button" className="velmora-button velmora-details-follow" data-testid="subscribe-button" onClick={() => podcastBloc.podcastEventSink.add(PodcastEvent.subscribe)}>
        <IonIcon aria-hidden="true" icon={addOutline} className="velmora-details-follow-icon" />
        {l.subscribe_label}
      </button>
    );
  }
  return (
    <button
      type="button"
      className="velmora-button velmora-details-follow"
      data-testid="unsubscribe-button"
      onClick={() =>
        void showPlayerDialog(navigator, {
          title: l.unsubscribe_label,
          content: l.unsubscribe_message,
          testId: 'unsubscribe-dialog',
          actions: (close) => [
            { label: l.cancel_button_label, onPress: close },
            {
              label: l.unsubscribe_button_label,
              onPress: () => {
                podcastBloc.podcastEventSink.add(PodcastEvent.unsubscribe);
                close();
                navigator.pop();
              },
            },
          ],
        })
      }
    >
      <IonIcon aria-hidden="true" icon={trashOutline} className="velmora-details-follow-icon" />
      {l.unsubscribe_label}
    </button>
  );
}

/** Sends the menu's choice: "ma" marks every episode played, "ua" clears them. */
export function togglePlayed(podcastBloc: Pick<PodcastBloc, 'podcastEventSink'>, value: string): void {
  if (value === 'ma') podcastBloc.podcastEventSink.add(PodcastEvent.markAllPlayed);
  else if (value === 'ua') podcastBloc.podcastEventSink.add(PodcastEvent.clearAllPlayed);
}

/** Marks all episodes played or not played; offered once the podcast is followed. */
export function PodcastContextMenu({ podcast }: { podcast: Podcast }) {
  const podcastBloc = usePlayerBloc(PodcastBloc);
  const l = useL();
  const details = useStreamSnapshot(podcastBloc.details).data?.value;
  const [open, setOpen] = useState(false);
  const host = useRef<HTMLSpanElement | null>(null);
  // Escape or a touch anywhere outside closes the menu; the touch still reaches what it hit.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (e: PointerEvent) => {
      if (!host.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);
  const current = details?.kind === 'populated' ? populatedValue(details)! : podcast;
  const followed = current.id !== undefined;
  const item = (value: string, label: string) => (
    <button
      type="button"
      role="menuitem"
      className="velmora-button velmora-details-menu-item"
      disabled={!followed}
      data-testid={`menu-${value}`}
      onClick={() => {
        setOpen(false);
        togglePlayed(podcastBloc, value);
      }}
    >
      {label}
    </button>
  );
  return (
    <span ref={host} className="velmora-details-menu">
      <button type="button" className="velmora-button" data-testid="podcast-menu" aria-haspopup="menu" aria-expanded={open} aria-label={l.more_label} onClick={() => setOpen(!open)}>
        <IonIcon aria-hidden="true" icon={ellipsisVertical} className="velmora-details-menu-icon" />
      </button>
      {open && (
        <div role="menu" data-testid="podcast-menu-items" className="velmora-details-menu-items">
          {item('ma', l.mark_episodes_played_label)}
          {item('ua', l.mark_episodes_not_played_label)}
        </div>
      )}
    </span>
  );
}
