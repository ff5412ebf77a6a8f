/*
 * Shows one transaction through the shared link launcher, taking its id, page URL and optional
 * label from the caller. Copying starts a clipboard write of the id and then raises a short notice
 * through the navigator.
 */
import './withdraw_funds.css';
import { useDeviceFunctions } from '../../core/device_functions';
import { useNavigator } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { showFlushbar } from '../../widgets/flushbar';
import { LinkLauncher } from '../../widgets/link_launcher';

/** A transaction row: its label, the id (a tap copies it) and a link to its explorer page. */
export function TxWidget({ txID, txURL, label }: { txID: string; txURL: string; label?: string }) {
  const texts = useTexts();
  const device = useDeviceFunctions();
  const navigator = useNavigator();
  return (
    <div data-testid="tx-widget" className="orvan-withdraw-funds-tx">
      <LinkLauncher
        linkTitle={label ?? texts.payment_details_dialog_transaction_label_default}
        linkName={txID}
        linkAddress={txURL}
        onCopy={() => {
          // The id goes to the clipboard, not `txURL`; the notice's text speaks of the transaction
          // id too.
          void device.setClipboardText(txID);
          showFlushbar(navigator, { message: texts.add_funds_transaction_id_copied, duration: 3000 });
        }}
      />
    </div>
  );
}
