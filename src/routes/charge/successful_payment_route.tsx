/*
 * Draws confetti and, one animation frame after mounting, opens a dialog over it. The dialog is a
 * separate entry on the navigator; when its promise resolves, the confetti route removes itself as
 * well. Pressing anywhere in the dialog closes it, except on the print button, which is present
 * when `onPrint` is given.
 */
import './successful_payment.css';

import { useEffect, useRef } from 'react';

import { useTexts } from '../../translations/orvan_translations_locales';
import { assetUrl } from '../../widgets/asset_url';
import { Particles } from '../../widgets/particles';
import { useNavigator, useRoute } from '../../navigation/navigator_view';
import { showDialog } from '../../navigation/route_kinds';

const BLUE = 0xff0085fb;

/** The payment-received screen: confetti over the page below and a dialog; closing the dialog closes both. */
export function SuccessfulPaymentRoute({ onPrint }: { onPrint?: () => Promise<void> }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Set once the dialog has been opened and not reset, so it doubles as the mark that this route
  // has shown it.
  const shown = useRef<Promise<unknown> | null>(null);
  useEffect(() => {
    // The effect runs again when a dependency changes, for example when the parent passes a new
    // `onPrint` function; without this check a second dialog would open.
    if (shown.current) return;
    // The ref is filled inside the frame, not before it. If cleanup cancels the frame first, the
    // ref is still null and the next run can schedule the dialog again.
    const frame = requestAnimationFrame(() => {
      shown.current = showDialog(navigator, () => <SuccessfulPaymentDialog onPrint={onPrint} />, { barrierDismissible: true });
      void shown.current.then(() => {
        // The route may already have left the navigator by the time the dialog closes, so removal
        // depends on it still being active.
        if (route?.isActive) navigator.removeRoute(route);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [navigator, route, onPrint]);
  return (
    <div data-testid="successful-payment-route" className="orvan-successful-payment-route">
      <Particles numberOfParticles={50} color={BLUE} />
    </div>
  );
}

function SuccessfulPaymentDialog({ onPrint }: { onPrint?: () => Promise<void> }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const done = assetUrl('src/icon/ic_done.png');
  const printer = assetUrl('src/icon/printer.svg');
  // Without a URL the style stays undefined and no mask is applied.
  const mask = (url: string | undefined) => (url ? `url("${url}") center / contain no-repeat` : undefined);
  const close = () => navigator.pop();
  return (
    <div
      role="dialog"
      aria-label={texts.successful_payment_received}
      data-testid="successful-payment-dialog"
      onClick={close}
      className="orvan-successful-payment-dialog"
    >
      {onPrint ? (
        <div className="orvan-successful-payment-print">
          <button
            type="button"
            title={texts.successful_payment_print}
            aria-label={texts.successful_payment_print}
            className="orvan-icon-button"
            onClick={(e) => {
              // The surrounding dialog closes on click; without this the press on print would
              // bubble up and close it.
              e.stopPropagation();
              void onPrint();
            }}
          >
            <span className="orvan-successful-payment-print-icon" style={{ mask: mask(printer), WebkitMask: mask(printer) }} />
          </button>
        </div>
      ) : (
        <div className="orvan-successful-payment-gap" />
      )}
      <div className="orvan-successful-payment-message">{texts.successful_payment_received}</div>
      <div className="orvan-successful-payment-badge-row">
        <div className="orvan-successful-payment-badge">
          <span
            data-testid="successful-payment-done"
            className="orvan-successful-payment-done"
            style={{ mask: mask(done), WebkitMask: mask(done) }}
          />
        </div>
      </div>
    </div>
  );
}
