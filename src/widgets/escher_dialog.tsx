/*
 * Asks for an amount in the account's currency and opens the cash-out service's page for it in the
 * browser; no payment is made here. On every render the text is turned into a payable amount or
 * null, and the approve button exists only while there is an amount. The page address is therefore
 * built only from an amount the account accepted in that render.
 */
import { useEffect, useRef, useState } from 'react';

import { useDeviceFunctions } from '../core/device_functions';
import type { AccountModel } from '../bloc/account/account_model';
import { Currency } from '../bloc/user_profile/currency';
import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator, useRoute } from '../navigation/navigator_view';
import { showDialog } from '../navigation/route_kinds';
import { FieldTextStyle } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { useAccount } from '../bloc/view_streams';
import { AmountFormField, KeyboardDoneAction } from './amount_form_field';
import { AlertDialogView } from './error_dialog';
import { launchLinkOnExternalBrowser } from './link_launcher';
import './escher_dialog.css';

/** The cash-out service's host; its page takes the amount in satoshis. */
export const ESCHER_HOST = 'escher.app';

/** The amount the field stands for when the account can pay it, else null. */
export function escherPayableAmount(text: string, account: AccountModel): bigint | null {
  if (text === '') return null;
  let amount: bigint;
  try {
    // Half-typed text can make the parser throw. This runs during rendering, so the exception is
    // turned into null instead of breaking the dialog.
    amount = account.currency.parse(text);
  } catch {
    return null;
  }
  // The validator returns null when it has no objection. Zero and negative amounts are turned away
  // first, so it sees only positive ones.
  if (amount <= 0n || account.validateOutgoingPayment(amount) !== null) return null;
  return amount;
}

/** The service's cash-out page for `amount` satoshis. */
export function escherCashOutUrl(amount: bigint, host: string = ESCHER_HOST): string {
  // Formats in satoshis whatever currency the account uses, and leaves out the unit's name so that
  // it does not end up in the query value.
  const sats = Currency.SAT.format(amount, { includeDisplayName: false, userInput: true });
  return `https://${host}/cashout/orvan?amount=${sats}`;
}

/** Opens the cash-out dialog on the nearest navigator; a tap outside does not close it. */
export function showEscherDialog(navigator: NavigatorModel): Promise<void> {
  // Resolves without a value, so the caller cannot tell a cancel from an approval.
  return showDialog<void>(navigator, () => <EscherDialog />, { barrierDismissible: false });
}

/** Asks how much to cash out, then opens the service's page in the browser. */
export function EscherDialog() {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const { urlLauncher, platform } = useDeviceFunctions();
  const account = useAccount();
  const [text, setText] = useState('');
  const amountRef = useRef<HTMLInputElement>(null);
  // The effect depends on this flag rather than on the account, so account updates do not rebuild
  // the keyboard action; only the field's appearing or disappearing does.
  const hasField = account !== undefined;

  useEffect(() => {
    if (!hasField) return;
    // Effects run after the field is mounted, so the ref is normally filled by now; an empty list
    // covers the case where it is not.
    const done = new KeyboardDoneAction(amountRef.current ? [amountRef.current] : [], texts.keyboard_done_action, platform);
    return () => done.dispose();
  }, [hasField, texts, platform]);

  const close = (): void => {
    if (route?.isActive) navigator.removeRoute(route);
  };
  // Follows the current account as well as the text: a changed balance can withdraw the approve
  // button without any edit.
  const amount = account ? escherPayableAmount(text, account) : null;
  return (
    <div className="orvan-escher">
      <AlertDialogView
        testId="escher-dialog"
        actions={[
          { label: texts.escher_action_cancel, onPress: close },
          amount === null
            ? null
            : {
                label: texts.payment_info_dialog_action_approve,
                onPress: () => {
                  // The amount was fixed when this handler was rendered, so closing first does not
                  // affect the address opened next.
                  close();
                  void launchLinkOnExternalBrowser(escherCashOutUrl(amount), urlLauncher);
                },
              },
        ]}
      >
        {account && (
          <div>
            <div className="orvan-escher-label">{texts.escher_cash_out_amount}</div>
            <AmountFormField
              account={account}
              context={navigator}
              value={text}
              onChange={setText}
              inputRef={amountRef}
              texts={texts}
              validatorFn={account.validateOutgoingPayment}
              style={FieldTextStyle.textStyle}
              autovalidate
              height={80}
            />
          </div>
        )}
      </AlertDialogView>
    </div>
  );
}
