/*
 * Shows a dialog with the available backup providers as radio rows and answers with a promise.
 * Pressing OK hands the selected provider to selectBackupProvider, which runs the steps and
 * reaches the navigator, the backup actions, the loader and the messages through the callbacks
 * built here. The flow also decides when the dialog closes, so the dialog can stay open after OK
 * for another try. The selection is an index into a provider list that is fixed when the dialog
 * mounts.
 */
import './security_and_backup.css';
import { IonIcon } from '@ionic/react';
import { checkmarkOutline } from 'ionicons/icons';
import { useState } from 'react';

import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { ListSnapshots, UpdateBackupSettings } from '../../bloc/backup/backup_actions';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { availableBackupProviders, type BackupProvider, type BackupSettings, type SnapshotInfo } from '../../bloc/backup/backup_model';
import { navigatorOf, type NavigatorContext } from '../../navigation/navigator';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { AlertDialogView, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { hideLoadingOverlay, showLoadingOverlay } from './loading_overlay';
import { promptAuthData } from './remote_server_auth_page';
import { selectBackupProvider } from './select_backup_provider_flow';

/** The dialog's answer: the chosen store (store flow), the snapshots found there (restore flow), or nothing. */
export type SelectBackupProviderResult = BackupProvider | readonly SnapshotInfo[] | undefined;

/**
 * Asks where backups are stored. Store flow: saves the chosen provider and resolves with it. Restore flow
 * (`restore: true`): saves it, lists the snapshots stored there and resolves with that non-empty list.
 * Resolves with undefined when cancelled or when an error closed the dialog.
 */
export function showSelectBackupProviderDialog(context: NavigatorContext, settings: BackupSettings, options: { restore: true }): Promise<readonly SnapshotInfo[] | undefined>;
export function showSelectBackupProviderDialog(context: NavigatorContext, settings: BackupSettings, options?: { restore?: false }): Promise<BackupProvider | undefined>;
/**
 * The overloads tie the answer's type to the literal value of `restore`, so a caller holding a
 * plain boolean has to branch before calling. Leaving the options out means the store flow.
 */
export function showSelectBackupProviderDialog(context: NavigatorContext, settings: BackupSettings, options: { restore?: boolean } = {}): Promise<SelectBackupProviderResult> {
  const restore = options.restore ?? false;
  return showDialog<SelectBackupProviderResult>(navigatorOf(context), () => <SelectBackupProviderDialog settings={settings} restore={restore} />, {
    barrierDismissible: false,
  });
}

/**
 * Holds the selection and a busy flag. Cancel closes with undefined directly, while OK goes
 * through `choose`, which leaves closing to the flow.
 */
export function SelectBackupProviderDialog({ settings, restore }: { settings: BackupSettings; restore: boolean }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const backup = useRequiredAppBloc(BackupBloc);
  // The initializer runs once per mount, so the list keeps its order and `selected` keeps pointing
  // at the same provider across renders.
  const [providers] = useState(() => availableBackupProviders(backup.operatingSystem));
  // Starts at the row of the current provider, or at -1 when no row equals it. With iCloud current
  // on iOS the index is 0; with no provider set it is -1 and OK is disabled.
  const [selected, setSelected] = useState(() => providers.findIndex((p) => p.equals(settings.backupProvider)));
  const [busy, setBusy] = useState(false);

  const close = (result: SelectBackupProviderResult) => {
    // Removes this dialog's own route instead of whatever is on top of the navigator. Once the
    // route is no longer active the call does nothing, so a late second close is harmless.
    if (route?.isActive) navigator.removeRoute(route, result);
  };

  const choose = async () => {
    const provider = providers[selected];
    // Index -1 reads undefined from the array and ends here. The busy check stops a second run
    // while the first is still waiting.
    if (!provider || busy) return;
    setBusy(true);
    try {
      await selectBackupProvider(
        provider,
        settings,
        restore,
        {
          operatingSystem: backup.operatingSystem,
          promptAuthData: (s, r) => promptAuthData(navigator, s, { restore: r }),
          updateBackupSettings: (s) => {
            // The sink's `add` gives no result to wait for; the outcome comes back through the
            // action's `future`, whose rejection the flow turns into a message.
            const action = new UpdateBackupSettings(s);
            backup.backupActionsSink.add(action);
            return action.future;
          },
          listSnapshots: () => {
            const action = new ListSnapshots();
            backup.backupActionsSink.add(action);
            return action.future;
          },
          showLoader: (message) => showLoadingOverlay(navigator, message),
          hideLoader: hideLoadingOverlay,
          close,
          // The notice stays for 3000 ms, and `void` lets the flow go on without waiting for it.
          showNotice: (message) => void showFlushbar(navigator, { message, duration: 3000 }),
          // Returns the prompt's promise, unlike the notice, because the flow waits for this one.
          showICloudSignInError: () =>
            promptError(navigator, texts.initial_walk_through_sign_in_icloud_title, <span>{texts.initial_walk_through_sign_in_icloud_message}</span>),
        },
        texts,
      );
    } finally {
      // The flow can return with the dialog still open, for instance when the credentials page is
      // left without data. Clearing the flag on every path makes OK usable again.
      setBusy(false);
    }
  };

  return (
    <div className="orvan-security-provider-dialog">
      <AlertDialogView
        title={texts.backup_provider_dialog_title}
        testId="select-backup-provider-dialog"
        actions={[
          { label: texts.backup_provider_dialog_action_cancel, onPress: () => close(undefined) },
          // Nothing can be chosen until a row is selected.
          { label: 'OK', onPress: () => void choose(), disabled: selected < 0 || busy },
        ]}
      >
        <div className="orvan-security-dialog-text orvan-security-provider-message">{restore ? texts.backup_provider_dialog_message_restore : texts.backup_provider_dialog_message_store}</div>
        <ProviderChoices providers={providers} selected={selected} onSelect={setSelected} />
      </AlertDialogView>
    </div>
  );
}

/** The providers as radio rows, the selected one checked. */
function ProviderChoices({ providers, selected, onSelect }: { providers: readonly BackupProvider[]; selected: number; onSelect: (index: number) => void }) {
  // Keeps no state of its own: a click reports the row's index, and the check mark moves when the
  // parent passes the new `selected` back.
  const texts = useTexts();
  return (
    <div role="radiogroup" aria-label={texts.backup_provider_dialog_title} className="orvan-security-provider-choices">
      {providers.map((provider, index) => (
        <button
          key={provider.name}
          type="button"
          role="radio"
          aria-checked={index === selected}
          data-testid={`backup-provider-${provider.name}`}
          onClick={() => onSelect(index)}
          className="orvan-security-dialog-text orvan-security-provider-choice"
        >
          <span>{provider.displayName}</span>
          <IonIcon aria-hidden="true" icon={checkmarkOutline} className={`orvan-security-provider-check${index === selected ? ' selected' : ''}`} />
        </button>
      ))}
    </div>
  );
}
