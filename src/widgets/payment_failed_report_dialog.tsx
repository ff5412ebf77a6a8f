/*
 * Asks whether to report a failed payment and, if the user wants no further questions, stores the
 * answer as the new behaviour. The dialog keeps the latest settings from the account's stream and
 * the user's own tick apart, and two pure functions combine them, both to draw the checkbox and to
 * decide what is saved. An answer goes first to the settings sink, then closes the route with the
 * boolean that showPaymentFailedReportDialog awaits.
 */
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import type { Sink } from '../utils/streams';

import { BugReportBehavior, type AccountSettings } from '../bloc/account/account_settings';
import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { useTexts } from '../translations/orvan_translations_locales';
import { AlertDialogView } from './error_dialog';
import './payment_failed_report_dialog.css';

export interface FailedReportAccount {
  readonly accountSettingsStream: Observable<AccountSettings>;
  readonly accountSettingsSink: Sink<AccountSettings>;
}

/** Whether the answer is to be kept: the user's tick when there is one, else the stored behaviour's. */
export function doNotAskAgainInEffect(settings: AccountSettings | null, choice: boolean | null): boolean {
  // An explicit false wins as well, so a tick that was taken back stores nothing.
  if (choice !== null) return choice;
  return settings !== null && settings.failedPaymentBehavior !== BugReportBehavior.PROMPT;
}

/** The settings to store for an answer, or null when nothing is stored. */
export function settingsForAnswer(settings: AccountSettings | null, choice: boolean | null, send: boolean): AccountSettings | null {
  if (settings === null || !doNotAskAgainInEffect(settings, choice)) return null;
  // With the box in effect, YES turns PROMPT into SEND_REPORT and NO turns it into IGNORE; the
  // other settings are carried over by the copy.
  return settings.copyWith({ failedPaymentBehavior: send ? BugReportBehavior.SEND_REPORT : BugReportBehavior.IGNORE });
}

/** Asks whether to send a failed payment's report; true means send. A tap outside does not close it. */
export async function showPaymentFailedReportDialog(navigator: NavigatorModel, account: FailedReportAccount): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, () => <PaymentFailedReportDialog account={account} />, { barrierDismissible: false });
  // A dialog that closes without a result counts as no, so nothing is sent without an explicit
  // YES.
  return answer === true;
}

export function PaymentFailedReportDialog({ account }: { account: FailedReportAccount }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  // Null until the stream delivers; the message and checkbox stay hidden that long, and an answer
  // given then is returned but not stored.
  const [settings, setSettings] = useState<AccountSettings | null>(null);
  // Null means the box was never touched. Starting from false instead would hide a stored
  // behaviour other than PROMPT.
  const [choice, setChoice] = useState<boolean | null>(null);

  useEffect(() => {
    // A later settings value replaces only the settings; a tick the user has already made is kept
    // in its own state.
    const sub = account.accountSettingsStream.subscribe((value) => setSettings(value));
    return () => sub.unsubscribe();
  }, [account]);

  const submit = (send: boolean): void => {
    const stored = settingsForAnswer(settings, choice, send);
    if (stored !== null) account.accountSettingsSink.add(stored);
    // A route that is no longer active is left alone, so an answer cannot remove it again.
    if (route?.isActive) navigator.removeRoute(route, send);
  };

  return (
    <AlertDialogView
      title={texts.payment_failed_report_dialog_title}
      testId="payment-failed-report-dialog"
      actions={[
        { label: texts.payment_failed_report_dialog_action_no, onPress: () => submit(false) },
        { label: texts.payment_failed_report_dialog_action_yes, onPress: () => submit(true) },
      ]}
    >
      {settings !== null && (
        <div>
          <div className="orvan-failed-report-message">{texts.payment_failed_report_dialog_message}</div>
          <label className="orvan-failed-report-choice">
            <input
              type="checkbox"
              data-testid="do-not-ask-again"
              checked={doNotAskAgainInEffect(settings, choice)}
              onChange={(e) => setChoice(e.currentTarget.checked)}
              className="orvan-failed-report-checkbox"
            />
            {texts.payment_failed_report_dialog_do_not_ask_again}
          </label>
        </div>
      )}
    </AlertDialogView>
  );
}
