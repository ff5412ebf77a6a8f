/*
 * Shows a notice about changed setup fees when the caller asks for it, then runs the caller's
 * continuation.
 */
import type { NavigatorContext } from '../../navigation/navigator';
import { showDialog } from '../../navigation/route_kinds';
import { useNavigator } from '../../navigation/navigator_view';
import { AlertDialogView } from '../../widgets/error_dialog';
import { useTexts } from '../../translations/orvan_translations_locales';

function SetupFeesDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView title={texts.setup_fees_dialog_title} actions={[{ label: 'OK', onPress: () => navigator.pop() }]} testId="setup-fees-dialog">
      {texts.setup_fees_dialog_message}
    </AlertDialogView>
  );
}

/** Tells the user once that the setup fee got worse, then continues however the dialog closes. */
export async function showSetupFeesDialog<T>(context: NavigatorContext, feesChanged: boolean, continuation: () => T | Promise<T>): Promise<T> {
  // Awaiting the dialog holds the continuation back until it is closed; with feesChanged false it
  // runs at once.
  if (feesChanged) await showDialog<void>(context, () => <SetupFeesDialog />, { useRootNavigator: true });
  // The continuation's value or failure becomes that of the returned promise.
  return continuation();
}
