/*
 * Checks how a subscribe link changes the page stack of the player home. Each test builds a real
 * navigator with a given stack, passes a link to handleSubscribeLink and compares the route names
 * left over. The feed can arrive in two ways, through the load sink or as the argument of a newly
 * pushed page, and the tests tell these apart.
 */
import { describe, expect, it } from 'vitest';

import { NavigatorModel, Route, type RouteTable } from '../../../navigation/navigator';
import { FadeInRoute } from '../../../navigation/route_kinds';
import { NavigationRouteObserver } from '../../bloc/navigation_route_observer';
import type { Feed } from '../../bloc/podcast_bloc';
import type { Podcast } from '../../entities/podcast';
import { handleSubscribeLink } from './velmora_home_page';

/**
 * Contains an escaped space, so decoding the address anywhere on the way would make the
 * comparisons fail.
 */
const FEED = 'https://example.com/feed%20one.xml';

function setUp(stack: (string | undefined)[]) {
  const observer = new NavigationRouteObserver<Route>();
  const routes: RouteTable = Object.fromEntries(['/', 'podcastdetails', '/settings', 'search'].map((name) => [name, (s) => new FadeInRoute(() => null, s)]));
  // The observer is registered before the pushes below, so it is there for the whole stack.
  const navigator = new NavigatorModel({ routes, observers: [observer as never] });
  for (const name of stack) void navigator.push(new FadeInRoute(() => null, name === undefined ? {} : { name }));
  const loads: Feed[] = [];
  // Stands in for the bloc with just a load sink that records what is added.
  const podcastBloc = { loadSink: { add: (feed: Feed) => loads.push(feed) } };
  return { navigator, observer, loads, podcastBloc, names: () => navigator.routes.map((r) => r.name) };
}

describe('subscribe links on the player home', () => {
  it('with the details page on top, shows the feed there and pushes nothing', () => {
    const t = setUp(['/', 'podcastdetails']);
    expect(handleSubscribeLink(`velmora-subscribe://?uri=${FEED}`, t.navigator, t.podcastBloc, t.observer)).toBe(true);
    expect(t.names()).toEqual(['/', 'podcastdetails']);
    expect(t.loads.map((f) => [f.podcast.url, f.refresh, f.backgroundRefresh, f.silent])).toEqual([[FEED, false, false, false]]);
  });

  it('pops named pages down to "/" and pushes the details page, the feed still escaped', () => {
    const t = setUp(['/', '/settings', 'search']);
    handleSubscribeLink(`velmora-subscribe://?uri=${FEED}`, t.navigator, t.podcastBloc, t.observer);
    expect(t.names()).toEqual(['/', 'podcastdetails']);
    // Here the feed travels in the route's arguments, which is why `loads` stays empty.
    expect((t.navigator.currentRoute!.settings.arguments as Podcast).url).toBe(FEED);
    expect(t.loads).toEqual([]);
  });

  it('does not pop a page without a name', () => {
    const t = setUp(['/', '/settings', undefined]);
    handleSubscribeLink(`velmora-subscribe://?uri=${FEED}`, t.navigator, t.podcastBloc, t.observer);
    // The nameless page ends the popping, so '/settings' beneath it survives too.
    expect(t.names()).toEqual(['/', '/settings', undefined, 'podcastdetails']);
  });

  it('ignores other links', () => {
    const t = setUp(['/']);
    // The scheme fits, but the query does not start with `uri=`; the link after it has another
    // scheme. Both must answer false and leave the stack alone.
    expect(handleSubscribeLink('velmora-subscribe://?feed=x', t.navigator, t.podcastBloc, t.observer)).toBe(false);
    expect(handleSubscribeLink('https://orvan.link/p?feedURL=x', t.navigator, t.podcastBloc, t.observer)).toBe(false);
    expect(t.names()).toEqual(['/']);
  });
});
