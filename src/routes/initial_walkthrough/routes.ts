import { createElement, lazy, Suspense, useMemo } from 'react';

import { PosCatalogBlocLoader } from '../../bloc/app_blocs';
import { BackupBloc, type BackupBlocView } from '../../bloc/backup/backup_bloc';
import { useAppBloc, useRequiredAppBloc } from '../../bloc/blocs_provider';
import { UserProfileBloc } from '../../bloc/user_profile/user_profile_bloc';
import { log } from '../../logger';
import type { RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import type { WalkthroughBackup } from './initial_walkthrough_page';

// Shown once, on the first run: its code (and the welcome animation) loads only then.
const InitialWalkthroughPage = lazy(() => import('./initial_walkthrough_page').then((m) => ({ default: m.InitialWalkthroughPage })));

export const INTRO_ROUTE = '/intro';

/**
 * The walkthrough's view of the backup controller. The controller does not take sign-out or
 * settings actions yet: a fresh installation is signed in nowhere and its backup settings are the
 * defaults, so both steps have nothing to do.
 */
export function walkthroughBackupOf(bloc: BackupBlocView): WalkthroughBackup {
  return {
    backupSettingsStream: bloc.backupSettingsStream,
    signOut: () => Promise.resolve(null),
    resetBackupSettings: () => Promise.resolve(null),
  };
}

export interface IntroRouteOptions {
  /** The podcast database's reload request, sent after a restore replaced the file. */
  readonly reloadDatabaseSink?: { add(value: boolean): void } | null;
}

function IntroPage({ reloadDatabaseSink }: IntroRouteOptions) {
  const backupBloc = useRequiredAppBloc(BackupBloc);
  const backup = useMemo(() => walkthroughBackupOf(backupBloc), [backupBloc]);
  const userProfileBloc = useRequiredAppBloc(UserProfileBloc);
  const posLoader = useAppBloc(PosCatalogBlocLoader);
  return createElement(Suspense, { fallback: null }, createElement(InitialWalkthroughPage, {
    backup,
    userProfileBloc,
    reloadDatabaseSink,
    reloadPosItems: () => {
      posLoader
        ?.get()
        .then((bloc) => bloc.reloadPosItemsSink.next(true))
        .catch((error: unknown) => log.warning('Reloading the point-of-sale items failed', error));
    },
  }));
}

/** The outer route "/intro": the first-run walkthrough, fading in. */
export function introRoute(settings: RouteSettings, options: IntroRouteOptions = {}): FadeInRoute {
  return new FadeInRoute(() => createElement(IntroPage, options), settings);
}
