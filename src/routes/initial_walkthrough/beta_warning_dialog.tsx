import './initial_walkthrough_page.css';

import { useState } from 'react';

import { useTexts } from '../../translations/orvan_translations_locales';
import { AlertDialogView, exitApplication } from '../../widgets/error_dialog';
import type { NavigatorModel } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';

/**
 * The risk warning of a new wallet: closes with true once the box is ticked and the user continues;
 * the exit button ends the application; the back gesture closes it without a value.
 */
export function BetaWarningDialog({ exit = exitApplication }: { exit?: () => void }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [understood, setUnderstood] = useState(false);
  const [showReminder, setShowReminder] = useState(false);
  return (
    <AlertDialogView
      title={texts.beta_warning_title}
      testId="beta-warning-dialog"
      actions={[
        { label: texts.beta_warning_action_exit, onPress: exit },
        {
          label: texts.beta_warning_action_continue,
          onPress: () => {
            if (understood) navigator.pop(true);
            else setShowReminder(!understood);
          },
        },
      ]}
    >
      <div className="orvan-walkthrough-beta">
        <span className="orvan-walkthrough-beta-text">{texts.beta_warning_message}</span>
        <label className="orvan-walkthrough-beta-understand orvan-walkthrough-beta-text">
          <input type="checkbox" data-testid="beta-warning-understand" checked={understood} onChange={(e) => setUnderstood(e.target.checked)} />
          {texts.beta_warning_understand}
        </label>
        {showReminder && (
          <span data-testid="beta-warning-reminder" className="orvan-walkthrough-beta-reminder">
            {texts.beta_warning_understand_confirmation}
          </span>
        )}
      </div>
    </AlertDialogView>
  );
}

/** Opens the warning on `navigator`; a tap beside it does not close it. */
export function showBetaWarningDialog(navigator: NavigatorModel, exit?: () => void): Promise<boolean | undefined> {
  return showDialog<boolean>(navigator, () => <BetaWarningDialog exit={exit} />, { barrierDismissible: false });
}
