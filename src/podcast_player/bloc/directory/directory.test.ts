/*
 * Runs the three directory controllers against an in-memory directory and checks both the states
 * they emit and the calls that reach it. Most tests subscribe to `results`, push an event into a
 * sink and wait one `tick` before comparing what was recorded. The chart tests pass in a movable
 * clock as `now`, while the fake stamps its answers with a fixed time, so that clock alone decides
 * how old an answer is. Switches on the fake make it reject or hold back answers, which stages
 * failures and overtaken requests.
 */
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BlocDefaultState, BlocLoadingState, BlocNoInputState, BlocPopulatedState, type BlocState } from '../../state/bloc_state';
import type { StreamEvent } from '../../../utils/streams';
import type { Connectivity, DirectoryPodcastService, SearchResult } from '../../entities/directory_api';
import { DiscoveryBloc, DiscoveryChartEvent, DiscoveryLoadingState, DiscoveryPopulatedState } from './discovery_bloc';
import { NewPodcastsBloc, NewPodcastsChartEvent, NewPodcastsPopulatedState } from './new_podcasts_bloc';
import { SearchBloc, SearchClearEvent, SearchTermEvent } from './search_bloc';

/**
 * A zero timer fires only after the pending promise callbacks have run, so a whole chain of
 * already settled awaits is finished when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

class FakeDirectory implements DirectoryPodcastService {
  calls: string[] = [];
  now = new Date(2024, 0, 1, 12, 0, 0);
  pending = new Map<string, (r: SearchResult) => void>();
  fail = false;
  manual = false;

  /**
   * The call is recorded before the outcome is chosen, so rejected and held-back requests count in
   * `calls` too.
   */
  private answer(kind: string): Promise<SearchResult> {
    this.calls.push(kind);
    if (this.fail) return Promise.reject(new Error('timeout'));
    // Only the term 'bad' gives an unsuccessful result, which resolves rather than rejects and so
    // takes a different path through SearchBloc than `fail` does.
    const result: SearchResult = { successful: kind !== 'search:bad', items: [{ trackName: kind }], processedTime: this.now };
    // In manual mode the prepared result is dropped and the test resolves the promise with its
    // own. Resolvers are kept by kind, so a second request of the same kind would replace the
    // first one's resolver.
    if (this.manual) return new Promise((resolve) => this.pending.set(kind, resolve));
    return Promise.resolve(result);
  }
  search(term: string): Promise<SearchResult> {
    return this.answer(`search:${term}`);
  }
  charts(): Promise<SearchResult> {
    return this.answer('charts');
  }
  mostRecent(): Promise<SearchResult> {
    return this.answer('recent');
  }
  genres(): string[] {
    this.calls.push('genres');
    return ['All', 'Arts'];
  }
}

const online: Connectivity = { isConnected: async () => true };
const offline: Connectivity = { isConnected: async () => false };

type SearchEventOf = StreamEvent<BlocState<SearchResult>>;

/**
 * Error events have to be told apart first, since only a value event carries a state whose `kind`
 * can be read.
 */
function kinds(states: SearchEventOf[]): string[] {
  return states.map((s) => (s.isError ? 'error' : s.value.kind));
}

