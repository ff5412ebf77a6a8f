/*
 * Picks podcast share links out of the incoming links and turns each into navigation or playback.
 * A link is handled under a loader: the handler waits for a user, passes the admin guard, switches
 * the app to podcast mode, and then opens the podcast page or loads the feed and plays the
 * episode. Errors from these steps meet in one catch, which returns to "/" and shows the message.
 * The player's modules are imported only when a link needs them.
 */
import { filter, first, firstValueFrom, type Observable, type Subscription } from 'rxjs';

import { AppMode, type OrvanUserModel } from '../bloc/user_profile/orvan_user_model';
import { SetAppMode } from '../bloc/user_profile/user_actions';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import type { NavigatorModel } from '../navigation/navigator';
import type { PodcastShareLinkModel } from '../services/links/podcast_share_link_model';
import type { OrvanTranslations } from '../translations/orvan_translations';
import { showFlushbar } from '../widgets/flushbar';
import { createLoaderRoute } from '../widgets/loader';
import { protectAdminAction } from '../widgets/protect_admin';
import { extractExceptionMessage } from '../utils/exceptions';

export interface PodcastURLHandlerDeps {
  /** Incoming web links, the launch link first. */
  readonly links: Observable<string>;
  readonly shareHost: string;
  readonly parse: (link: string) => PodcastShareLinkModel;
  readonly navigator: NavigatorModel;
  readonly userProfileBloc: Pick<UserProfileBlocView, 'userStream' | 'userActionsSink'>;
  readonly texts: OrvanTranslations;
}

/**
 * Used as the stopping point when pages are closed, so "/" stays on the stack. A route without a
 * name does not match and is closed too.
 */
const isHome = (name: string | undefined) => name === '/';

/** Podcast share links open the podcast's page, or play the linked episode. */
export class PodcastURLHandler {
  private readonly subscription: Subscription;

  constructor(private readonly deps: PodcastURLHandlerDeps) {
    this.subscription = deps.links.pipe(filter((link) => link.includes(`${deps.shareHost}/p`))).subscribe((link) => void this.handle(link));
  }

  /**
   * Stops new links only; one already being handled runs to its end.
   */
  dispose(): void {
    this.subscription.unsubscribe();
  }

  private async handle(link: string): Promise<void> {
    const { navigator, userProfileBloc } = this.deps;
    const loader = createLoaderRoute();
    void navigator.push(loader);
    try {
      // Waits for the first real user, as the stream may hold none at startup.
      const user: OrvanUserModel = await firstValueFrom(userProfileBloc.userStream.pipe(first((u) => u !== null && u !== undefined)));
      await protectAdminAction(navigator, user, userProfileBloc, async () => {
        // Parsing and the mode switch sit inside the guarded action, so the mode stays as it is
        // unless the action runs.
        const model = this.deps.parse(link);
        userProfileBloc.userActionsSink.add(new SetAppMode(AppMode.podcasts));
        await this.handleDeeplink(model.feedURL, model.episodeID);
      });
    } catch (error) {
      navigator.popUntil((route) => isHome(route.name));
      showFlushbar(navigator, { message: extractExceptionMessage(error) });
    } finally {
      // Navigation to "/" or to a new page may already have removed the loader, hence the check.
      // It is still there, for instance, when an episode starts with autoOpenNowPlaying off, since
      // nothing navigates then.
      if (loader.isActive) navigator.removeRoute(loader);
    }
  }

  private async handleDeeplink(feedURL: string, episodeID: string | null): Promise<void> {
    const { texts } = this.deps;
    if (episodeID === null) {
      try {
        await this.navigateToPodcast(feedURL);
      } catch {
        // Replaces the cause with translated text, because handle shows the error's message to the
        // user.
        throw new Error(texts.handler_podcast_error_load_episode_fallback);
      }
      return;
    }
    const [{ velmoraPodcastApp }, { PodcastBloc, Feed }, { AudioBloc }, { SettingsBloc }, { Podcast }, { BlocLoadingState, BlocPopulatedState }] = await Promise.all([
      import('../podcast_player/ui/player_root'),
      import('../podcast_player/bloc/podcast_bloc'),
      import('../podcast_player/bloc/audio_bloc'),
      import('../podcast_player/settings/settings_bloc'),
      import('../podcast_player/entities/podcast'),
      import('../podcast_player/state/bloc_state'),
    ]);
    const app = await velmoraPodcastApp();
    const podcastBloc = app.bloc(PodcastBloc);
    podcastBloc.loadSink.add(new Feed(Podcast.fromUrl(feedURL), false, false, false));
    // Failures arrive as events, not as stream errors, so they pass this test and are told apart
    // by isError below.
    const details = await firstValueFrom(podcastBloc.details.pipe(first((s) => !(s.value instanceof BlocLoadingState))));
    if (details.isError) throw new Error(texts.handler_podcast_error_load_episode);
    if (!(details.value instanceof BlocPopulatedState)) return;
    const episodes = await firstValueFrom(podcastBloc.episodes.pipe(first((list) => list.length > 0)));
    const episode = episodes.find((e) => e.guid === episodeID);
    // An unknown guid is not treated as an error: the user gets the podcast's page and nothing is
    // played.
    if (!episode) {
      await this.navigateToPodcast(feedURL);
      return;
    }
    app.bloc(AudioBloc).playSink.add(episode);
    if (app.bloc(SettingsBloc).currentSettings.autoOpenNowPlaying) {
      const nowPlaying = this.deps.navigator.resolveNamed('nowplaying');
      if (nowPlaying) void this.deps.navigator.pushAndRemoveUntil(nowPlaying, (route) => isHome(route.name));
      else this.deps.navigator.popUntil((route) => isHome(route.name));
    }
  }

  /**
   * Leaves the page directly above "/": a stack of "/", "/settings" and the loader becomes "/" and
   * "podcastdetails". It throws when the route cannot be resolved, before any page is closed.
   */
  private async navigateToPodcast(feedURL: string): Promise<void> {
    const { Podcast } = await import('../podcast_player/entities/podcast');
    const route = this.deps.navigator.resolveNamed('podcastdetails', Podcast.fromUrl(feedURL));
    if (!route) throw new Error('No podcast details page');
    void this.deps.navigator.pushAndRemoveUntil(route, (r) => isHome(r.name));
  }
}
