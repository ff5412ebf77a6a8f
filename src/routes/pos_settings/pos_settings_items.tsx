/*
 * Offers import and export of the catalog from a small menu. Both send an action to the catalog
 * controller and follow its future behind a loader, and both do nothing while the controller is
 * still null. An export passes the resulting path on to the device's share function. An import
 * runs through confirmation, file choice and name check before anything is sent, and closes the
 * page when it succeeds.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useState } from 'react';

import { useDeviceFunctions } from '../../core/device_functions';
import { ExportItems, ImportItems } from '../../bloc/pos_catalog/pos_catalog_actions';
import { log } from '../../logger';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { promptAreYouSure } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { whileLoading } from '../../widgets/loader';
import { useToolkitLabels } from '../../widgets/toolkit_labels';
import { usePosCatalogBloc } from '../pos_items/use_pos_catalog_bloc';
import { exportErrorText, importErrorText, isCsvFileName } from './pos_settings_logic';
import './pos_settings.css';

/** The items list row: its menu imports the catalog from a CSV file or shares it as one. */
export function ItemsListRow() {
  const texts = useTexts();
  const labels = useToolkitLabels();
  const navigator = useNavigator();
  const ownRoute = useRoute();
  const device = useDeviceFunctions();
  const posBloc = usePosCatalogBloc();
  const [menuOpen, setMenuOpen] = useState(false);

  const exportItems = () => {
    if (!posBloc) return;
    const action = new ExportItems();
    posBloc.actionsSink.add(action);
    whileLoading(navigator, action.future).then(
      (path) => {
        // Sharing has its own catch, so a failure there is only logged. The export error notice is
        // kept for the export action itself.
        device.fileSharer.shareFiles([path], '').catch((error: unknown) => log.warning(`sharing the items failed: ${String(error)}`));
      },
      (error: unknown) => {
        showFlushbar(navigator, { message: exportErrorText(error, texts) });
      },
    );
  };

  const importItems = async () => {
    if (!posBloc) return;
    const approved = await promptAreYouSure(navigator, texts.pos_settings_import_dialog_title, texts.pos_settings_import_dialog_message, {
      cancelText: texts.pos_settings_import_action_no,
      okText: texts.pos_settings_import_action_yes,
    });
    // Only an explicit true goes on; a refusal or a dialog closed without an answer ends the
    // import here.
    if (approved !== true) return;
    // Runs before the picker opens, so the clearing cannot affect the file chosen next.
    await device.filePicker.clearTemporaryFiles();
    const file = await device.filePicker.pickFile();
    // No file means the choice was cancelled, which ends the import without a notice.
    if (!file) return;
    // Checks the name alone, and case matters: "items.CSV" is refused. The content is judged
    // later, through the errors of the import action.
    if (!isCsvFileName(file.name)) {
      showFlushbar(navigator, { message: texts.pos_settings_import_select_message });
      return;
    }
    const action = new ImportItems(file.data);
    posBloc.actionsSink.add(action);
    try {
      await whileLoading(navigator, action.future);
      // The page itself closes, even under a notice that is still showing.
      if (ownRoute?.isActive) navigator.removeRoute(ownRoute);
      // Shown through the navigator after the route is removed, so the notice does not depend on
      // this page. It also appears when the route was no longer active.
      showFlushbar(navigator, { message: texts.pos_settings_import_success_message });
    } catch (error) {
      // The page stays open after a failure, so another file can be tried from the same menu.
      showFlushbar(navigator, { message: importErrorText(error, texts) });
    }
  };

  const choices: MenuChoice[] = [
    { text: texts.pos_settings_import_csv, run: () => void importItems(), id: 'import-csv' },
    { text: texts.pos_settings_export_csv, run: exportItems, id: 'export-csv' },
  ];
  return (
    <div className="orvan-pos-settings-items">
      <div className="orvan-pos-settings-items-label">{texts.pos_settings_items_list}</div>
      <button type="button" className="orvan-pos-settings-menu-button" data-testid="items-list-menu" aria-label={labels.showMenu} aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
        <IonIcon aria-hidden="true" icon={ellipsisVertical} />
      </button>
      {menuOpen && (
        <ItemsMenu
          choices={choices}
          onChoose={(choice) => {
            // Closes the menu before running the choice, so it is not left open behind the import
            // dialog or the loader.
            setMenuOpen(false);
            choice.run();
          }}
        />
      )}
    </div>
  );
}

interface MenuChoice {
  readonly text: string;
  readonly run: () => void;
  /**
   * Serves as both the React key and the test id, so it must be unique within the menu.
   */
  readonly id: string;
}

/** The row's menu, in the theme's canvas colour. */
function ItemsMenu({ choices, onChoose }: { choices: readonly MenuChoice[]; onChoose: (choice: MenuChoice) => void }) {
  return (
    <div role="menu" className="orvan-pos-settings-menu">
      {choices.map((choice) => (
        <button key={choice.id} type="button" role="menuitem" className="orvan-pos-settings-menu-item" data-testid={choice.id} onClick={() => onChoose(choice)}>
          {choice.text}
        </button>
      ))}
    </div>
  );
}
