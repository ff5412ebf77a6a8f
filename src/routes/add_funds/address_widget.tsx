/*
 * Shows a deposit address as a QR code and as text, with ways to share and copy it. While the
 * address is null, a loader takes the place of the code, and the share and copy buttons are left
 * out. Both copy controls go through one helper, so they give the same confirmation. Holding the
 * code down, or opening its context menu, brings up a dialog from which the backup JSON can be
 * shared.
 */
import './add_funds.css';

import { useRef } from 'react';

import { useDeviceFunctions } from '../../core/device_functions';
import { useNavigator } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { CompactQRImage } from '../../widgets/compact_qr_image';
import { AlertDialogView } from '../../widgets/error_dialog';
import { showFlushbar } from '../../widgets/flushbar';
import { Loader } from '../../widgets/loader';
import { currentToolkitLabels } from '../../widgets/toolkit_labels';

/** The deposit address: caption with share and copy, the QR code and the text. */
export function AddressWidget({ address, backupJson }: { address: string | null; backupJson: string | null }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const device = useDeviceFunctions();
  // Kept in a ref because the press starts in one event handler and is cancelled in another,
  // possibly after a re-render, and changing it must not redraw the widget.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const labels = currentToolkitLabels();

  // The confirmation appears without waiting for the clipboard call to finish.
  const copy = (text: string) => {
    void device.setClipboardText(text);
    showFlushbar(navigator, { message: texts.invoice_btc_address_deposit_address_copied });
  };

  // Opened by a press of 600 ms or by the context menu. The dialog sits on the same navigator as
  // the page, so its OK button closes it with a pop. A null backup is shared as empty text.
  const showScript = () => {
    void showDialog(navigator, () => (
      <AlertDialogView title={null} actions={[{ label: 'OK', onPress: () => navigator.pop() }]} testId="swap-script-dialog">
        <span className="orvan-add-funds-dialog-text">
          {texts.invoice_btc_address_on_chain_begin}
          <a role="button" className="orvan-add-funds-script-link" onClick={() => void device.shareText(backupJson ?? '')}>
            {texts.invoice_btc_address_on_chain_here}
          </a>
          {texts.invoice_btc_address_on_chain_end}
        </span>
      </AlertDialogView>
    ));
  };

  return (
    <div data-testid="address-widget" className="orvan-add-funds-address">
      <div className="orvan-add-funds-caption">
        <span className="orvan-add-funds-label">{texts.invoice_btc_address_deposit_address}</span>
        {address === null ? (
          <div className="orvan-add-funds-caption-gap" />
        ) : (
          <div className="orvan-add-funds-actions">
            <button type="button" aria-label={labels.share} title={labels.share} className="orvan-add-funds-icon-button" onClick={() => void device.shareText(address)}>
              <span className="orvan-icomoon" aria-hidden="true">{String.fromCodePoint(0xe917)}</span>
            </button>
            <button type="button" aria-label={labels.copy} title={labels.copy} data-testid="copy-address" className="orvan-add-funds-icon-button" onClick={() => copy(address)}>
              <span className="orvan-icomoon" aria-hidden="true">{String.fromCodePoint(0xe90b)}</span>
            </button>
          </div>
        )}
      </div>
      {address === null ? (
        <div data-testid="qr-placeholder" className="orvan-add-funds-qr-placeholder">
          <Loader label={texts.add_funds_moonpay_loading} />
        </div>
      ) : (
        <>
          <div
            data-testid="deposit-qr"
            className="orvan-add-funds-qr"
            onPointerDown={() => (pressTimer.current = setTimeout(showScript, 600))}
            onPointerUp={() => clearTimeout(pressTimer.current)}
            onPointerLeave={() => clearTimeout(pressTimer.current)}
            onContextMenu={(e) => {
              // The browser's own menu is held back so that the dialog takes its place. On a
              // desktop this makes a right click enough.
              e.preventDefault();
              showScript();
            }}
          >
            <CompactQRImage data={`bitcoin:${address}`} size={180} />
          </div>
          <div data-testid="deposit-address" role="button" onClick={() => copy(address)} className="orvan-add-funds-address-text">
            {address}
          </div>
        </>
      )}
    </div>
  );
}
