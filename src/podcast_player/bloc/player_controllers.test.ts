import { describe, expect, it } from 'vitest';
import { BlocEmptyState, BlocLoadingState, type BlocState } from '../state/bloc_state';
import { NavigationRouteObserver } from './navigation_route_observer';
import { OPMLBloc, OPMLCancelEvent, OPMLEvent, OPMLExportEvent, OPMLImportEvent } from './opml_bloc';
import { PagerBloc } from './pager_bloc';

describe('PagerBloc', () => {
  it('gives 0 before any change and replays the latest page', () => {
    const pager = new PagerBloc();
    const first: number[] = [];
    pager.currentPage.subscribe((p) => first.push(p));
    expect(first).toEqual([0]);
    // The first listener would now hold [0, 2], while one that subscribes after this call gets 2
    // alone.
    pager.changePageSink.add(2);
    const late: number[] = [];
    pager.currentPage.subscribe((p) => late.push(p));
    expect(late).toEqual([2]);
    pager.dispose();
  });
});

describe('OPMLBloc', () => {
  it('dispatches events by kind', () => {
    const handled: string[] = [];
    // Overriding the handlers leaves just the dispatch under test: each override records its call
    // and does no file or service work.
    class Recording extends OPMLBloc {
      protected override importOpml(file: string): void {
        handled.push(`import:${file}`);
      }
      protected override exportOpml(): void {
        handled.push('export');
      }
      protected override cancelImport(): void {
        handled.push('cancel');
      }
    }
    const bloc = new Recording({
      podcastService: { loadPodcast: async () => undefined, subscribe: async (p) => p, subscriptions: async () => [] },
      files: { readString: async () => '', writeString: async () => undefined },
      exportPath: async () => '/tmp/out.opml',
    });
    const states: unknown[] = [];
    bloc.opmlState.subscribe((s) => states.push(s));
    // An event of a class the bloc does not know must reach no handler, and the events after it
    // must still be dispatched.
    class Other extends OPMLEvent {}
    bloc.opmlEventSink.add(new OPMLImportEvent('/tmp/subs.opml'));
    bloc.opmlEventSink.add(new Other());
    bloc.opmlEventSink.add(new OPMLExportEvent());
    bloc.opmlEventSink.add(new OPMLCancelEvent());
    expect(handled).toEqual(['import:/tmp/subs.opml', 'export', 'cancel']);
    // The overrides publish nothing, so an empty list also shows that dispatching alone sends no
    // state and that a new listener gets no initial one.
    expect(states).toEqual([]);
    bloc.dispose();
  });
});

describe('NavigationRouteObserver', () => {
  const A = { name: 'a' };
  const B = { name: 'b' };
  const C = { name: 'podcastdetails' };

  // Each row runs its calls on a new observer. Removing A from below B leaves B on top, and
  // replacing B when only A was pushed changes nothing, so A stays.
  it.each([
    ['push A, push B, pop', (o: NavigationRouteObserver) => (o.didPush(A), o.didPush(B), o.didPop(B)), A],
    ['push A, push B, replace B by C', (o: NavigationRouteObserver) => (o.didPush(A), o.didPush(B), o.didReplace(C, B)), C],
    ['push A, push B, remove A', (o: NavigationRouteObserver) => (o.didPush(A), o.didPush(B), o.didRemove(A)), B],
    ['replace of an unknown route', (o: NavigationRouteObserver) => (o.didPush(A), o.didReplace(C, B)), A],
    ['pop on an empty stack', (o: NavigationRouteObserver) => o.didPop(A), undefined],
  ])('%s', (_name, run, top) => {
    const observer = new NavigationRouteObserver();
    run(observer);
    expect(observer.top).toBe(top);
  });

  it('has one shared instance', () => {
    expect(NavigationRouteObserver.instance).toBe(NavigationRouteObserver.instance);
  });
});

describe('BlocState', () => {
  it('lets a view draw a podcast header from a loading state that carries data', () => {
    const states: BlocState<{ title: string }>[] = [new BlocEmptyState(), new BlocLoadingState({ title: 'Show' }), new BlocLoadingState()];
    // Data in a loading state is optional: with a title the view can already show 'Show', without
    // one it falls back to 'loading'.
    const titles = states.map((s) => (s instanceof BlocLoadingState ? (s.data?.title ?? 'loading') : s.kind));
    expect(titles).toEqual(['empty', 'Show', 'loading']);
  });
});
