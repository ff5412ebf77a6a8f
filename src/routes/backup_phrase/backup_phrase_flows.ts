import type { NavigatorModel } from '../../navigation/navigator';

/** The security page's way into the phrase pages; they load with their own code when first opened. */
export const backupPhraseFlows = {
  openGenerator: async (navigator: NavigatorModel): Promise<unknown> => {
    const { backupPhraseGeneratorConfirmationRoute } = await import('./backup_phrase_pages');
    return navigator.push(backupPhraseGeneratorConfirmationRoute());
  },
  confirmDisable: async (navigator: NavigatorModel): Promise<boolean | undefined> => {
    const { showBackupPhraseWarningDialog } = await import('./backup_phrase_pages');
    return showBackupPhraseWarningDialog(navigator);
  },
};
