/*
 * Shows podcasts as rows or as artwork cells and provides the search field and the empty message
 * that go with them. PodcastCollection reads the layout setting and turns items of any type into
 * tiles through the caller's toPodcast and keyOf. PodcastList feeds it directory results, and
 * PodcastListWithSearchBar puts the search field on top. Tapping a tile pushes the details route
 * with the podcast as its argument, while submitting the field pushes the search route with the
 * typed text.
 */
import './podcast_lists.css';

import { IonIcon } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';

import { useNavigator } from '../../../navigation/navigator_view';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import type { SearchResult } from '../../entities/directory_api';
import { Podcast } from '../../entities/podcast';
import { useL } from '../../l10n/l';
import { SettingsBloc } from '../../settings/settings_bloc';
import { usePlayerBloc } from '../player_root';
import { PODCAST_DETAILS_ROUTE, SEARCH_ROUTE } from '../player_route_names';
import { TileImage } from '../widgets/player_views';

/** The grid's widest cell for a layout: 100 for the small grid, 160 for any other grid. */
export function gridCellWidth(layout: number): number {
  // Layout 0 is the list and does not reach this from PodcastCollection, which returns its rows
  // before asking for a width.
  return layout === 1 ? 100 : 160;
}

/** The tag that ties a podcast's artwork in a list to its details header. */
export function heroTag(podcast: Pick<Podcast, 'imageUrl' | 'link'>): string {
  // Missing parts become empty text, so a podcast with a link but no image gives a colon followed
  // by the link. Two podcasts with the same image and link share a tag.
  return `${podcast.imageUrl ?? ''}:${podcast.link ?? ''}`;
}

/** A centred icon over a large title, filling the rest of the area. */
export function EmptyMessage({ icon, message, testId }: { icon: string; message: string; testId?: string }) {
  return (
    <div data-testid={testId} className="orvan-lists-empty">
      <IonIcon aria-hidden="true" icon={icon} className="orvan-lists-empty-icon" />
      <div className="orvan-lists-empty-text">{message}</div>
    </div>
  );
}

export function PodcastListEmpty() {
  const l = useL();
  return <EmptyMessage icon={searchOutline} message={l.no_search_results_message} testId="podcast-list-empty" />;
}

/**
 * Shared by the row and the grid cell so that both open the same route with the same argument. The
 * promise of the push is deliberately not awaited.
 */
function openDetails(navigator: ReturnType<typeof useNavigator>, podcast: Podcast) {
  void navigator.pushNamed(PODCAST_DETAILS_ROUTE, podcast);
}

/** One podcast as a list row. */
export function PodcastTile({ podcast }: { podcast: Podcast }) {
  const navigator = useNavigator();
  // The same tag goes on the button as data-hero and into the artwork's test id, so both must
  // change together.
  const tag = heroTag(podcast);
  return (
    <button type="button" className="velmora-button velmora-row orvan-lists-tile" data-testid="podcast-tile" data-hero={tag} onClick={() => openDetails(navigator, podcast)}>
      <span data-testid={`tilehero${tag}`}>
        <TileImage url={podcast.imageUrl} size={60} />
      </span>
      <span className="orvan-lists-tile-text">
        <span className="velmora-ellipsis orvan-lists-tile-title" data-testid="podcast-tile-title">
          {podcast.title}
        </span>
        <span className="velmora-clamp2 orvan-lists-tile-author">
          {podcast.copyright ?? ''}
        </span>
      </span>
    </button>
  );
}

/** One podcast as a grid cell: only its artwork. */
export function PodcastGridTile({ podcast }: { podcast: Podcast }) {
  const navigator = useNavigator();
  const tag = heroTag(podcast);
  return (
    <button type="button" className="velmora-button orvan-lists-grid-tile" data-testid="podcast-grid-tile" data-hero={tag} aria-label={podcast.title} onClick={() => openDetails(navigator, podcast)}>
      <span data-testid={`tilehero${tag}`} className="orvan-lists-grid-hero">
        <TileImage url={podcast.imageUrl} size="100%" />
      </span>
    </button>
  );
}

