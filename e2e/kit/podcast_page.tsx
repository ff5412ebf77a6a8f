// Test-only page: the podcast service in the browser, with feeds loaded on a Web Worker, the
// podcast database on the page's IndexedDB and the simulated podcast directory. Query parameter
// "directory" overrides the directory's base URL of the bundled settings.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSystemAppLocalizations } from '../../src/translations/orvan_translations_locales';

import { webAssets } from '../../src/platform/web/web_assets';
import { IndexedDbFileStore } from '../../src/platform/web/indexeddb_file_store';
import { WebPathProvider } from '../../src/platform/web/web_platform';
import type { Episode } from '../../src/podcast_player/entities/episode';
import { Podcast } from '../../src/podcast_player/entities/podcast';
import { DatabaseService } from '../../src/podcast_player/repository/database_service';
import { DexieDocumentStoreFactory } from '../../src/podcast_player/repository/dexie_document_store';
import { SembastRepository } from '../../src/podcast_player/repository/sembast_repository';
import { loadDirectorySettings, parseDirectorySettings } from '../../src/podcast_player/services/directory/directory_settings';
import { PodcastLoadException } from '../../src/podcast_player/services/directory/errors';
import { PodcastIndexAPI } from '../../src/podcast_player/services/directory/podcast_index_api';
import type { SearchResultItem } from '../../src/podcast_player/services/directory/search_result';
import { webWorkerLoader, type BackgroundLoader } from '../../src/podcast_player/services/podcast/background';
import { MobilePodcastService } from '../../src/podcast_player/services/podcast/podcast_service';
import { loadServiceAddresses } from '../../src/platform/web/service_addresses';
import { completeEnglish } from '../../src/translations/english_texts';

// The addresses of this run's world, before anything here asks for one.
await loadServiceAddresses();

const params = new URLSearchParams(location.search);

/** Counts the feed loads that went through the worker and came back. */
const worker = { runs: 0, failures: 0 };
/**
 * Wraps the worker loader without changing what the service sees: feeds and errors pass through as
 * they are, and only the counters are added.
 */
const countingWorkerLoader: BackgroundLoader = {
  // Counted when a load settles, not when it starts, so a load still under way is not in the
  // number. The comma expression adds one and then returns the feed.
  loadFeed: (url, inline) =>
    webWorkerLoader.loadFeed(url, inline).then(
      (feed) => (worker.runs++, feed),
      (error: unknown) => {
        // A failed load counts in both numbers: two successes and one failure give 3 runs and 1
        // failure.
        worker.runs++;
        worker.failures++;
        // Thrown again so the service still gets the original error. Without this the failure
        // would turn into a successful load of undefined.
        throw error;
      },
    ),
  // Chapters go through the worker as well but are left out of the counts, which are about feeds
  // alone.
  loadChapters: (url, inline) => webWorkerLoader.loadChapters(url, inline),
};

/**
 * Wires the service to the directory, to a database kept in the browser's IndexedDB, and to the
 * counting loader above.
 */
async function createService(): Promise<{ service: MobilePodcastService; baseUrl: string }> {
  const bundled = await loadDirectorySettings(webAssets);
  // The override is put in before parsing, so it is treated just like the bundled address, which
  // is used only when the parameter is absent.
  const settings = parseDirectorySettings({ ...bundled, baseUrl: params.get('directory') ?? bundled.baseUrl });
  // Kept in the browser rather than in memory, which is what lets a reloaded page find the
  // subscriptions made before.
  const database = new DatabaseService(new DexieDocumentStoreFactory(), new WebPathProvider(), new IndexedDbFileStore());
  const service = new MobilePodcastService(
    new PodcastIndexAPI(settings),
    new SembastRepository(database),
    { markDeletedEpisodesAsPlayed: false },
    undefined,
    { background: countingWorkerLoader },
  );
  return { service, baseUrl: settings.baseUrl };
}

/**
 * "stored" means the podcast came from the database at start-up, "loaded" that a button brought it
 * in, so a test can tell the two apart. A finished search goes back to "idle". Search and Load
 * feed are disabled during "starting".
 */
