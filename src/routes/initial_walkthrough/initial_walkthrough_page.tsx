/*
 * Draws the first-run screen and connects its two buttons and the back gesture to the walkthrough
 * flow, which decides the order of steps. The flow is created once and reaches the controllers,
 * dialogs and navigator through a set of ports. Those ports read a ref that is refreshed at each
 * render, so a path that started earlier still works with the current props, texts and route.
 * Backup settings arrive by subscription and are kept in a second ref for the restore dialogs. The
 * loading overlay is module state, shared by whatever shows or hides it.
 */
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { Observable } from 'rxjs';

import type { BackupSettings, SnapshotInfo } from '../../bloc/backup/backup_model';
import type { RestoreRequest } from '../../bloc/backup/backup_key_model';
import { useDeviceFunctions } from '../../core/device_functions';
import { ResetSecurityModel } from '../../bloc/user_profile/user_actions';
import type { UserProfileBlocView } from '../../bloc/user_profile/user_profile_bloc';
import { blueTheme, cssColor, cssTextStyle, OrvanThemeContext, restoreLinkStyle, welcomeTextStyle } from '../../theme_data';
import { useTexts, type OrvanTranslations } from '../../translations/orvan_translations_locales';
import { exitApplication, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import type { AnyRoute, NavigatorModel } from '../../navigation/navigator';
import { useNavigator, useRoute, useWillPop } from '../../navigation/navigator_view';
import { TransparentPageRoute } from '../../navigation/route_kinds';
import { showBetaWarningDialog } from './beta_warning_dialog';
import { InitialWalkthroughFlow, type WalkthroughPorts } from './initial_walkthrough_flow';
import { LoaderIndicator } from './loader_indicator';
import { WelcomeAnimation } from './welcome_animation';
import type { RestoreDialogServices } from '../restore/restore_dialog';

// The restore dialog and its pages load only when a restore starts.
const loadRestoreDialog = () => import('../restore/restore_dialog');
import './initial_walkthrough_page.css';

/** What the walkthrough needs of the backup controller. */
export interface WalkthroughBackup {
  /**
   * The page keeps just the latest value, which stays null until the stream first emits.
   */
  readonly backupSettingsStream: Observable<BackupSettings>;
  /**
   * The flow waits for this for a limited time and then goes on, so a slow sign-out may still be
   * running during the later steps.
   */
  signOut(): Promise<unknown>;
  /**
   * A rejection ends the new-wallet path with the error dialog, and the user stays unregistered.
   */
  resetBackupSettings(): Promise<unknown>;
  /** The restore of a chosen snapshot; without it the walkthrough cannot restore. */
  readonly restore?: WalkthroughRestore;
}

/** The backup controller's restore actions. */
export interface WalkthroughRestore extends Pick<RestoreDialogServices, 'saveBackupKey' | 'downloadSnapshot'> {
  /**
   * Resolving with false only takes the overlay away and leaves the walkthrough open; a rejection
   * also shows a notice.
   */
  restoreBackup(request: RestoreRequest): Promise<boolean>;
}

/**
 * The optional members each have a fallback or are skipped, so backup and userProfileBloc are
 * enough to run the new-wallet path.
 */
export interface InitialWalkthroughPageProps {
  readonly backup: WalkthroughBackup;
  readonly userProfileBloc: Pick<UserProfileBlocView, 'userActionsSink' | 'registerSink'>;
  /** The podcast database's reload request, sent after a restore. */
  readonly reloadDatabaseSink?: { add(value: boolean): void } | null;
  /** Reloads the point-of-sale items after a restore. */
  readonly reloadPosItems?: () => void;
  /**
   * The backup-store dialog in restore mode, with the latest backup settings; without it no store
   * can be reached and the walkthrough reports that no backup was found.
   */
  readonly showSelectProviderDialog?: (navigator: NavigatorModel, settings: BackupSettings | null) => Promise<readonly SnapshotInfo[] | undefined>;
  /**
   * Serves both the warning's exit button and the back gesture; when absent, both fall back to
   * exitApplication.
   */
  readonly exitApp?: () => void;
}

// The application's one loading overlay.
let overlay: { navigator: NavigatorModel; route: AnyRoute } | null = null;

/**
 * Removes an overlay that is still up before pushing the new one, so two never stack and no route
 * is left that nothing could remove.
 */
function showLoadingOverlay(navigator: NavigatorModel, message?: string): void {
  hideLoadingOverlay();
  const route = new TransparentPageRoute<void>(() => <LoadingOverlay message={message} />);
  overlay = { navigator, route };
  void navigator.push(route);
}

/**
 * Does nothing when no overlay is up, so callers need not know whether one was shown. It removes
 * the remembered route from the navigator it was pushed on, which works even if another route lies
 * on top; a plain pop would close that one instead.
 */
function hideLoadingOverlay(): void {
  if (!overlay) return;
  overlay.navigator.removeRoute(overlay.route);
  overlay = null;
}

function LoadingOverlay({ message }: { message?: string }) {
  // The back gesture does not take the overlay away while its work runs.
  useWillPop(() => false);
  return (
    <div className="orvan-walkthrough-overlay" data-testid="loading-overlay">
      <LoaderIndicator message={message} />
    </div>
  );
}

/**
 * Turns a fire-and-forget sink into something the flow can await: the action carries its own
 * future, which the controller settles after handling it. A rejected future therefore reaches the
 * flow as a failed step.
 */
function send<T>(bloc: InitialWalkthroughPageProps['userProfileBloc'], action: ResetSecurityModel & { future: Promise<T> }): Promise<T> {
  bloc.userActionsSink.add(action);
  return action.future;
}

/**
 * The values a render refreshes for the ports. Read them through current at the moment of use; a
 * copy taken earlier can be outdated after an await.
 */
type Latest = MutableRefObject<{ props: InitialWalkthroughPageProps; texts: ReturnType<typeof useTexts>; navigator: ReturnType<typeof useNavigator>; route: ReturnType<typeof useRoute>; device: ReturnType<typeof useDeviceFunctions> }>;

/** What the walkthrough's flow does on the page, always with the page's latest props and navigator. */
function walkthroughPorts(latest: Latest, settings: MutableRefObject<BackupSettings | null>): WalkthroughPorts<SnapshotInfo, RestoreRequest> {
  // A function and not a constant, because the ports are built once while the navigator may change
  // between renders.
  const nav = () => latest.current.navigator;
  const restore = (): WalkthroughRestore | undefined => latest.current.props.backup.restore;
  return {
    signOut: () => latest.current.props.backup.signOut(),
    resetBackupSettings: () => latest.current.props.backup.resetBackupSettings(),
    // Creates a new action for each run, since a retry needs a future that has not settled yet.
    resetSecurityModel: () => send(latest.current.props.userProfileBloc, new ResetSecurityModel()),
    register: (options) => latest.current.props.userProfileBloc.registerSink.add(options),
    // An undefined exitApp is fine here: the dialog's default parameter then supplies
    // exitApplication.
    showBetaWarning: () => showBetaWarningDialog(nav(), latest.current.props.exitApp),
    showLoader: (message) => showLoadingOverlay(nav(), message),
    hideLoader: hideLoadingOverlay,
    showError: (title, body) => promptError(nav(), title, <span>{body}</span>),
    showNotice: (message, duration) => void showFlushbar(nav(), { message, duration }),
    // Removes the walkthrough's own route by identity, so a route lying above it is not closed by
    // mistake. Popping the top route is the fallback when the page has no route of its own.
    popPage: () => {
      const own = latest.current.route;
      if (own) nav().removeRoute(own);
      else nav().pop();
    },
    // Relies on the home route being named '/'.
    popUntilHome: () => nav().popUntil('/'),
    exitApp: () => (latest.current.props.exitApp ?? exitApplication)(),
    // Passes the settings as they are at the time of the tap, possibly null if the stream has not
    // emitted.
    showSelectProviderDialog: () => {
      const dialog = latest.current.props.showSelectProviderDialog ?? noBackupStore(latest.current.texts);
      return dialog(nav(), settings.current);
    },
    // This port is present even when the app cannot restore. It then answers undefined, which the
    // flow takes as no choice made, and stops without showing the overlay.
    selectSnapshotToRestore: async (snapshots) => {
      const actions = restore();
      if (!actions) return undefined;
      const { showRestoreDialog } = await loadRestoreDialog();
      // Navigator and settings are read after the dialog module has loaded, so changes during
      // loading are taken into account.
      return showRestoreDialog(nav(), snapshots, settings.current, {
        saveBackupKey: (hex) => actions.saveBackupKey(hex),
        downloadSnapshot: (nodeID) => actions.downloadSnapshot(nodeID),
        shareAsZip: (paths) => latest.current.device.shareFilesAsZip(paths, 'backup', 'backup.zip'),
      });
    },
    restoreBackup: (request) => {
      const actions = restore();
      // If the restore actions have gone by now, false makes the flow hide its overlay and stay on
      // the page.
      return actions ? actions.restoreBackup(request) : Promise.resolve(false);
    },
    reloadPosItems: () => latest.current.props.reloadPosItems?.(),
    reloadDatabase: () => latest.current.props.reloadDatabaseSink?.add(true),
  };
}

/** The first screen of a fresh installation: start a new wallet or restore one from a backup. */
export function InitialWalkthroughPage(props: InitialWalkthroughPageProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const device = useDeviceFunctions();
  const latest = useRef({ props, texts, navigator, route, device });
  // Assigned during render and not in an effect, so handlers and ports already see the new values
  // when this render is on screen.
  latest.current = { props, texts, navigator, route, device };
  // A ref and not state: nothing drawn depends on the settings, so a new value need not cause a
  // render.
  const settings = useRef<BackupSettings | null>(null);

  // Subscribes again if the backup object changes and lets go on unmount, so an old stream cannot
  // overwrite the settings of the new one.
  useEffect(() => {
    const subscription = props.backup.backupSettingsStream.subscribe((s) => (settings.current = s));
    return () => subscription.unsubscribe();
  }, [props.backup]);

  // The initializer runs on the first render only. The flow has to survive later renders because
  // it remembers whether the user has registered, and the back gesture depends on that.
  const [flow] = useState(() => new InitialWalkthroughFlow(walkthroughPorts(latest, settings), () => latest.current.texts));

  useWillPop(() => flow.onWillPop());
  const [busy, setBusy] = useState(false);
  // Both buttons share one busy flag, so a restore does not start while the new-wallet path is
  // running, or the reverse. The flag is cleared in finally, which frees the buttons after a
  // failure or a declined warning too.
  const run = (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    void work().finally(() => setBusy(false));
  };

  const theme = blueTheme;
  return (
    <OrvanThemeContext.Provider value={theme}>
      <div className="orvan-walkthrough" data-testid="initial-walkthrough">
        <div className="orvan-walkthrough-band-200" />
        <div className="orvan-walkthrough-logo">
          <WelcomeAnimation />
        </div>
        <div className="orvan-walkthrough-band-200" />
        <div className="orvan-walkthrough-welcome" data-testid="welcome-message">
          {texts.initial_walk_through_welcome_message}
        </div>
        <div className="orvan-walkthrough-band-60" />
        <button
          type="button"
          className="orvan-walkthrough-start"
          data-testid="lets-orvan"
          onClick={() => run(() => flow.letsOrvan())}
        >
          {texts.initial_walk_through_lets_orvane}
        </button>
        <div className="orvan-walkthrough-restore-row">
          <button
            type="button"
            className="orvan-walkthrough-restore"
            data-testid="restore-from-backup"
            onClick={() => run(() => flow.restoreFromBackup())}
          >
            {texts.initial_walk_through_restore_from_backup}
          </button>
        </div>
        <div className="orvan-walkthrough-band-120" />
      </div>
    </OrvanThemeContext.Provider>
  );
}

/**
 * Stands in for the backup-store dialog while no store can be reached from this app: the dialog's
 * own answer for a store without backups.
 */
function noBackupStore(texts: OrvanTranslations): NonNullable<InitialWalkthroughPageProps['showSelectProviderDialog']> {
  // Answering undefined ends the restore path, since the flow offers no snapshot choice without
  // snapshots. The notice is not awaited, so the buttons work again while it is still showing for
  // its 3 seconds.
  return async (navigator) => {
    showFlushbar(navigator, { message: texts.initial_walk_through_error_backup_location, duration: 3000 });
    return undefined;
  };
}