/** Podcasts as a list or as a grid, by the layout setting. */
export function PodcastCollection<T>({ items, toPodcast, keyOf }: { items: readonly T[]; toPodcast: (item: T) => Podcast; keyOf: (item: T, index: number) => string }) {
  const settingsBloc = usePlayerBloc(SettingsBloc);
  const settings = useStreamSnapshot(settingsBloc.settings).data;
  // Until the settings arrive the layout is unknown, so a placeholder is drawn. Assuming a layout
  // here would make a grid user see the list for a moment.
  if (!settings) return <div className="orvan-lists-nothing" />;
  if (settings.layout === 0) {
    return (
      <div data-testid="podcast-list" data-layout="0">
        {items.map((item, i) => (
          <PodcastTile key={keyOf(item, i)} podcast={toPodcast(item)} />
        ))}
      </div>
    );
  }
  // Any layout other than 0 ends up here; the width is used for the column minimum, for the CSS
  // variable and for the cap on each cell.
  const cell = gridCellWidth(settings.layout);
  // The columns are at least one cell wide and share the leftover space, while maxWidth keeps the
  // artwork from growing with them. Leaving gaps aside, a 390 pixel area with 100 pixel cells gets
  // three columns of 130, each holding a tile of at most 100. The inner min() lets a column shrink
  // when the area is narrower than one cell, which would otherwise overflow.
  return (
    <div data-testid="podcast-grid" data-layout={settings.layout} className="orvan-lists-grid" style={{ gridTemplateColumns: `repeat(auto-fill, minmax(min(${cell}px, 100%), 1fr))`, ['--velmora-cell' as string]: `${cell}px` }}>
      {items.map((item, i) => (
        <div key={keyOf(item, i)} style={{ maxWidth: cell }}>
          <PodcastGridTile podcast={toPodcast(item)} />
        </div>
      ))}
    </div>
  );
}

/** Directory results as list or grid. */
export function PodcastList({ results }: { results: SearchResult }) {
  if (results.items.length === 0) return <PodcastListEmpty />;
  // The index is part of the key because two results may share a feed URL or have none, and React
  // needs distinct keys among siblings.
  return <PodcastCollection items={results.items} toPodcast={(item) => Podcast.fromSearchResultItem(item)} keyOf={(item, i) => `${item.feedUrl ?? ''}#${i}`} />;
}

/** The inline search field of the directory tabs; submitting opens the search page. */
export function SearchBar() {
  const l = useL();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // One flag decides the button's icon, its label and its action. Focus alone is enough to set it,
  // so an empty but focused field already offers the closing action.
  const clearing = text !== '' || focused;
  return (
    <form
      role="search"
      className="velmora-row orvan-lists-search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        // Dropping the focus closes an on-screen keyboard and, through onBlur, resets the focused
        // flag.
        input.current?.blur();
        // The text is passed on as typed, without trimming and even when empty. The field is
        // cleared once the push's promise settles, whether it fulfils or rejects.
        void navigator.pushNamed(SEARCH_ROUTE, text).finally(() => setText(''));
      }}
    >
      <input
        ref={input}
        data-testid="search-bar-input"
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={l.search_for_podcasts_hint}
        aria-label={l.search_for_podcasts_hint}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        className="orvan-lists-search-input"
      />
      <button
        type="button"
        className="velmora-button"
        data-testid="search-bar-button"
        aria-label={clearing ? l.clear_search_button_label : l.search_button_label}
        // Keep the focus state as it was when the press began.
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => {
          // This relies on the pointerdown handler keeping the focus in the field. If the press
          // blurred an empty field first, the flag would already be false here, and the tap meant
          // to close the field would focus it again.
          if (clearing) {
            setText('');
            input.current?.blur();
          } else input.current?.focus();
        }}
      >
        <IonIcon aria-hidden="true" icon={clearing ? closeOutline : searchOutline} className="orvan-lists-search-icon" />
      </button>
    </form>
  );
}

/** The search bar above a directory result. */
export function PodcastListWithSearchBar({ results }: { results: SearchResult }): ReactNode {
  // The empty result has its own branch because it needs the wrapper and the room at the bottom
  // around the message; the search field stays available in both cases.
  if (results.items.length === 0) {
    return (
      <div className="orvan-lists-with-search">
        <SearchBar />
        <PodcastListEmpty />
        <div className="orvan-lists-bottom-room" />
      </div>
    );
  }
  return (
    <div>
      <SearchBar />
      <PodcastList results={results} />
    </div>
  );
}
