/*
 * Asks the user to back up and carries the request through choosing a store, signing in and
 * starting the backup. The dialog reads settings and backup state from the bloc's streams, and the
 * two together decide its text, its button label and the path a press takes. Most paths end in one
 * helper that sends the backup action, waits for it behind a loading overlay and then closes the
 * dialog or reports the failure.
 */
import './security_and_backup.css';
import { IonCheckbox } from '@ionic/react';
import { useState } from 'react';
import { firstValueFrom } from 'rxjs';

import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { BackupNow, UpdateBackupSettings } from '../../bloc/backup/backup_actions';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import {
  BackupFailedException,
  SignInCancelledException,
  SignInFailedException,
  type BackupProvider,
  type BackupSettings,
  type BackupState,
} from '../../bloc/backup/backup_model';
import { log } from '../../logger';
import { navigatorOf, type NavigatorContext, type NavigatorModel } from '../../navigation/navigator';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { useOrvanTheme } from '../../theme_data';
import { useTexts, type OrvanTranslations } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import type { StreamEvent } from '../../utils/streams';
import { AutoSizeText, TextSizeGroup } from '../../widgets/designsystem/switches';
import { AlertDialogView, promptAreYouSure, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { Loader } from '../../widgets/loader';
import { hideLoadingOverlay, showLoadingOverlay } from './loading_overlay';
import { logoutWarning } from './logout_warning';
import { showSelectBackupProviderDialog } from './select_backup_provider_dialog';
import { extractExceptionMessage } from '../../utils/exceptions';

/** Opens the enable-backup dialog on the nearest navigator; a tap outside does not close it. */
export function showEnableBackupDialog(context: NavigatorContext): Promise<unknown> {
  return showDialog(navigatorOf(context), () => <EnableBackupDialog />, { barrierDismissible: false });
}

/** Sign-in is needed when the last backup failed for want of authentication. */
export function signInNeeded(event: StreamEvent<BackupState> | null | undefined): boolean {
  // The constructor comparison leaves out subclasses: an error of a derived class gives false even
  // with its authentication flag set. A missing event or a value event gives false too.
  return event?.isError === true && event.error instanceof BackupFailedException && event.error.constructor === BackupFailedException && event.error.authenticationError;
}

/** Urges a backup, or after a remote-server failure points to its settings. */
export function EnableBackupDialog() {
  const texts = useTexts();
  const backup = useRequiredAppBloc(BackupBloc);
  const settings = useStreamSnapshot(backup.backupSettingsStream).data;
  const state = useStreamSnapshot(backup.backupStateStream).data;
  // Created once per dialog and kept across renders, so the checkbox text stays in the same size
  // group.
  const [group] = useState(() => new TextSizeGroup());
  const [busy, setBusy] = useState(false);
  const navigator = useNavigator();
  const route = useRoute();
  // A backup may finish after the user has already cancelled, so the route is removed only if it
  // is still active.
  const close = () => {
    if (route?.isActive) navigator.removeRoute(route);
  };
  // Until the settings arrive there is only a loader and no buttons, since every action below
  // depends on them.
  if (!settings) {
    return (
      <AlertDialogView title={texts.backup_dialog_title} testId="enable-backup-dialog" actions={[]}>
        <Loader />
      </AlertDialogView>
    );
  }
  const remote = settings.backupProvider?.isRemoteServer === true;
  const needed = signInNeeded(state);

  // Makes sure a store is chosen and signed in to, then starts a backup.
  const backupNow = async () => {
    const provider = settings.backupProvider;
    // With a store set and no sign-in pending, the backup starts without further questions.
    // Passing false keeps the dialog open after a failure, so the user can press again.
    if (provider && !needed) {
      await updateBackupProvider(navigator, backup, texts, provider, false, close);
      return;
    }
    const chosen = await showSelectBackupProviderDialog(navigator, settings);
    // Leaving the store choice without a result ends the flow and keeps this dialog open.
    if (!chosen) return;
    if (needed && chosen.isGDrive) {
      if (
        await logoutWarning(backup.backupStateStream, provider, () =>
          promptAreYouSure(navigator, 'Logout Warning', <span>Do you want to switch to another account?</span>),
          'ask',
        )
      ) {
        showLoadingOverlay(navigator);
        backup.backupServiceNeedLoginSink.add(true);
        hideLoadingOverlay();
      }
    } else if (needed && chosen.isICloud) {
      await showICloudSignIn(navigator, texts);
      return;
    }
    await updateBackupProvider(navigator, backup, texts, chosen, true, close);
  };

  return (
    <AlertDialogView
      title={texts.backup_dialog_title}
      testId="enable-backup-dialog"
      actions={[
        { label: texts.backup_dialog_option_cancel, onPress: close },
        {
          label: remote && needed ? texts.backup_dialog_option_ok_remote_server : texts.backup_dialog_option_ok_default,
          disabled: busy,
          // The button is disabled for as long as the flow runs, which keeps a second press from
          // starting a parallel backup. It is enabled again however the flow ends.
          onPress: () => {
            setBusy(true);
            void backupNow().finally(() => setBusy(false));
          },
        },
      ]}
    >
      <div className="orvan-security-dialog-text orvan-security-backup-message">{remote ? texts.backup_dialog_message_remote_server : texts.backup_dialog_message_default}</div>
      {!remote && <DoNotPromptAgainCheckbox settings={settings} group={group} backup={backup} />}
    </AlertDialogView>
  );
}

/**
 * The box shows the opposite of the stored flag: ticking it stores promptOnError as false. Its
 * tick comes from the settings passed in, so it follows what the stream publishes.
 */
function DoNotPromptAgainCheckbox({ settings, group, backup }: { settings: BackupSettings; group: TextSizeGroup; backup: BackupBloc }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  // Falls back to opaque white when the theme sets no text colour.
  const color = theme.dialogTheme.contentTextStyle.color ?? 0xffffffff;
  return (
    <label data-testid="backup-do-not-prompt" className="orvan-security-do-not-prompt">
      <IonCheckbox
        checked={!settings.promptOnError}
        aria-label={texts.backup_dialog_do_not_prompt_again}
        onIonChange={(e) => backup.backupSettingsSink.add(settings.copyWith({ promptOnError: !e.detail.checked }))}
      />
      <div className="orvan-security-do-not-prompt-text">
        <AutoSizeText text={texts.backup_dialog_do_not_prompt_again} fontSize={16} minFontSize={12} color={color} group={group} />
      </div>
    </label>
  );
}

function showICloudSignIn(navigator: NavigatorModel, texts: OrvanTranslations): Promise<void> {
  return promptError(navigator, texts.initial_walk_through_sign_in_icloud_title, <span>{texts.initial_walk_through_sign_in_icloud_message}</span>);
}

/**
 * Sends one backup action for the given store and waits for its outcome. The overlay is taken down
 * before the dialog closes or a message appears, so it does not cover what follows.
 */
async function updateBackupProvider(
  navigator: NavigatorModel,
  backup: BackupBloc,
  texts: OrvanTranslations,
  provider: BackupProvider,
  dismissOnError: boolean,
  closeDialog: () => void,
): Promise<void> {
  showLoadingOverlay(navigator);
  // The latest settings: a store chosen just now may have brought new credentials.
  const current = await firstValueFrom(backup.backupSettingsStream);
  // The settings change travels inside the backup action, so the new store and the backup form a
  // single request with one future to wait for.
  const action = new BackupNow(new UpdateBackupSettings(current.copyWith({ backupProvider: provider })));
  backup.backupActionsSink.add(action);
  try {
    await action.future;
    hideLoadingOverlay();
    closeDialog();
  } catch (error) {
    log.warning('Failed to update backup provider.', error);
    hideLoadingOverlay();
    // True after a store was chosen in this flow, so the dialog goes away even on failure; false
    // when the store was already set.
    if (dismissOnError) closeDialog();
    // A failed sign-in gets a message only for iCloud; for other stores the flow ends without one
    // here.
    if (error instanceof SignInFailedException) {
      if (error.provider?.isICloud) await showICloudSignIn(navigator, texts);
      return;
    }
    // Cancelling was the user's own decision, so it is not reported as an error. Whatever is left
    // is shown briefly in a flushbar.
    if (error instanceof SignInCancelledException) return;
    showFlushbar(navigator, { message: extractExceptionMessage(error), duration: 3000 });
  }
}
