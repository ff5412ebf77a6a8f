import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { AudioBloc } from '../bloc/audio_bloc';
import { DiscoveryBloc } from '../bloc/directory/discovery_bloc';
import { NewPodcastsBloc } from '../bloc/directory/new_podcasts_bloc';
import { SearchBloc } from '../bloc/directory/search_bloc';
import { EpisodeBloc } from '../bloc/episode_bloc';
import { OPMLBloc } from '../bloc/opml_bloc';
import { PagerBloc } from '../bloc/pager_bloc';
import { PodcastBloc } from '../bloc/podcast_bloc';
import { QueueBloc } from '../bloc/queue_bloc';
import type { PlayerCore } from '../player_core';
import { playerCore } from '../player_core_ref';
import { SettingsBloc } from '../settings/settings_bloc';

/** The player's controller types, looked up by exact type. */
export type PlayerBlocType =
  | typeof SearchBloc
  | typeof DiscoveryBloc
  | typeof NewPodcastsBloc
  | typeof EpisodeBloc
  | typeof PodcastBloc
  | typeof PagerBloc
  | typeof AudioBloc
  | typeof SettingsBloc
  | typeof OPMLBloc
  | typeof QueueBloc;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

/**
 * The player's root: one set of controllers for the whole run, shared by the player's screens and
 * the wallet's own views. Each controller is made on its first lookup.
 */
export class VelmoraPodcastApp {
  private readonly made = new Map<PlayerBlocType, unknown>();
  private readonly factories: ReadonlyMap<PlayerBlocType, () => unknown>;
  readonly settingsBloc: SettingsBloc;

  constructor(readonly core: PlayerCore) {
    this.settingsBloc = new SettingsBloc(core.settings);
    this.factories = new Map<PlayerBlocType, () => unknown>([
      [SearchBloc, () => new SearchBloc(core.newDirectoryService(), core.connectivity)],
      [DiscoveryBloc, () => new DiscoveryBloc(core.newDirectoryService())],
      [NewPodcastsBloc, () => new NewPodcastsBloc(core.newDirectoryService())],
      [EpisodeBloc, () => core.episodeBloc],
      [PodcastBloc, () => core.podcastBloc],
      [PagerBloc, () => new PagerBloc(0)],
      [AudioBloc, () => core.audioBloc],
      [SettingsBloc, () => this.settingsBloc],
      [OPMLBloc, () => core.opmlBloc],
      [QueueBloc, () => core.queueBloc],
    ]);
  }

  bloc<T>(type: Ctor<T>): T {
    const key = type as unknown as PlayerBlocType;
    if (!this.made.has(key)) {
      const factory = this.factories.get(type as unknown as PlayerBlocType);
      if (!factory) throw new Error(`No player controller of type ${type.name}`);
      this.made.set(key, factory());
    }
    return this.made.get(key) as T;
  }
}

let root: Promise<VelmoraPodcastApp> | undefined;
let resolvedRoot: VelmoraPodcastApp | undefined;

/** The one player root of the run, built once the library core is up. */
export function velmoraPodcastApp(): Promise<VelmoraPodcastApp> {
  root ??= playerCore().then((core) => (resolvedRoot = new VelmoraPodcastApp(core)));
  return root;
}

/** For tests: a root over a given core. */
export function setVelmoraPodcastAppForTesting(app: VelmoraPodcastApp | undefined): void {
  resolvedRoot = app;
  root = app ? Promise.resolve(app) : undefined;
}

const PlayerRootContext = createContext<VelmoraPodcastApp | null>(null);

/** Provides the player's controllers to the views below, once the root is ready (blank until then). */
export function PlayerProviders({ children, app }: { children: ReactNode; app?: VelmoraPodcastApp }) {
  const [ready, setReady] = useState<VelmoraPodcastApp | undefined>(app ?? resolvedRoot);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void velmoraPodcastApp().then((r) => live && setReady(r));
    return () => {
      live = false;
    };
  }, [ready]);
  if (!ready) return null;
  return <PlayerRootContext.Provider value={ready}>{children}</PlayerRootContext.Provider>;
}

/** The root above the view; fails as a programming error outside the providers. */
export function usePlayerRoot(): VelmoraPodcastApp {
  const app = useContext(PlayerRootContext);
  if (!app) throw new Error('No player providers above this view');
  return app;
}

/** The player controller of the type, from the providers above. */
export function usePlayerBloc<T>(type: Ctor<T>): T {
  return usePlayerRoot().bloc(type);
}