describe('SearchBloc', () => {
  // Each row gives the title, the event, the connectivity, the expected kinds of state and the
  // expected directory calls. The offline row expects no call because the connection is checked
  // before the directory is asked.
  it.each([
    ['a clear request', new SearchClearEvent(), online, ['default'], []],
    ['an empty term', new SearchTermEvent(''), online, ['noInput'], []],
    ['a term while offline', new SearchTermEvent('rust'), offline, ['loading', 'error'], []],
    ['a term', new SearchTermEvent('rust'), online, ['loading', 'populated'], ['search:rust']],
    ['a failed search', new SearchTermEvent('bad'), online, ['loading', 'error'], ['search:bad']],
  ])('%s', async (_name, event, connectivity, expected, calls) => {
    const dir = new FakeDirectory();
    const bloc = new SearchBloc(dir, connectivity);
    const states: SearchEventOf[] = [];
    bloc.results.subscribe((s) => states.push(s));
    bloc.searchSink.add(event);
    await tick();
    expect(kinds(states)).toEqual(expected);
    expect(dir.calls).toEqual(calls);
    bloc.dispose();
  });

  // The rejection must become an error event: if it reached the stream as a real error, the
  // subscription would end and the second search could not add states 2 and 3.
  it('a thrown directory error ends in the error state and later searches still work', async () => {
    const dir = new FakeDirectory();
    const bloc = new SearchBloc(dir, online);
    const states: SearchEventOf[] = [];
    bloc.results.subscribe((s) => states.push(s));
    dir.fail = true;
    bloc.searchSink.add(new SearchTermEvent('x'));
    await tick();
    dir.fail = false;
    bloc.searchSink.add(new SearchTermEvent('y'));
    await tick();
    expect(kinds(states)).toEqual(['loading', 'error', 'loading', 'populated']);
    expect(states[3]?.value).toBeInstanceOf(BlocPopulatedState);
    expect((states[3]?.value as BlocPopulatedState<SearchResult>).results.items[0]?.trackName).toBe('search:y');
  });

  it('delivers only the newest request', async () => {
    const dir = new FakeDirectory();
    dir.manual = true;
    const bloc = new SearchBloc(dir, online);
    const states: SearchEventOf[] = [];
    bloc.results.subscribe((s) => states.push(s));
    bloc.searchSink.add(new SearchTermEvent('slow'));
    await tick();
    bloc.searchSink.add(new SearchTermEvent('fast'));
    // The fake registers its resolver only after the connectivity check has been awaited, so the
    // look-ups below need this tick.
    await tick();
    dir.pending.get('search:fast')!({ successful: true, items: [{ trackName: 'fast' }], processedTime: dir.now });
    // The overtaken request answers last. Its inner stream was already unsubscribed when 'fast'
    // arrived, so this result must not show up among the populated states.
    dir.pending.get('search:slow')!({ successful: true, items: [{ trackName: 'slow' }], processedTime: dir.now });
    await tick();
    const populated = states.map((s) => s.value).filter((s): s is BlocPopulatedState<SearchResult> => s instanceof BlocPopulatedState);
    expect(populated.map((s) => s.results.items[0]?.trackName)).toEqual(['fast']);
    // Both requests announce loading at once, before either answer exists, hence two loading
    // states but one populated state.
    expect(states.filter((s) => s.value instanceof BlocLoadingState)).toHaveLength(2);
    expect(states.some((s) => s.value instanceof BlocDefaultState || s.value instanceof BlocNoInputState || s.isError)).toBe(false);
  });
});

