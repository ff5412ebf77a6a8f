/*
 * Four seconds after the backup controller asks for a prompt, this opens the enable-backup dialog
 * and reports back through two sinks. The delay applies to each value, so unsubscribing also drops
 * one still waiting.
 */
import { useEffect } from 'react';
import { delay } from 'rxjs';

import type { BackupBloc } from '../../bloc/backup/backup_bloc';
import { log } from '../../logger';
import type { NavigatorModel } from '../../navigation/navigator';
import { popFlushbars } from '../../widgets/flushbar';

const PROMPT_DELAY_MS = 4000;

/** The automatic backup prompt: the enable-backup dialog when the backup controller asks for it. */
export function useBackupPrompt(backup: Pick<BackupBloc, 'promptBackupSubscription' | 'backupPromptVisibleSink' | 'promptBackupDismissedSink'>, navigator: NavigatorModel): void {
  useEffect(() => {
    const subscription = backup.promptBackupSubscription.pipe(delay(PROMPT_DELAY_MS)).subscribe((signInNeeded) => {
      log.info(`prompt backup: {signInNeeded: ${signInNeeded} }`);
      // A value of false is logged and goes no further.
      if (!signInNeeded) return;
      backup.backupPromptVisibleSink.add(true);
      popFlushbars(navigator);
      void import('../security/enable_backup_dialog')
        .then((m) => m.showEnableBackupDialog(navigator))
        .finally(() => {
          // Runs when the dialog closes and also when loading or showing it fails, so the visible
          // flag set above is taken back either way.
          backup.promptBackupDismissedSink.add(true);
          backup.backupPromptVisibleSink.add(false);
        });
    });
    return () => subscription.unsubscribe();
  }, [backup, navigator]);
}