type Status = 'starting' | 'idle' | 'searching' | 'loading' | 'loaded' | 'stored' | 'error';

const box: CSSProperties = { border: '1px solid #ccc', borderRadius: 6, padding: 8, margin: '8px 0' };
const row: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center' };

function PodcastKit() {
  // Empty until start-up has created the service. It is a ref because replacing it needs no render
  // of its own.
  const serviceRef = useRef<MobilePodcastService | undefined>(undefined);
  const [baseUrl, setBaseUrl] = useState('');
  const [status, setStatus] = useState<Status>('starting');
  const [message, setMessage] = useState('');
  const [term, setTerm] = useState('');
  const [feedAddress, setFeedAddress] = useState('');
  const [results, setResults] = useState<readonly SearchResultItem[]>([]);
  const [podcast, setPodcast] = useState<Podcast | undefined>(undefined);
  const [subscriptions, setSubscriptions] = useState<readonly Podcast[]>([]);
  // A copy of the worker's run count. React does not notice changes to the plain counter object,
  // so the number on the page moves only when "run" copies it here.
  const [runs, setRuns] = useState(0);

  // The path shared by all the buttons: show the busy state, do the work, then show the state the
  // work returns. Work signals failure by throwing, so each action needs no error handling of its
  // own.
  const run = async (busy: Status, work: (service: MobilePodcastService) => Promise<Status>): Promise<void> => {
    const service = serviceRef.current;
    // Without a service there is nothing to do, and the state stays as it is.
    if (!service) return;
    setStatus(busy);
    // Clears the last error, so a message on the page belongs to the latest action.
    setMessage('');
    try {
      setStatus(await work(service));
    } catch (error) {
      // The kind, not the class name: class names do not survive minifying.
      setMessage(error instanceof PodcastLoadException ? `${error.kind}: ${error.message}` : `error: ${String(error)}`);
      setStatus('error');
    } finally {
      // Done after success and failure alike, since a failed load also adds to the count. The
      // subscriptions are read again only after the new state has been set, so the list may change
      // slightly later than the state.
      setRuns(worker.runs);
      setSubscriptions(await service.subscriptions());
    }
  };

  // An effect may not return a promise, so the async work sits in a function called at once and
  // its errors are caught at the end.
  useEffect(() => {
    void (async () => {
      const created = await createService();
      // Set before the store is read, so the actions have their service even if reading the
      // subscriptions then fails.
      serviceRef.current = created.service;
      setBaseUrl(created.baseUrl);
      // What a reload finds: the first subscription, straight from the store.
      const stored = await created.service.subscriptions();
      setSubscriptions(stored);
      const first = stored[0];
      // An id marks a podcast that has been saved. With no subscriptions "first" is undefined, the
      // optional access gives undefined too, and the page goes to "idle".
      if (first?.id !== undefined) {
        setPodcast(await created.service.loadPodcastById(first.id));
        setStatus('stored');
      } else {
        setStatus('idle');
      }
    })().catch((error: unknown) => {
      // Start-up does not go through "run", so it reports its own errors, without the kind in
      // front.
      setMessage(String(error));
      setStatus('error');
    });
  }, []);

  const search = () =>
    run('searching', async (service) => {
      const result = await service.search(term);
      // The service reports a failed search in its result, not by throwing. Turning that into an
      // error sends it through the same handling as a failed load.
      if (!result.successful) throw new Error(result.lastError ?? 'search failed');
      // Reached only on success, so the results of the previous search stay on the page when a new
      // one fails.
      setResults(result.items);
      return 'idle';
    });

  // Loads the feed of a search result, subscribes to it and then shows the podcast as the store
  // returns it.
  const subscribe = (item: SearchResultItem) =>
    run('loading', async (service) => {
      const viewed = await service.loadPodcast(Podcast.fromSearchResultItem(item), false);
      // Loading may give no podcast without throwing. Stopping here keeps an empty value from
      // being passed to the subscription.
      if (!viewed) throw new Error('nothing loaded');
      const saved = await service.subscribe(viewed);
      // Read back by its id, so the page shows what was really stored and not the object just
      // passed in. Without an id there is nothing to look up, and the returned podcast is shown as
      // it is.
      setPodcast(saved.id !== undefined ? await service.loadPodcastById(saved.id) : saved);
      return 'loaded';
    });

  const refresh = () =>
    run('loading', async (service) => {
      // Also narrows the type for the call below. The button is shown only for a podcast with an
      // id, so this is not reached in normal use.
      if (!podcast) throw new Error('no podcast');
      // The second argument is true here and false where a podcast is first loaded. The old
      // podcast stays on the page until the new one arrives, and remains if the load fails.
      const refreshed = await service.loadPodcast(podcast, true);
      setPodcast(refreshed);
      return 'loaded';
    });

  const loadFeed = () =>
    run('loading', async (service) => {
      // Unlike a refresh, this clears the page first, so a failed load of a new address does not
      // leave the previous podcast on show as if it were the result.
      setPodcast(undefined);
      const viewed = await service.loadPodcast(Podcast.fromUrl(feedAddress), false);
      setPodcast(viewed);
      return 'loaded';
    });

  return (
    <main style={{ fontFamily: 'sans-serif', fontSize: 14, padding: 12 }}>
      <h3 style={{ margin: '4px 0' }}>Podcast feed kit</h3>
      <div style={box}>
        <div>
          directory: <span data-testid="directory">{baseUrl}</span>
        </div>
        <div>
          loader: <span data-testid="loader">web worker</span>, runs: <span data-testid="worker-runs">{runs}</span>
        </div>
        <div>
          state: <b data-testid="state">{status}</b>
        </div>
        {message !== '' && (
          <div data-testid="error-message" style={{ color: '#b00020' }}>
            {message}
          </div>
        )}
      </div>

      <div style={row}>
        <input data-testid="search-input" placeholder="Search podcasts" value={term} onChange={(e) => setTerm(e.target.value)} />
        <button data-testid="search" onClick={() => void search()} disabled={status === 'starting'}>
          Search
        </button>
      </div>
      <ul data-testid="results" style={{ paddingLeft: 16 }}>
        {results.map((item) => (
          <li key={item.feedUrl} data-testid="result" style={row}>
            <span data-testid="result-title">{item.trackName}</span>
            <button data-testid="subscribe" onClick={() => void subscribe(item)}>
              Subscribe
            </button>
          </li>
        ))}
      </ul>

      <div style={row}>
        <input data-testid="feed-input" placeholder="Feed address" value={feedAddress} onChange={(e) => setFeedAddress(e.target.value)} />
        <button data-testid="load-feed" onClick={() => void loadFeed()} disabled={status === 'starting'}>
          Load feed
        </button>
      </div>

      <div style={box}>
        subscriptions: <span data-testid="subscriptions">{subscriptions.map((p) => p.title).join(', ')}</span>
      </div>

      {podcast && (
        <section data-testid="podcast" style={box}>
          <div style={row}>
            <b data-testid="podcast-title">{podcast.title}</b>
            {podcast.id !== undefined && (
              <button data-testid="refresh" onClick={() => void refresh()}>
                Refresh
              </button>
            )}
          </div>
          <ol data-testid="episodes" style={{ paddingLeft: 20 }}>
            {podcast.episodes.map((e: Episode) => (
              <li key={e.guid} data-testid="episode">
                <span data-testid="episode-title">{e.title}</span>{' '}
                <small>
                  {e.publicationDate?.toISOString().slice(0, 10)} · {e.duration}s
                </small>
              </li>
            ))}
          </ol>
        </section>
      )}
    </main>
  );
}

// The whole English table, as the app has it once its later pages load.
await Promise.all([loadSystemAppLocalizations(), completeEnglish()]);
// Rendering comes last because mounting starts the service straight away, and that needs the
// addresses loaded at the top.
createRoot(document.getElementById('root')!).render(<PodcastKit />);
