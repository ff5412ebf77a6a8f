/*
 * Runs the podcast directory search: it feeds clear and search events into the bloc's sink and
 * draws whatever state comes back on the bloc's result stream. Mounting clears the bloc, takes the
 * stream and then searches for the term passed in, in that order. Typing changes only local state,
 * and submitting the form sends the next search. The lower half subscribes to the stream by
 * itself, so a new result does not depend on the field above it.
 */
import './search_page.css';

import { IonIcon } from '@ionic/react';
import { arrowBackOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';

import { useNavigator } from '../../../navigation/navigator_view';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import type { SearchResult } from '../../entities/directory_api';
import { SearchBloc, SearchClearEvent, SearchTermEvent } from '../../bloc/directory/search_bloc';
import { useL } from '../../l10n/l';
import type { BlocState } from '../../state/bloc_state';
import type { Observable } from 'rxjs';
import type { StreamEvent } from '../../../utils/streams';
import { EmptyMessage, PodcastList } from '../library/podcast_lists';
import { usePlayerBloc } from '../player_root';
import { populatedValue } from '../widgets/bloc_states';
import { PlatformProgressIndicator } from '../widgets/player_views';

/** The directory search: a field in the top bar over the results. */
export function Search({ searchTerm }: { searchTerm: string }) {
  const searchBloc = usePlayerBloc(SearchBloc);
  const l = useL();
  const navigator = useNavigator();
  const input = useRef<HTMLInputElement | null>(null);
  // The initializer keeps one stream for the life of the page, so later renders hand the same
  // observable to the results view. The clear event goes in before the stream is taken and before
  // the first term is sent; sent later, it would follow that term into the sink.
  const [results] = useState(() => {
    searchBloc.searchSink.add(new SearchClearEvent());
    const stream = searchBloc.results;
    return stream;
  });
  const [text, setText] = useState(searchTerm);
  // State is used here only to run the first search once at mount instead of on each render. A
  // later change of the searchTerm prop therefore neither searches again nor alters the field.
  const [started] = useState(() => {
    searchBloc.searchSink.add(new SearchTermEvent(searchTerm));
    return true;
  });
  void started;
  return (
    <div data-testid="search-page" className="orvan-search">
      <div className="orvan-search-bar">
        <button type="button" className="velmora-button orvan-search-back" aria-label={l.search_back_button_label} onClick={() => navigator.pop()}>
          <IonIcon aria-hidden="true" icon={arrowBackOutline} className="orvan-search-icon orvan-search-back-icon" />
        </button>
        <form
          role="search"
          className="orvan-search-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page.
            e.preventDefault();
            // Giving up focus lets an on-screen keyboard close over the results.
            input.current?.blur();
            searchBloc.searchSink.add(new SearchTermEvent(text));
          }}
        >
          <input
            ref={input}
            data-testid="search-input"
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder={l.search_for_podcasts_hint}
            aria-label={l.search_for_podcasts_hint}
            onChange={(e) => setText(e.target.value)}
            className="orvan-search-input"
          />
        </form>
        <button
          type="button"
          className="velmora-button"
          data-testid="search-clear"
          aria-label={l.clear_search_button_label}
          onClick={() => {
            // Only the field is emptied. No event is sent, so the results of the last search stay
            // until the next submit.
            setText('');
            input.current?.focus();
          }}
        >
          <IonIcon aria-hidden="true" icon={closeOutline} className="orvan-search-icon" />
        </button>
      </div>
      <div className="orvan-search-body">
        <SearchResults results={results} />
      </div>
    </div>
  );
}

export function SearchResults({ results }: { results: Observable<StreamEvent<BlocState<SearchResult>>> }) {
  const l = useL();
  const event = useStreamSnapshot(results).data;
  const state = event?.value;
  // The `!` relies on a state of kind 'populated' being a BlocPopulatedState instance, because
  // populatedValue tests the class and not the kind.
  if (state?.kind === 'populated') return <div data-testid="search-results"><PodcastList results={populatedValue(state)!} /></div>;
  if (event?.isError) return <EmptyMessage icon={searchOutline} message={l.no_search_results_message} testId="search-error" />;
  if (state?.kind === 'loading') return <div className="orvan-search-loading"><PlatformProgressIndicator /></div>;
  // Reached before the first event and for any state that is neither populated nor loading, as
  // long as the event is no error.
  return <div className="orvan-search-nothing" />;
}
