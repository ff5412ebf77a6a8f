/*
 * Draws the full-screen page for the episode the audio bloc reports as now playing, and closes
 * that page when playback stops. The page component reads the episode and the optional transport
 * builder, works out whether the wallet's transport is in use, and hands that choice down so that
 * the column, the sheet, the cover and the notices agree on one collapsed height. Drag reports
 * from the up-next sheet come back as a raise fraction kept in the page's state, which fades the
 * cover in and is passed to the sheet again. The tab column keeps its own selection and is
 * remounted when the episode gains or loses chapters.
 */
import './now_playing.css';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { filter } from 'rxjs';

import { useDeviceFunctions } from '../../../core/device_functions';
import { useNavigator, useRoute } from '../../../navigation/navigator_view';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import { AudioBloc } from '../../bloc/audio_bloc';
import { SleepPolicyOff, type SleepPolicy } from '../../bloc/sleep_policy';
import type { Episode } from '../../entities/episode';
import { useL } from '../../l10n/l';
import { AudioState } from '../../services/audio/audio_player_service';
import { usePlaceholderBuilder, usePlayerControlsBuilder } from '../builders';
import { FloatingPlayer } from '../mini_player';
import { usePlayerBloc } from '../player_root';
import { DelayedCircularProgressIndicator, PlaceholderLogo, PodcastHtml, PodcastImage } from '../widgets/player_views';
import { ChapterSelector } from './chapter_selector';
import { ShrinkText } from './shrink_text';
import { MaterialIcon } from './material_icon';
import { PlayerPositionControls } from './position_controls';
import { PlaybackErrorListener } from './sleep_selector';
import { SnackBarHost, useShowSnackBar } from './snack_bar';
import { PlayerTransportControls } from './transport_controls';
import { NowPlayingOptionsSelector, raiseFraction, type SheetDrag } from './up_next_sheet';
import { COVER_TOUCHABLE_FROM } from './up_next_geometry';

/** The collapsed up-next sheet: taller over the player's own transport than under the wallet's. */
export const COLLAPSED_SHEET_HEIGHT = 48;
export const COLLAPSED_SHEET_HEIGHT_WALLET = 24;

/** The bottom margin of the page's notices: above the collapsed sheet (and the wallet's bar). */
export function noticeBottom(collapsedHeight: number, walletTransport: boolean): string {
  // The result is a CSS length and not a number, because the safe-area inset can only be resolved
  // by the style engine. A height of 48 without the wallet gives 52px; 24 with it gives a calc()
  // of 24px, the inset and 64px.
  return walletTransport ? `calc(${collapsedHeight}px + env(safe-area-inset-bottom, 0px) + 64px)` : `${collapsedHeight + 4}px`;
}

/** The full-screen page of the episode now playing: chapters, episode and notes, the transport, and up next over it. */
export function NowPlaying() {
  // The host has to be an ancestor of the page: the page calls the snack bar hook in its own body,
  // and a hook cannot see a provider that the same component renders.
  return (
    <SnackBarHost>
      <NowPlayingPage />
    </SnackBarHost>
  );
}

