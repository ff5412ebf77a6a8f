/*
 * Sends links to a PodcastURLHandler that works on a real NavigatorModel and link parser, then
 * compares the names on the route stack, the queued mode changes and the episodes played. Tests
 * that link to an episode call fakePlayer first, because the handler fetches the player app while
 * it handles the link. That app is shared module state and is cleared after each test.
 */
import { BehaviorSubject, ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { AppMode, type OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { SetAppMode } from '../bloc/user_profile/user_actions';
import { NavigatorModel, type RouteTable } from '../navigation/navigator';
import { FadeInRoute } from '../navigation/route_kinds';
import { AudioBloc } from '../podcast_player/bloc/audio_bloc';
import { PodcastBloc, type Feed } from '../podcast_player/bloc/podcast_bloc';
import { Episode } from '../podcast_player/entities/episode';
import { Podcast } from '../podcast_player/entities/podcast';
import { SettingsBloc } from '../podcast_player/settings/settings_bloc';
import { BlocLoadingState, BlocPopulatedState, type BlocState } from '../podcast_player/state/bloc_state';
import { errorEvent, valueEvent, type StreamEvent } from '../utils/streams';
import { setVelmoraPodcastAppForTesting, type VelmoraPodcastApp } from '../podcast_player/ui/player_root';
import { DeepLinksService } from '../services/links/deep_links_service';
import { en } from '../translations/orvan_translations_en';
import { FLUSHBAR_ROUTE_NAME } from '../widgets/flushbar';
import { PodcastURLHandler } from './podcast_url_handler';

const FEED = 'https://example.com/feed.xml';
const deepLinks = new DeepLinksService({ getLaunchLink: async () => null, links: new Subject<string>() });
/**
 * The feed URL is encoded so that its own colon and slashes stay inside one query value. Without
 * an episode the parameter is left out altogether, which leads the handler to the podcast page.
 */
const shareLink = (episodeID?: string) => `https://orvan.link/p?feedURL=${encodeURIComponent(FEED)}${episodeID ? `&episodeID=${episodeID}` : ''}`;

/** The player's controllers as the handler uses them: details and episodes replayed, plays recorded. */
function fakePlayer(answer: 'populated' | 'error') {
  // Starts in the loading state, which the handler must skip while it waits for the result of its
  // load.
  const details = new BehaviorSubject<StreamEvent<BlocState<Podcast>>>(valueEvent(new BlocLoadingState(Podcast.fromUrl(FEED))));
  // The handler subscribes here only after details has settled, so the list has to be replayed to
  // a late subscriber.
  const episodes = new ReplaySubject<Episode[]>(1);
  const loads: Feed[] = [];
  const played: Episode[] = [];
  const podcastBloc = {
    details,
    episodes,
    loadSink: {
      add: (feed: Feed) => {
        loads.push(feed);
        // Answers after add has returned, as a real load would. The handler has subscribed to
        // details by then and sees loading first, then the result.
        queueMicrotask(() => {
          details.next(answer === 'error' ? errorEvent(new Error('feed not loaded')) : valueEvent(new BlocPopulatedState(Podcast.fromUrl(FEED))));
          episodes.next([new Episode({ guid: 'ep-1', pguid: FEED, podcast: 'P', title: 'One', description: '' })]);
        });
      },
    },
  };
  const audioBloc = { playSink: { add: (e: Episode) => played.push(e) } };
  const settingsBloc = { currentSettings: { autoOpenNowPlaying: true } };
  // Keyed by the classes themselves, as the handler asks for each bloc by its class.
  const blocs = new Map<unknown, unknown>([
    [PodcastBloc, podcastBloc],
    [AudioBloc, audioBloc],
    [SettingsBloc, settingsBloc],
  ]);
  setVelmoraPodcastAppForTesting({ bloc: (type: unknown) => blocs.get(type) } as unknown as VelmoraPodcastApp);
  return { loads, played };
}

function setUp() {
  // There is no "nowplaying" route, so after starting an episode the handler falls back to closing
  // the pages above "/".
  const routes: RouteTable = Object.fromEntries(['/', '/settings', 'podcastdetails'].map((name) => [name, (s) => new FadeInRoute(() => null, s)]));
  const navigator = new NavigatorModel({ routes });
  // The extra "/settings" page makes it visible whether a link clears what lies above "/".
  void navigator.pushNamed('/');
  void navigator.pushNamed('/settings');
  const links = new Subject<string>();
  const actions: unknown[] = [];
  const user = { appMode: AppMode.balance, hasAdminPassword: false } as OrvanUserModel;
  new PodcastURLHandler({
    links,
    shareHost: 'orvan.link',
    parse: (l) => deepLinks.parsePodcastShareLink(l),
    navigator,
    userProfileBloc: { userStream: new BehaviorSubject(user), userActionsSink: { add: (a) => actions.push(a) } },
    texts: en,
  });
  // The handler loads the player modules with dynamic imports, which may need more than one turn
  // of the event loop, hence a real 50 ms wait.
  const settle = () => new Promise((r) => setTimeout(r, 50));
  return { navigator, links, actions, settle, names: () => navigator.routes.map((r) => r.name) };
}

// Without this, a player left by one test would still answer in the next.
afterEach(() => setVelmoraPodcastAppForTesting(undefined));

describe('podcast share links', () => {
  it('open the podcast in podcast mode, above "/" only', async () => {
    const t = setUp();
    t.links.next(shareLink());
    await t.settle();
    expect(t.names()).toEqual(['/', 'podcastdetails']);
    expect((t.navigator.currentRoute!.settings.arguments as Podcast).url).toBe(FEED);
    // Any other kind of action would map to false, so this checks the type, the mode and the
    // number of actions at once.
    expect(t.actions.map((a) => a instanceof SetAppMode && a.appMode)).toEqual([AppMode.podcasts]);
  });

  it('with an episode: load all flags off, play it, and close the pages above "/"', async () => {
    const player = fakePlayer('populated');
    const t = setUp();
    t.links.next(shareLink('ep-1'));
    await t.settle();
    expect(player.loads.map((f) => [f.podcast.url, f.refresh, f.backgroundRefresh, f.silent])).toEqual([[FEED, false, false, false]]);
    expect(player.played.map((e) => e.guid)).toEqual(['ep-1']);
    expect(t.names()).toEqual(['/']);
  });

  it('with an episode the feed lacks: the podcast page instead', async () => {
    const player = fakePlayer('populated');
    const t = setUp();
    // The fake feed holds only ep-1, so the search by guid finds nothing and the handler opens the
    // page without playing.
    t.links.next(shareLink('ep-unknown'));
    await t.settle();
    expect(player.played).toEqual([]);
    expect(t.names()).toEqual(['/', 'podcastdetails']);
  });

  it('a feed that fails to load ends on "/" with the failed-episode notice', async () => {
    fakePlayer('error');
    const t = setUp();
    t.links.next(shareLink('ep-1'));
    await t.settle();
    // The notice is itself a route. The handler first pops to "/", which removes "/settings", and
    // then pushes the notice.
    expect(t.names()).toEqual(['/', FLUSHBAR_ROUTE_NAME]);
  });

  it('ignores links of other hosts and paths', async () => {
    const t = setUp();
    t.links.next(`https://orvan.app/connect?sessionID=1`);
    t.links.next(`https://example.com/p?feedURL=x`);
    await t.settle();
    // An untouched stack shows that handling never began, since its first step would push a
    // loader.
    expect(t.names()).toEqual(['/', '/settings']);
    expect(t.actions).toEqual([]);
  });
});
