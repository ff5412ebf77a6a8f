import { catchError, concat, defer, from, map, of, type Observable } from 'rxjs';
import { errorEvent, valueEvent, type StreamEvent } from '../../../utils/streams';
import type { SearchResult } from '../../entities/directory_api';

const MAX_AGE_MINUTES = 30;

/** The last directory answer, reused while it is at most 30 whole minutes old. */
export class ChartCache {
  private kept: SearchResult | undefined;

  constructor(private readonly now: () => Date) {}

  get answer(): SearchResult | undefined {
    return this.kept;
  }

  get isFresh(): boolean {
    if (!this.kept) return false;
    const minutes = Math.floor((this.now().getTime() - this.kept.processedTime.getTime()) / 60_000);
    return minutes <= MAX_AGE_MINUTES;
  }

  async get(load: () => Promise<SearchResult>): Promise<SearchResult> {
    if (!this.isFresh) this.kept = await load();
    return this.kept as SearchResult;
  }
}

/**
 * The states of one directory request: loading, then the cached or loaded answer. A request that is not
 * a fetch only replays what the cache holds; a failed load arrives as an error event.
 */
export function chartStates<S>(options: {
  cache: ChartCache;
  fetch: boolean;
  load: () => Promise<SearchResult>;
  loading: () => S;
  populated: (answer: SearchResult) => S;
  onError: (e: unknown) => void;
}): Observable<StreamEvent<S>> {
  const { cache, load, populated } = options;
  const loading = of(valueEvent<S>(options.loading()));
  if (!options.fetch) {
    const kept = cache.answer;
    return kept ? concat(loading, of(valueEvent<S>(populated(kept)))) : loading;
  }
  return concat(
    loading,
    defer(() => from(cache.get(load))).pipe(
      map((answer) => valueEvent<S>(populated(answer))),
      catchError((e: unknown) => {
        options.onError(e);
        return of(errorEvent<S>(e));
      }),
    ),
  );
}
