import { useEffect, useRef } from 'react';

import { cssColor, cssTextStyle, useOrvanTheme } from '../../theme_data';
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
  const shown = useRef<Promise<unknown> | null>(null);
  useEffect(() => {
    if (shown.current) return;
    const frame = requestAnimationFrame(() => {
      shown.current = showDialog(navigator, () => <SuccessfulPaymentDialog onPrint={onPrint} />, { barrierDismissible: true });
      void shown.current.then(() => {
        if (route?.isActive) navigator.removeRoute(route);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [navigator, route, onPrint]);
  return (
    <div data-testid="successful-payment-route" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Particles numberOfParticles={50} color={BLUE} />
    </div>
  );
}

function SuccessfulPaymentDialog({ onPrint }: { onPrint?: () => Promise<void> }) {
  const theme = useOrvanTheme();
  const texts = useTexts();
  const navigator = useNavigator();
  const done = assetUrl('src/icon/ic_done.png');
  const printer = assetUrl('src/icon/printer.svg');
  const mask = (url: string | undefined) => (url ? `url("${url}") center / contain no-repeat` : undefined);
  const close = () => navigator.pop();
  return (
    <div
      role="dialog"
      aria-label={texts.successful_payment_received}
      data-testid="successful-payment-dialog"
      onClick={close}
      style={{ background: cssColor(theme.dialogTheme.backgroundColor), borderRadius: theme.dialogTheme.borderRadius, width: 'min(80vw, 320px)', padding: '0 0 24px', cursor: 'pointer' }}
    >
      {onPrint ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 8px 0' }}>
          <button
            type="button"
            title={texts.successful_payment_print}
            aria-label={texts.successful_payment_print}
            className="orvan-icon-button"
            onClick={(e) => {
              e.stopPropagation();
              void onPrint();
            }}
          >
            <span style={{ display: 'block', width: 24, height: 24, background: cssColor(theme.dialogTheme.contentTextStyle.color ?? 0xffffffff), mask: mask(printer), WebkitMask: mask(printer) }} />
          </button>
        </div>
      ) : (
        <div style={{ height: 40 }} />
      )}
      <div style={{ textAlign: 'center', ...cssTextStyle(theme.dialogTheme.contentTextStyle), fontSize: 16 }}>{texts.successful_payment_received}</div>
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
        <div style={{ width: 64, height: 64, borderRadius: '50%', background: 'white', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span
            data-testid="successful-payment-done"
            style={{ display: 'block', width: 48, height: 48, background: cssColor(theme.primaryColorLight), mask: mask(done), WebkitMask: mask(done) }}
          />
        </div>
      </div>
    </div>
  );
}