function NowPlayingPage() {
  const audioBloc = usePlayerBloc(AudioBloc);
  const navigator = useNavigator();
  const route = useRoute();
  const l = useL();
  const episode = useStreamSnapshot(audioBloc.nowPlaying).data;
  const controls = usePlayerControlsBuilder();
  // The builder takes the duration and returns a function that draws the transport. A null here,
  // from no episode, no builder or a builder that declines, selects the player's own transport.
  const transport = episode ? (controls?.(episode.duration) ?? null) : null;
  const walletTransport = transport !== null;
  const collapsedHeight = walletTransport ? COLLAPSED_SHEET_HEIGHT_WALLET : COLLAPSED_SHEET_HEIGHT;
  // 0 with the sheet down, 1 with it fully raised. It is held here because the cover and the sheet
  // both draw from it.
  const [raise, setRaise] = useState(0);
  const page = useRef<HTMLDivElement | null>(null);

  // The page closes itself once, on the first stop.
  useEffect(() => {
    // The flag belongs to this subscription. It is set before the route is checked, so a stop that
    // arrives when the route is no longer active also uses up the one close.
    let closed = false;
    const sub = audioBloc.playingState.pipe(filter((s) => s === AudioState.stopped)).subscribe(() => {
      if (closed) return;
      closed = true;
      // Removes this route by identity instead of popping the top one, so a page opened above it
      // is not closed in its place.
      if (route?.isActive) navigator.removeRoute(route);
    });
    return () => sub.unsubscribe();
  }, [audioBloc, navigator, route]);

  useSleepPolicyNotices(noticeBottom(collapsedHeight, walletTransport));
  const sheetReady = useAfterFirstFrame();
  // The second argument flips when the episode comes or goes. Without an episode there is no page
  // element to measure, so the hook needs that signal to run again once the element exists.
  const size = usePageSize(page, episode === undefined);

  // React needs the same hooks in the same order on each render, so this return has to stay below
  // all of them.
  if (!episode) return null;
  const hasChapters = episode.hasChapters;
  const lifted = walletTransport ? ' orvan-now-playing-lifted' : '';
  // An extent of 0.5 between limits of 0.1 and 0.9 gives a raise of 0.5.
  const onDrag = (d: SheetDrag) => setRaise(raiseFraction(d.extent, d.minExtent, d.maxExtent));
  // The tabs are keyed by hasChapters because a tab index changes its meaning with it: 1 is
  // Episode with chapters but Notes without, so a flip has to remount the tabs and choose the
  // start again. The cover exists only while the raise is above 0, and below COVER_TOUCHABLE_FROM
  // it lets touches through to the tabs under it.
  return (
    <div ref={page} data-testid="now-playing" className="velmora-now-playing orvan-now-playing">
      <NowPlayingTabs key={String(hasChapters)} episode={episode} hasChapters={hasChapters} walletTransport={walletTransport} collapsedHeight={collapsedHeight} transport={transport ? transport() : null} minimise={() => route?.isActive && navigator.removeRoute(route)} minimiseLabel={l.minimise_player_window_button_label} />
      {raise > 0 && (
        <div data-testid="now-playing-cover" className={`orvan-now-playing-cover${lifted}`} style={{ opacity: raise, pointerEvents: raise >= COVER_TOUCHABLE_FROM ? 'auto' : 'none' }}>
          <FloatingPlayer />
          <div className="orvan-now-playing-cover-fill" />
        </div>
      )}
      {sheetReady && (
        <div className={`orvan-now-playing-sheet-frame${lifted}`}>
          <div className="velmora-up-next-layer orvan-now-playing-sheet-layer">
            <NowPlayingOptionsSelector raise={raise} collapsedHeight={collapsedHeight} walletTransport={walletTransport} screenHeight={size.height} topInset={size.topInset} onDrag={onDrag} />
          </div>
        </div>
      )}
    </div>
  );
}

/** Each new sleep policy is announced once, whichever page sees it first, `bottom` above the lower edge. */
function useSleepPolicyNotices(bottom: string): void {
  // The announced flag sits on the policy object itself, so whoever receives the same object, on
  // this page or another, sees that it has been told.
  const audioBloc = usePlayerBloc(AudioBloc);
  const l = useL();
  const showSnackBar = useShowSnackBar();
  // Holds the latest margin for the subscription below. With the margin as an effect dependency
  // instead, each change of height would tear down the subscription and make a new one.
  const noticeAt = useRef(bottom);
  noticeAt.current = bottom;
  useEffect(() => {
    const sub = audioBloc.sleepPolicy.pipe(filter((p: SleepPolicy) => !p.announced)).subscribe((policy) => {
      // Marked before the notice is shown, so the filter drops the same policy if it is emitted
      // again.
      policy.announced = true;
      showSnackBar({ text: policy instanceof SleepPolicyOff ? l.sleep_episode_function_toggled_off : l.sleep_episode_function_toggled_on, bottom: noticeAt.current });
    });
    return () => sub.unsubscribe();
  }, [audioBloc, showSnackBar, l]);
}

/** False until the first frame has been drawn (the up-next sheet comes after it). */
function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Without requestAnimationFrame a 16 ms timer, about one frame at 60 Hz, takes its place.
    if (typeof requestAnimationFrame !== 'function') {
      const timer = setTimeout(() => setReady(true), 16);
      return () => clearTimeout(timer);
    }
    const id = requestAnimationFrame(() => setReady(true));
    // Cancelled on unmount, so a page closed within its first frame sets no state afterwards.
    return () => cancelAnimationFrame(id);
  }, []);
  return ready;
}

