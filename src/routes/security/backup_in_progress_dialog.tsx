/*
 * Shows a loader while a backup runs and takes it away when the state stream reports an end or an
 * error. The opening function pushes the dialog, and an effect in the component watches the
 * stream, calls the caller back and removes the dialog's own route.
 */
import { useEffect } from 'react';
import type { Observable } from 'rxjs';

import type { BackupState } from '../../bloc/backup/backup_model';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import type { StreamEvent } from '../../utils/streams';
import { createAnimatedLoaderDialog } from '../../widgets/loader';

/**
 * The "backup is in progress" dialog: closes itself at the first state that is no longer in progress, or at a
 * failure, and then calls `onFinished`. With `barrierDismissible` it also offers OK.
 */
export function showBackupInProgressDialog(
  navigator: NavigatorModel,
  stateStream: Observable<StreamEvent<BackupState>>,
  onFinished: () => void,
  barrierDismissible = true,
): Promise<unknown> {
  return showDialog(navigator, () => <BackupInProgressDialog stateStream={stateStream} onFinished={onFinished} withOKButton={barrierDismissible} />, {
    barrierDismissible,
  });
}

function BackupInProgressDialog({
  stateStream,
  onFinished,
  withOKButton,
}: {
  stateStream: Observable<StreamEvent<BackupState>>;
  onFinished: () => void;
  withOKButton: boolean;
}) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    const finish = () => {
      subscription.unsubscribe();
      onFinished();
      // The route may already be gone, for instance if the callback changed the stack, so it is
      // removed only while active.
      if (route?.isActive) navigator.removeRoute(route);
    };
    const subscription = stateStream.subscribe((event) => {
      // The error case is tested first, because only a value event has a state to read.
      if (event.isError || !event.value.inProgress) finish();
    });
    // When the dialog is dismissed early, this drops the subscription, so onFinished is not called
    // later.
    return () => subscription.unsubscribe();
  }, [stateStream, onFinished, navigator, route]);
  return <div data-testid="backup-in-progress-dialog">{createAnimatedLoaderDialog(texts.backup_in_progress, { withOKButton })}</div>;
}
