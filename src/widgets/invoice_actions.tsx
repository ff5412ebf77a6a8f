/*
 * Renders two icon buttons that pass an invoice to the device: one to the share function, one to
 * the clipboard. Texts, style and test ids come from the caller, so different invoice views can
 * reuse the pair. Copying also shows a short notice through the navigator, while sharing shows
 * none from here.
 */
import type { CSSProperties } from 'react';

import { useDeviceFunctions } from '../core/device_functions';
import { useNavigator } from '../navigation/navigator_view';
import { showFlushbar } from './flushbar';
import './invoice_actions.css';

/**
 * Both code points lie in Unicode's private use area, so they show as icons only in the icon font
 * that the glyph spans' class selects. The spans are hidden from screen readers, which get the
 * button's label.
 */
const SHARE_GLYPH = 0xe917;
const COPY_GLYPH = 0xe90b;

/** The share and copy buttons of a shown invoice: share hands on a "lightning:" link, copy takes the bare invoice. */
export function InvoiceActions({
  paymentRequest,
  shareLabel,
  copyLabel,
  copiedMessage,
  testIdPrefix,
  buttonStyle,
}: {
  paymentRequest: string;
  shareLabel: string;
  copyLabel: string;
  copiedMessage: string;
  /** Test ids become `<prefix>-share` and `<prefix>-copy`. */
  testIdPrefix: string;
  buttonStyle: CSSProperties;
}) {
  const device = useDeviceFunctions();
  const navigator = useNavigator();
  return (
    <>
      <button
        type="button"
        className="orvan-icon-button"
        title={shareLabel}
        aria-label={shareLabel}
        data-testid={`${testIdPrefix}-share`}
        style={buttonStyle}
        onClick={() => void device.shareText(`lightning:${paymentRequest}`)}
      >
        <span className="orvan-icomoon orvan-invoice-action-glyph" aria-hidden="true">
          {String.fromCodePoint(SHARE_GLYPH)}
        </span>
      </button>
      <button
        type="button"
        className="orvan-icon-button"
        title={copyLabel}
        aria-label={copyLabel}
        data-testid={`${testIdPrefix}-copy`}
        style={buttonStyle}
        onClick={() => {
          void device.setClipboardText(paymentRequest);
          // Three seconds in place of the notice's default of eight.
          showFlushbar(navigator, { message: copiedMessage, duration: 3000 });
        }}
      >
        <span className="orvan-icomoon orvan-invoice-action-glyph" aria-hidden="true">
          {String.fromCodePoint(COPY_GLYPH)}
        </span>
      </button>
    </>
  );
}