/** The page's height and top safe-area inset, measured again whenever it resizes or the episode comes or goes. */
function usePageSize(page: RefObject<HTMLDivElement | null>, noEpisode: boolean) {
  // The starting value before anything is measured; where there is no window the fixed height
  // keeps the first render from failing.
  const [size, setSize] = useState({ height: typeof window === 'undefined' ? 844 : window.innerHeight, topInset: 0 });
  // A layout effect, so the measured size replaces the starting value before the browser paints.
  // The noEpisode dependency runs it again when the page element appears, since a change to a ref
  // alone triggers nothing.
  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    // A clientHeight of 0, as for an element without layout, falls back to the window's height.
    const measure = () => setSize({ height: el.clientHeight || window.innerHeight, topInset: topInsetOf(el) });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [page, noEpisode]);
  return size;
}

/**
 * Script cannot read env() directly, so a probe element is given the inset as its height and is
 * measured. It is hidden by visibility, because display:none would measure 0, and positioned
 * absolutely so that it does not push the page's content.
 */
function topInsetOf(el: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  el.appendChild(probe);
  const h = probe.offsetHeight;
  probe.remove();
  return h;
}

function NowPlayingTabs({
  episode,
  hasChapters,
  walletTransport,
  collapsedHeight,
  transport,
  minimise,
  minimiseLabel,
}: {
  episode: Episode;
  hasChapters: boolean;
  walletTransport: boolean;
  collapsedHeight: number;
  /**
   * Already rendered by the page; null when walletTransport is false.
   */
  transport: ReactNode;
  minimise: () => void;
  minimiseLabel: string;
}) {
  // Starts on Episode in both layouts: index 1 when Chapters comes first, index 0 otherwise.
  const [tab, setTab] = useState(hasChapters ? 1 : 0);
  const errorMargin = noticeBottom(collapsedHeight, walletTransport);
  // With the player's own transport, an empty block as high as the collapsed sheet closes the
  // column, so the sheet laid over the page does not cover the buttons. The wallet's transport
  // gets no such block; there the sheet frame carries the lifted class instead.
  return (
    <div className="orvan-now-playing-column">
      <div className="velmora-now-playing-bar orvan-now-playing-bar">
        <button type="button" className="velmora-button orvan-now-playing-minimise" data-testid="now-playing-minimise" title={minimiseLabel} aria-label={minimiseLabel} onClick={minimise}>
          <MaterialIcon name="keyboard_arrow_down" size={28} />
        </button>
        <PlaybackErrorListener bottomMargin={errorMargin}>
          <EpisodeTabBar chapters={hasChapters} selected={tab} onSelect={setTab} />
        </PlaybackErrorListener>
      </div>
      <div className="orvan-now-playing-body">
        <EpisodeTabBarView episode={episode} chapters={hasChapters} selected={tab} />
      </div>
      {walletTransport ? (
        transport
      ) : (
        <>
          <div className="orvan-now-playing-own-transport">
            <NowPlayingTransport />
          </div>
          <div className="orvan-now-playing-sheet-room" style={{ height: collapsedHeight }} />
        </>
      )}
    </div>
  );
}

/** The tab bar: Chapters (when there are chapters), Episode and Notes, a dot under the selected one. */
export function EpisodeTabBar({ chapters, selected, onSelect }: { chapters: boolean; selected: number; onSelect: (index: number) => void }) {
  const l = useL();
  // The order must match the page list in EpisodeTabBarView, as the index is all the two share.
  // The labels also serve as React keys, so they have to differ from each other.
  const labels = chapters ? [l.chapters_label, l.episode_label, l.notes_label] : [l.episode_label, l.notes_label];
  return (
    <div role="tablist" data-testid="now-playing-tabs" className="orvan-now-playing-tabs">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`now-playing-tab-${i}`}
          aria-selected={i === selected}
          aria-controls="now-playing-tab-page"
          className="velmora-button velmora-tab orvan-now-playing-tab"
          onClick={() => onSelect(i)}
        >
          {label}
          {i === selected && <DotDecoration />}
        </button>
      ))}
    </div>
  );
}

/** The tab indicator: a dot of radius 4 in the primary colour, centred under the tab, 8 above its bottom edge. */
export function DotDecoration() {
  return <span aria-hidden="true" data-testid="tab-dot" className="orvan-now-playing-tab-dot" />;
}

/**
 * Mounts only the selected page, so switching tabs discards the state of the one left. The single
 * panel keeps one id that each tab points to, and names the selected tab as its label.
 */
