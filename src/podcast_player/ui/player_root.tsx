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
import { Logger } from '../../logger';
import type { PlayerCore } from '../player_core';
import { playerCore } from '../player_core_ref';
import { onPlayerRootRelease } from '../player_root_scope';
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
  private readonly log = new Logger('VelmoraPodcastApp');
  private readonly made = new Map<PlayerBlocType, unknown>();
  /** Per type: how it is made, and whether the root made it itself (and so disposes it). */
  private readonly factories: ReadonlyMap<PlayerBlocType, { readonly make: () => unknown; readonly own: boolean }>;

  constructor(readonly core: PlayerCore) {
    const own = (make: () => unknown) => ({ make, own: true });
    // The core's controllers are shared with the payments engine and the link handler: they live with the core.
    const cores = (make: () => unknown) => ({ make, own: false });
    this.factories = new Map<PlayerBlocType, { make: () => unknown; own: boolean }>([
      [SearchBloc, own(() => new SearchBloc(core.newDirectoryService(), core.connectivity))],
      [DiscoveryBloc, own(() => new DiscoveryBloc(core.newDirectoryService()))],
      [NewPodcastsBloc, own(() => new NewPodcastsBloc(core.newDirectoryService()))],
      [EpisodeBloc, cores(() => core.episodeBloc)],
      [PodcastBloc, cores(() => core.podcastBloc)],
      [PagerBloc, own(() => new PagerBloc(0))],
      [AudioBloc, cores(() => core.audioBloc)],
      [SettingsBloc, own(() => new SettingsBloc(core.settings))],
      [OPMLBloc, cores(() => core.opmlBloc)],
      [QueueBloc, cores(() => core.queueBloc)],
    ]);
  }

  bloc<T>(type: Ctor<T>): T {
    const key = type as unknown as PlayerBlocType;
    if (!this.made.has(key)) {
      const factory = this.factories.get(key);
      if (!factory) throw new Error(`No player controller of type ${type.name}`);
      this.made.set(key, factory.make());
    }
    return this.made.get(key) as T;
  }

  /** Disposes every controller the root made, each with its own dispose; a later lookup makes a new one. */
  dispose(): void {
    for (const [type, bloc] of this.made) {
      if (!this.factories.get(type)!.own) continue;
      Promise.resolve((bloc as { dispose(): unknown }).dispose()).catch((error: unknown) => this.log.warning(`${type.name} not disposed`, error));
    }
    this.made.clear();
  }
}

let root: Promise<VelmoraPodcastApp> | undefined;
let resolvedRoot: VelmoraPodcastApp | undefined;

/** The one player root of the run, built once the library core is up; it goes with the app (`PlayerRootScope`). */
export function velmoraPodcastApp(): Promise<VelmoraPodcastApp> {
  root ??= playerCore().then((core) => {
    const app = new VelmoraPodcastApp(core);
    resolvedRoot = app;
    onPlayerRootRelease(() => {
      app.dispose();
      if (resolvedRoot === app) root = resolvedRoot = undefined;
    });
    return app;
  });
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
