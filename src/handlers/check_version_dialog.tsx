
/*
 * Runs a version check and turns the text of its failure into one of a few reactions: an upgrade
 * notice, a question to try again, an update notice, or nothing. The decision lives in
 * runVersionCheck, which knows only the two functions and callbacks it is given.
 * checkVersionDialog supplies the real ones: it sends a CheckVersion action to the user profile
 * bloc, waits for its future, and shows flushbars and dialogs on the navigator.
 */
import type { AccountBlocView } from '../bloc/account/account_bloc';
import { CheckVersion } from '../bloc/user_profile/user_actions';
import type { UserProfileBlocView } from '../bloc/user_profile/user_profile_bloc';
import type { UrlLauncher } from '../platform/url_launcher';
import type { NavigatorModel } from '../navigation/navigator';
import './handlers.css';
import type { OrvanTranslations } from '../translations/orvan_translations';
import { assetUrl } from '../widgets/asset_url';
import { showNoConnectionDialog } from '../widgets/error_dialog';
import { showFlushbar } from '../widgets/flushbar';
import type { OperatingSystem } from '../platform/app_info';

export const UPGRADING_MESSAGE =
  "Orvan is currently upgrading its servers. You won't be able to send or receive funds during the upgrade. Please try again later.";

/** The beta-testing store pages the update button opens; configuration, empty until published. */
export const betaStorePages: { ios: string; android: string } = { ios: '', android: '' };

/**
 * The effects that runVersionCheck may trigger, kept apart from widgets so that a test can record
 * them in order.
 */
export interface VersionCheckUi {
  setNodeUpgrading(): void;
  showUpgrading(): void;
  /** True when the user asks to try again. */
  askRetry(): Promise<boolean>;
  showUpdate(): void;
  delay(ms: number): Promise<void>;
}

/** One version check; a connection error asked to be retried checks again after a second. */
export async function runVersionCheck(check: () => Promise<unknown>, ui: VersionCheckUi): Promise<void> {
  try {
    // A check that succeeds ends here without any message; the result value is not used.
    await check();
  } catch (error) {
    // A rejection need not be an Error, so other values are matched by their string form.
    const text = error instanceof Error ? error.message : String(error);
    // Matching is by case-sensitive substring and the order counts: "servers are upgrading, bad
    // version" must show the upgrade notice, not the update one. Text that matches no branch is
    // dropped and the promise still resolves.
    if (text.includes('upgrading')) {
      ui.setNodeUpgrading();
      ui.showUpgrading();
    } else if (text.includes('connection error')) {
      if (await ui.askRetry()) {
        await ui.delay(1000);
        // Calls itself until the check succeeds, fails in another way or the user declines.
        // Awaiting it keeps the caller's promise pending for the whole chain of retries.
        await runVersionCheck(check, ui);
      }
    } else if (text.includes('bad version')) {
      ui.showUpdate();
    }
  }
}

function WarningIcon() {
  const url = assetUrl('src/icon/warning.svg');
  // The image serves as a mask, so the visible colour comes from the element's styling and not
  // from the file. Without a URL no element is rendered.
  const mask = `url(${url}) center / contain no-repeat`;
  return url ? <span aria-hidden className="orvan-handler-warning-icon" style={{ mask, WebkitMask: mask }} /> : null;
}

/** Asks the native library whether this version is still supported and tells the user when not. */
export function checkVersionDialog(
  navigator: NavigatorModel,
  userProfileBloc: UserProfileBlocView,
  accountBloc: AccountBlocView,
  texts: OrvanTranslations,
  urlLauncher: UrlLauncher,
  platform: OperatingSystem,
): Promise<void> {
  return runVersionCheck(
    () => {
      // A new action for each attempt, because a settled future cannot settle again and a retry
      // would otherwise see the old failure.
      const action = new CheckVersion();
      userProfileBloc.userActionsSink.add(action);
      return action.future;
    },
    {
      setNodeUpgrading: () => accountBloc.setNodeUpgrading(),
      showUpgrading: () =>
        void showFlushbar(navigator, {
          position: 'top',
          duration: 0,
          isDismissible: false,
          buttonText: '',
          icon: <WarningIcon />,
          messageWidget: <span className="orvan-handler-snack-text orvan-handler-upgrading">{UPGRADING_MESSAGE}</span>,
        }),
      // Anything other than an explicit true from the dialog counts as not wanting a retry.
      askRetry: async () => (await showNoConnectionDialog(navigator)) === true,
      showUpdate: () =>
        void showFlushbar(navigator, {
          position: 'top',
          duration: 0,
          messageWidget: <span className="orvan-handler-snack-text orvan-handler-update">{texts.handler_check_version_message}</span>,
          buttonText: texts.handler_check_version_action_update,
          onDismiss: () => {
            // Every system other than iOS takes the Android page. The launch is not awaited,
            // because the bar needs its answer right away.
            const page = platform === 'ios' ? betaStorePages.ios : betaStorePages.android;
            if (page !== '') void urlLauncher.launch(page, 'externalApplication');
            return false; // the notice stays open
          },
        }),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
  );
}
