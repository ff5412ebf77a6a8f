import { IonIcon } from '@ionic/react';
import { arrowBackOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';

import { useNavigator } from '../../../navigation/navigator_view';
import { cssColor } from '../../../theme_data';
import { useStreamSnapshot } from '../../../utils/stream_builder';
import type { SearchResult } from '../../bloc/directory/directory_api';
import { SearchBloc, SearchClearEvent, SearchTermEvent } from '../../bloc/directory/search_bloc';
import { useL } from '../../l10n/l';
import type { BlocState } from '../../state/bloc_state';
import type { Observable } from 'rxjs';
import type { StreamEvent } from '../../../utils/streams';
import { EmptyMessage, PodcastList } from '../library/podcast_lists';
import { usePlayerBloc } from '../player_root';
import { usePodcastTheme } from '../themes/podcast_theme';
import { populatedValue } from '../widgets/bloc_states';
import { PlatformProgressIndicator } from '../widgets/player_views';

/** The directory search: a field in the top bar over the results. */
export function Search({ searchTerm }: { searchTerm: string }) {
  const searchBloc = usePlayerBloc(SearchBloc);
  const l = useL();
  const theme = usePodcastTheme();
  const navigator = useNavigator();
  const input = useRef<HTMLInputElement | null>(null);
  const [results] = useState(() => {
    searchBloc.searchSink.add(new SearchClearEvent());
    const stream = searchBloc.results;
    return stream;
  });
  const [text, setText] = useState(searchTerm);
  const [started] = useState(() => {
    searchBloc.searchSink.add(new SearchTermEvent(searchTerm));
    return true;
  });
  void started;
  return (
    <div data-testid="search-page" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'sticky', top: 0, height: 56, display: 'flex', alignItems: 'center', background: cssColor(theme.appBar.backgroundColor), flex: 'none' }}>
        <button type="button" className="velmora-button" aria-label={l.search_back_button_label} onClick={() => navigator.pop()} style={{ width: 56 }}>
          <IonIcon aria-hidden="true" icon={arrowBackOutline} style={{ fontSize: 24, color: cssColor(theme.brightness === 'light' ? theme.appBar.foregroundColor : 0xffffffff) }} />
        </button>
        <form
          role="search"
          style={{ flex: 1, minWidth: 0 }}
          onSubmit={(e) => {
            e.preventDefault();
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
            style={{ width: '100%', border: 'none', outline: 'none', background: 'transparent', fontSize: 18, color: cssColor(theme.primaryIconColor), height: 44 }}
          />
        </form>
        <button
          type="button"
          className="velmora-button"
          data-testid="search-clear"
          aria-label={l.clear_search_button_label}
          onClick={() => {
            setText('');
            input.current?.focus();
          }}
        >
          <IonIcon aria-hidden="true" icon={closeOutline} style={{ fontSize: 24, color: cssColor(theme.primaryIconColor) }} />
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <SearchResults results={results} />
      </div>
    </div>
  );
}

export function SearchResults({ results }: { results: Observable<StreamEvent<BlocState<SearchResult>>> }) {
  const l = useL();
  const event = useStreamSnapshot(results).data;
  const state = event?.value;
  if (state?.kind === 'populated') return <div data-testid="search-results"><PodcastList results={populatedValue(state)!} /></div>;
  if (event?.isError) return <EmptyMessage icon={searchOutline} message={l.no_search_results_message} testId="search-error" />;
  if (state?.kind === 'loading') return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><PlatformProgressIndicator /></div>;
  return <div style={{ flex: 1 }} />;
}
