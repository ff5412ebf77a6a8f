/*
 * Lets the user pick a backup snapshot, obtains the key it needs and closes with a restore
 * request. Confirming sends the selected snapshot down one of three paths: phrase entry, PIN
 * entry, or straight on without a key. The two entry pages are pushed above the dialog, which
 * stays open until a request is ready, so backing out of them returns to the same selection. Rows
 * can also be downloaded and shared, which leaves the dialog's result alone. Work on the backup
 * itself goes through the services passed in.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkOutline } from 'ionicons/icons';
import { hexToBytes } from '@noble/hashes/utils.js';
import { useRef, useState } from 'react';

import { OrvanLibBackupKey } from '../../bloc/backup/backup_key_model';
import { BackupKeyType, type BackupSettings, type SnapshotInfo } from '../../bloc/backup/backup_model';
import { RestoreRequest } from '../../bloc/backup/backup_key_model';
import { log } from '../../logger';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { OrvanDateUtils } from '../../utils/orvan_date_utils';
import { AlertDialogView, promptAreYouSure, promptError } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { useLongPress } from '../../widgets/long_press';
import { phraseEntropyHex, phraseFailureText } from '../backup_phrase/backup_phrase';
import { enterMnemonicsRoute } from './enter_mnemonics_page';
import { restorePinCodeRoute } from './restore_pin_code';
import { pinRestoreKey, snapshotKeyKind, snapshotListHeight } from './restore_logic';
import './restore.css';
import { extractExceptionMessage } from '../../utils/exceptions';

/** What the restore dialog asks of the backup controller and the phone. */
export interface RestoreDialogServices {
  /** Stores the phrase's entropy (hexadecimal) as the backup key. */
  saveBackupKey(entropyHex: string): Promise<unknown>;
  /** Downloads a snapshot's files; completes with their local paths. */
  downloadSnapshot(nodeID: string): Promise<readonly string[]>;
  /** Writes the files into one ZIP in a new temporary folder and offers it through the share sheet. */
  shareAsZip(paths: readonly string[]): Promise<void>;
}



/** Picks the snapshot to restore and the key to open it with. */
export function RestoreDialog({ snapshots, settings, services }: { snapshots: readonly SnapshotInfo[]; settings: BackupSettings | null; services: RestoreDialogServices }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const [selected, setSelected] = useState<SnapshotInfo | null>(null);
  // The words of the last attempt, to fill the phrase entry with next time.
  const lastWords = useRef<string[]>([]);
  // Closes the dialog by its own route where that is known, so the result goes to the dialog's
  // caller. Undefined means that nothing is to be restored.
  const close = (request: RestoreRequest | undefined) => {
    if (route) navigator.removeRoute(route, request);
    else navigator.pop(request);
  };
  // All three paths end here. The key type is NONE whatever the kind of key, and the bytes are
  // passed along as they are; null stands for a snapshot that needs no key.
  const restore = (snapshot: SnapshotInfo, key: Uint8Array | null) => close(new RestoreRequest(snapshot, new OrvanLibBackupKey(BackupKeyType.NONE, null, key)));

  const restoreNodeFromMnemonicSeed = async (snapshot: SnapshotInfo) => {
    // The exact type 'Mnemonics' asks for 24 words. Any other type that reaches this function
    // begins with the same text and asks for 12, in line with snapshotKeyKind.
    const phrase = await navigator.push(enterMnemonicsRoute(snapshot.encryptionType === 'Mnemonics', lastWords.current));
    // The back gesture gives undefined; the words remembered from an earlier attempt are then
    // kept.
    if (phrase === undefined) return;
    // Done before the conversion, so that a failed attempt is remembered too. Splitting at single
    // spaces keeps blank fields in place: 'legal  winner' gives 'legal', '' and 'winner', and each
    // word returns to its own field.
    lastWords.current = phrase.split(' ');
    let entropy: string;
    try {
      entropy = phraseEntropyHex(phrase);
    } catch (error) {
      // An incomplete or wrong phrase handed back by the entry's back arrow: try again.
      log.severe(`The backup phrase does not convert to entropy: ${phraseFailureText(error)}`);
      // The dialog stays open with its selection, and confirming again opens the entry with these
      // words filled in.
      return;
    }
    try {
      await services.saveBackupKey(entropy);
    } catch (error) {
      await promptError(navigator, texts.initial_walk_through_error_internal, <span>{extractExceptionMessage(error)}</span>);
    }
    // Two hexadecimal digits make one byte: a 12-word phrase has 32 digits and gives 16 bytes, a
    // 24-word phrase has 64 and gives 32.
    restore(snapshot, hexToBytes(entropy));
  };

  const restoreNodeUsingPIN = async (snapshot: SnapshotInfo) => {
    const pin = await navigator.push(restorePinCodeRoute());
    // Leaving the PIN page without a PIN returns to the open dialog.
    if (pin === undefined) return;
    restore(snapshot, pinRestoreKey(pin));
  };

  const restoreSnapshot = () => {
    // Without a selection the dialog stays open and shows a hint.
    if (!selected) {
      showFlushbar(navigator, { message: 'Please select a snapshot to restore.' });
      return;
    }
    // The kind is decided by snapshotKeyKind, where the encrypted flag comes before the type. An
    // encrypted snapshot of a type other than a phrase is therefore opened by PIN.
    const kind = snapshotKeyKind(selected);
    if (kind === 'phrase12' || kind === 'phrase24') {
      log.info(`restoring backup with mnemonic of type ${selected.encryptionType}`);
      void restoreNodeFromMnemonicSeed(selected);
    } else if (kind === 'pin') {
      void restoreNodeUsingPIN(selected);
    } else {
      // Reached for snapshots that aren't encrypted; the dialog closes at once.
      restore(selected, null);
    }
  };

  return (
    <AlertDialogView
      title={texts.restore_dialog_title}
      testId="restore-dialog"
      actions={[
        { label: texts.restore_dialog_action_cancel, onPress: () => close(undefined) },
        { label: texts.restore_dialog_action_ok, onPress: restoreSnapshot },
      ]}
    >
      <SnapshotList snapshots={snapshots} settings={settings} selected={selected} onSelected={setSelected} services={services} navigator={navigator} />
    </AlertDialogView>
  );
}

