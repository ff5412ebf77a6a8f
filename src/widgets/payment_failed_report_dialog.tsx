import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

import { BugReportBehavior, type AccountSettings } from '../bloc/account/account_settings';
import { navigatorOf, type NavigatorContext } from '../navigation/navigator';
import { cssTextStyle, useOrvanTheme } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { AlertDialogView } from './error_dialog';

/** What the dialog reads and writes of the account controller. */
export interface FailedPaymentSettings {
  readonly accountSettingsStream: Observable<AccountSettings>;
  readonly accountSettingsSink: { next(value: AccountSettings): void };
}

/** The settings to store for an answer, or null to store nothing. */
export function settingsForAnswer(settings: AccountSettings | null, doNotAskAgain: boolean | null, send: boolean): AccountSettings | null {
  if (!settings) return null;
  const inEffect = doNotAskAgain ?? settings.failedPaymentBehavior !== BugReportBehavior.PROMPT;
  if (!inEffect) return null;
  return settings.copyWith({ failedPaymentBehavior: send ? BugReportBehavior.SEND_REPORT : BugReportBehavior.IGNORE });
}

/** Asks whether to send a failed payment's details; closes with true for YES. */
export function PaymentFailedReportDialog({ context, account }: { context: NavigatorContext; account: FailedPaymentSettings }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const [settings, setSettings] = useState<AccountSettings | null>(null);
  const [choice, setChoice] = useState<boolean | null>(null);
  useEffect(() => {
    const sub = account.accountSettingsStream.subscribe((value) => setSettings(value));
    return () => sub.unsubscribe();
  }, [account]);
  const doNotAskAgain = choice ?? (settings !== null && settings.failedPaymentBehavior !== BugReportBehavior.PROMPT);
  const answer = (send: boolean) => {
    const stored = settingsForAnswer(settings, choice, send);
    if (stored) account.accountSettingsSink.next(stored);
    navigatorOf(context).pop(send);
  };
  const content = { ...cssTextStyle(theme.dialogTheme.contentTextStyle), fontSize: 16 };
  return (
    <AlertDialogView
      title={texts.payment_failed_report_dialog_title}
      testId="payment-failed-report-dialog"
      actions={[
        { label: texts.payment_failed_report_dialog_action_no, onPress: () => answer(false) },
        { label: texts.payment_failed_report_dialog_action_yes, onPress: () => answer(true) },
      ]}
    >
      {settings && (
        <div>
          <div style={{ ...content, whiteSpace: 'pre-line' }}>{texts.payment_failed_report_dialog_message}</div>
          <label style={{ ...content, display: 'flex', alignItems: 'center', minHeight: 44, marginTop: 16, cursor: 'pointer' }}>
            <input type="checkbox" data-testid="do-not-ask-again" checked={doNotAskAgain} onChange={(e) => setChoice(e.target.checked)} style={{ width: 24, height: 24, margin: 10, flex: 'none' }} />
            {texts.payment_failed_report_dialog_do_not_ask_again}
          </label>
        </div>
      )}
    </AlertDialogView>
  );
}
