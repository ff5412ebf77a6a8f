import { createElement, lazy, Suspense, useMemo } from 'react';

import { PosCatalogBlocLoader } from '../../bloc/bloc_loaders';
import type { AsyncAction } from '../../core/async_action';
import { DownloadSnapshot, RestoreBackup, SaveBackupKey, SignOut, UpdateBackupSettings } from '../../bloc/backup/backup_actions';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { useAppBloc, useRequiredAppBloc } from '../../bloc/blocs_provider';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { log } from '../../logger';
import { playerCore } from '../../podcast_player/player_core_ref';
import type { RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import type { WalkthroughBackup } from './initial_walkthrough_page';

// Shown once, on the first run: its code (and the welcome animation) loads only then.
const InitialWalkthroughPage = lazy(() => import('./initial_walkthrough_page').then((m) => ({ default: m.InitialWalkthroughPage })));

export const INTRO_ROUTE = '/intro';

/** The walkthrough's view of the backup controller: its sign-out and the reset to the default settings. */
export function walkthroughBackupOf(bloc: BackupBloc): WalkthroughBackup {
  const send = <T>(action: AsyncAction<T>): Promise<T> => {
    bloc.backupActionsSink.add(action);
    return action.future;
  };
  return {
    backupSettingsStream: bloc.backupSettingsStream,
    signOut: () => send(new SignOut()),
    resetBackupSettings: () => send(new UpdateBackupSettings(bloc.defaultSettings())),
    restore: {
      restoreBackup: (request) => send(new RestoreBackup(request)),
      saveBackupKey: (hex) => send(new SaveBackupKey(hex)),
      downloadSnapshot: async (nodeID) => (await send(new DownloadSnapshot(nodeID))).files,
    },
  };
}

export interface IntroRouteOptions {
  /** The podcast database's reload request, sent after a restore replaced the file. */
  readonly reloadDatabaseSink?: { add(value: boolean): void } | null;
}

// After a restore the podcast library reopens on the restored database file.
const playerReloadSink: NonNullable<IntroRouteOptions['reloadDatabaseSink']> = {
  add: (value) => {
    playerCore()
      .then((core) => {
        // The browser's core carries its document repository (createWebPlayerCore).
        const repository = (core as { repository?: { reloadDatabaseSink: { add(v: unknown): void } } }).repository;
        if (!repository) throw new Error('The player core has no document repository');
        repository.reloadDatabaseSink.add(value);
      })
      .catch((error: unknown) => log.warning('Reloading the podcast library failed', error));
  },
};

function IntroPage({ reloadDatabaseSink = playerReloadSink }: IntroRouteOptions) {
  const backupBloc = useRequiredAppBloc(BackupBloc);
  const backup = useMemo(() => walkthroughBackupOf(backupBloc), [backupBloc]);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const posLoader = useAppBloc(PosCatalogBlocLoader);
  return createElement(Suspense, { fallback: null }, createElement(InitialWalkthroughPage, {
    backup,
    userProfileBloc,
    reloadDatabaseSink,
    // The store choice of a restore; its code loads when the restore link is first used.
    showSelectProviderDialog: async (navigator, settings) => {
      const { showSelectBackupProviderDialog } = await import('../security/select_backup_provider_dialog');
      return showSelectBackupProviderDialog(navigator, settings ?? backupBloc.defaultSettings(), { restore: true });
    },
    reloadPosItems: () => {
      posLoader
        ?.get()
        .then((bloc) => bloc.reloadPosItemsSink.add(true))
        .catch((error: unknown) => log.warning('Reloading the point-of-sale items failed', error));
    },
  }));
}

/** The outer route "/intro": the first-run walkthrough, fading in. */
export function introRoute(settings: RouteSettings, options: IntroRouteOptions = {}): FadeInRoute {
  return new FadeInRoute(() => createElement(IntroPage, options), settings);
}