/** The provider's accounts note over the snapshots to pick from. */
function SnapshotList(props: {
  snapshots: readonly SnapshotInfo[];
  /**
   * May be null; the accounts note is then left out, as it is when no provider is set.
   */
  settings: BackupSettings | null;
  selected: SnapshotInfo | null;
  onSelected: (snapshot: SnapshotInfo) => void;
  services: RestoreDialogServices;
  navigator: NavigatorModel;
}) {
  const texts = useTexts();
  const { snapshots, settings } = props;
  // The row's position is part of its key, so React can tell two snapshots of the same node apart.
  // The list grows by 50 px a row up to four rows and keeps that height for longer lists.
  return (
    <div className="orvan-restore-dialog-body">
      {settings?.backupProvider ? (
        <span className="orvan-restore-dialog-accounts" data-testid="restore-dialog-accounts">
          {texts.restore_dialog_multiple_accounts(settings.backupProvider.displayName)}
        </span>
      ) : null}
      <ul className="orvan-snapshot-list" style={{ height: snapshotListHeight(snapshots.length) }} data-testid="snapshot-list">
        {snapshots.map((snapshot, i) => (
          <li key={`${snapshot.nodeID}-${i}`}>
            <SnapshotInfoTile selectedSnapshot={props.selected} snapshot={snapshot} onSnapshotSelected={props.onSelected} services={props.services} navigator={props.navigator} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** One snapshot row: date and key need, node id; a long press downloads and shares it. */
export function SnapshotInfoTile({
  selectedSnapshot,
  snapshot,
  onSnapshotSelected,
  services,
  navigator,
}: {
  selectedSnapshot: SnapshotInfo | null;
  snapshot: SnapshotInfo;
  onSnapshotSelected: (snapshot: SnapshotInfo) => void;
  services: RestoreDialogServices;
  navigator: NavigatorModel;
}) {
  const texts = useTexts();
  // Compared by node id rather than by object, so the mark survives a new list holding equal
  // snapshots.
  const isSelected = selectedSnapshot !== null && selectedSnapshot.nodeID === snapshot.nodeID;
  const parsed = new Date(snapshot.modifiedTime);
  // A time that can't be parsed is shown as it came instead of as an invalid date.
  const date = Number.isNaN(parsed.getTime()) ? snapshot.modifiedTime : OrvanDateUtils.formatYearMonthDayHourMinute(parsed);
  const title = snapshot.encrypted ? texts.restore_dialog_modified_encrypted(date) : texts.restore_dialog_modified_not_encrypted(date);

  // Runs in three steps, each depending on the one before: confirm, download, share. Nothing is
  // fetched before the user agrees.
  const downloadAndShareSnapshot = async () => {
    const yes = await promptAreYouSure(navigator, texts.restore_dialog_download_backup, <span>{texts.restore_dialog_download_backup_for_node(snapshot.nodeID)}</span>);
    // Closing the question without an answer counts as a no.
    if (yes !== true) return;
    let paths: readonly string[];
    try {
      paths = await services.downloadSnapshot(snapshot.nodeID);
    } catch (error) {
      await promptError(navigator, texts.restore_dialog_download_backup_error, <span>{extractExceptionMessage(error)}</span>);
      // Without the downloaded paths there is nothing to share.
      return;
    }
    // Kept apart from the download's error handling: a failure here is written to the log and no
    // dialog is shown.
    try {
      await services.shareAsZip(paths);
    } catch (error) {
      log.warning('Sharing the downloaded backup failed', error);
    }
  };
  // A long press offers the snapshot's download; a tap selects it.
  const press = useLongPress(
    () => void downloadAndShareSnapshot(),
    () => onSnapshotSelected(snapshot),
  );

  // The press handlers are spread onto the button, so the tap and the long press share one
  // element. The pressed state tells assistive technology which row is selected.
  return (
    <button
      type="button"
      className={isSelected ? 'orvan-snapshot-tile orvan-selected' : 'orvan-snapshot-tile'}
      aria-pressed={isSelected}
      data-testid="snapshot-tile"
      {...press}
    >
      <span className="orvan-snapshot-tile-text">
        <div className="orvan-snapshot-tile-title">{title}</div>
        <div className="orvan-snapshot-tile-node">{snapshot.nodeID}</div>
      </span>
      <IonIcon aria-hidden="true" icon={checkmarkOutline} className="orvan-snapshot-tile-check" />
    </button>
  );
}

/** Opens the restore dialog on `navigator`; a tap beside it closes it with nothing. */
export function showRestoreDialog(
  navigator: NavigatorModel,
  snapshots: readonly SnapshotInfo[],
  settings: BackupSettings | null,
  services: RestoreDialogServices,
): Promise<RestoreRequest | undefined> {
  // The promise completes with what the dialog's close function passes on: a request after a
  // successful choice, undefined after cancel.
  return showDialog<RestoreRequest>(navigator, () => <RestoreDialog snapshots={snapshots} settings={settings} services={services} />, { barrierDismissible: true });
}