describe('DiscoveryBloc', () => {
  it('reuses the answer for 30 whole minutes, whatever the genre', async () => {
    const dir = new FakeDirectory();
    let now = dir.now.getTime();
    const bloc = new DiscoveryBloc(dir, { now: () => new Date(now) });
    const states: unknown[] = [];
    bloc.results.subscribe((s) => states.push(s.isError ? s : s.value));
    bloc.discoverSink.add(new DiscoveryChartEvent(10, ''));
    await tick();
    now += 30 * 60_000 + 59_000; // still 30 whole minutes
    bloc.discoverSink.add(new DiscoveryChartEvent(10, 'Arts'));
    await tick();
    expect(dir.calls).toEqual(['charts']);
    // At 31 whole minutes the limit of 30 is passed, so the next request must call the directory
    // again.
    now = dir.now.getTime() + 31 * 60_000;
    bloc.discoverSink.add(new DiscoveryChartEvent(10, ''));
    await tick();
    expect(dir.calls).toEqual(['charts', 'charts']);
    // Loading precedes the answer even when the cache supplies it, so three requests give three
    // pairs although only two reached the directory.
    expect(states.map((s) => (s instanceof DiscoveryLoadingState ? 'L' : s instanceof DiscoveryPopulatedState ? 'P' : '?'))).toEqual(['L', 'P', 'L', 'P', 'L', 'P']);
  });

  it('reports a failed request as a value, keeps the old answer and serves the next request', async () => {
    const dir = new FakeDirectory();
    let now = dir.now.getTime();
    const bloc = new DiscoveryBloc(dir, { now: () => new Date(now) });
    const states: unknown[] = [];
    bloc.results.subscribe((s) => states.push(s.isError ? s : s.value));
    bloc.discoverSink.add(new DiscoveryChartEvent(10, ''));
    await tick();
    // Forty minutes makes the kept answer stale; otherwise the next request would be served from
    // the cache and never meet the failure.
    now += 40 * 60_000;
    dir.fail = true;
    bloc.discoverSink.add(new DiscoveryChartEvent(10, ''));
    await tick();
    // The first request filled indexes 0 and 1 and the second put loading at 2, so the error event
    // is at 3. The retry then adds loading at 4 and its answer at 5.
    expect(states[3]).toMatchObject({ isError: true });
    dir.fail = false;
    bloc.discoverSink.add(new DiscoveryChartEvent(10, ''));
    await tick();
    expect(states[5]).toBeInstanceOf(DiscoveryPopulatedState);
  });

  it('loads genres each time the first listener arrives', () => {
    const dir = new FakeDirectory();
    const bloc = new DiscoveryBloc(dir);
    const got: string[][] = [];
    const first = bloc.genres.subscribe((g) => got.push(g));
    const second = bloc.genres.subscribe((g) => got.push(g));
    expect(dir.calls).toEqual(['genres']);
    // One entry for two listeners: the list is pushed while only the first is subscribed, and the
    // second neither triggers a load nor gets a replay.
    expect(got).toEqual([['All', 'Arts']]);
    first.unsubscribe();
    second.unsubscribe();
    // With both listeners gone the count is back at zero, so this one counts as the first again
    // and causes the second call.
    bloc.genres.subscribe(() => undefined);
    expect(dir.calls).toEqual(['genres', 'genres']);
  });
});

describe('NewPodcastsBloc', () => {
  it('asks the directory once within 30 minutes and again after', async () => {
    const dir = new FakeDirectory();
    let now = dir.now.getTime();
    const bloc = new NewPodcastsBloc(dir, { now: () => new Date(now) });
    const states: unknown[] = [];
    bloc.results.subscribe((s) => states.push(s.isError ? s : s.value));
    bloc.discoverSink.add(new NewPodcastsChartEvent());
    await tick();
    // Exactly 30 minutes is still fresh. The later step brings the age to 90 minutes, which forces
    // the second call, while all three requests still end in a populated state.
    now += 30 * 60_000;
    bloc.discoverSink.add(new NewPodcastsChartEvent());
    await tick();
    now += 60 * 60_000;
    bloc.discoverSink.add(new NewPodcastsChartEvent());
    await tick();
    expect(dir.calls).toEqual(['recent', 'recent']);
    expect(states.filter((s) => s instanceof NewPodcastsPopulatedState)).toHaveLength(3);
  });
});

describe('dispose', () => {
  it.each([
    ['SearchBloc', () => new SearchBloc(new FakeDirectory(), online)],
    ['DiscoveryBloc', () => new DiscoveryBloc(new FakeDirectory())],
    ['NewPodcastsBloc', () => new NewPodcastsBloc(new FakeDirectory())],
  ])('%s completes its output streams', (_name, make) => {
    const bloc = make();
    let completed = 0;
    (bloc.results as Observable<unknown>).subscribe({ complete: () => completed++ });
    if (bloc instanceof DiscoveryBloc) bloc.genres.subscribe({ complete: () => completed++ });
    bloc.dispose();
    // Read straight after `dispose()` without waiting, so completion has to happen synchronously.
    // DiscoveryBloc counts two because its genre stream must complete as well.
    expect(completed).toBe(bloc instanceof DiscoveryBloc ? 2 : 1);
  });
});