export function EpisodeTabBarView({ episode, chapters, selected }: { episode: Episode; chapters: boolean; selected: number }) {
  const pages = chapters ? (['chapters', 'episode', 'notes'] as const) : (['episode', 'notes'] as const);
  // An index past the end falls back to the episode page, for instance 2 when there are no
  // chapters.
  const which = pages[selected] ?? 'episode';
  return (
    <div role="tabpanel" id="now-playing-tab-page" aria-labelledby={`now-playing-tab-${selected}`} data-testid={`now-playing-page-${which}`} className="orvan-now-playing-page">
      {which === 'chapters' && <ChapterSelector episode={episode} />}
      {which === 'episode' && <FollowingEpisode episode={episode} />}
      {which === 'notes' && <NowPlayingShowNotes text={episode.description} />}
    </div>
  );
}

function FollowingEpisode({ episode }: { episode: Episode }) {
  const audioBloc = usePlayerBloc(AudioBloc);
  // Reads the stream itself, so the artwork and the chapter follow new reports; the episode passed
  // in serves only until the snapshot has data.
  const current = useStreamSnapshot(audioBloc.nowPlaying).data ?? episode;
  return <NowPlayingEpisode imageUrl={current.positionalImageUrl} episode={current} />;
}

/** The artwork (the current chapter's picture when it has one) and the details under it. */
export function NowPlayingEpisode({ imageUrl, episode }: { imageUrl: string | undefined; episode: Episode }) {
  const builders = usePlaceholderBuilder();
  // Each builder method returns a function that makes the element, hence the double call.
  const placeholder = builders ? builders.placeholder()() : <DelayedCircularProgressIndicator />;
  const error = builders ? builders.errorPlaceholder()() : <PlaceholderLogo />;
  // The image's key contains its URL, so a new chapter picture mounts a fresh image instead of
  // inheriting the load state of the previous one.
  return (
    <div className="velmora-now-playing-episode orvan-now-playing-episode">
      <div className="velmora-now-playing-artwork">
        <PodcastImage key={`nowplaying${imageUrl ?? ''}`} testId="now-playing-artwork" url={imageUrl} width="100%" height="100%" fit="contain" borderRadius={6} placeholder={placeholder} errorPlaceholder={error} />
      </div>
      <div className="velmora-now-playing-details">
        <NowPlayingEpisodeDetails episode={episode} />
      </div>
    </div>
  );
}

/** The title, and with chapters the current chapter's title and link. */
export function NowPlayingEpisodeDetails({ episode }: { episode: Episode }) {
  const { urlLauncher } = useDeviceFunctions();
  const chapters = episode.hasChapters;
  const chapter = episode.currentChapter;
  // The title gives up one of its five lines when a chapter is shown below it. Between chapters
  // the chapter text is empty, and the link button needs both a current chapter and a non-empty
  // URL.
  return (
    <div className="orvan-now-playing-column">
      <div className="orvan-now-playing-title-cell">
        <ShrinkText testId="now-playing-title" text={episode.title ?? ''} maxSize={20} minSize={12} lines={chapters ? 4 : 5} className="orvan-now-playing-title" />
      </div>
      {chapters && (
        <div className="orvan-now-playing-chapter-cell">
          <ShrinkText testId="now-playing-chapter" text={chapter?.title ?? ''} maxSize={14} minSize={12} lines={3} className="orvan-now-playing-chapter" />
          {chapter && chapter.url !== '' && (
            <button type="button" className="velmora-button orvan-now-playing-chapter-link" data-testid="chapter-link" aria-label={chapter.url} onClick={() => void chapterLink(urlLauncher, chapter.url)}>
              <MaterialIcon name="link" size={24} />
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** Opens a chapter's link outside the app; one that cannot be opened fails to the uncaught-error log. */
export async function chapterLink(launcher: { canLaunch(url: string): Promise<boolean>; launch(url: string, mode: 'externalApplication'): Promise<boolean> }, url: string): Promise<void> {
  // The click handler discards the promise, so this error surfaces as an unhandled rejection and
  // nothing changes on the page.
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch chapter link: ${url}`);
  await launcher.launch(url, 'externalApplication');
}

export function NowPlayingShowNotes({ text }: { text: string | undefined }) {
  return (
    <div data-testid="now-playing-notes" className="orvan-now-playing-notes">
      <PodcastHtml content={text} className="orvan-now-playing-notes-html" />
    </div>
  );
}

/** The player's own transport area: the position row and the transport row. */
export function NowPlayingTransport() {
  return (
    <div data-testid="player-transport" className="orvan-now-playing-transport">
      <hr className="velmora-divider" />
      <PlayerPositionControls />
      <PlayerTransportControls />
    </div>
  );
}
