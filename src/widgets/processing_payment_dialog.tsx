/*
 * Shows a modal while a payment runs and, when asked, shrinks it onto the first row of the
 * payments list. A controller made once per dialog drives it: it is given the payment function,
 * the state callback, a way to remove the dialog's route and a way to play the closing animation.
 * That animation lives in React state; once set, the closing box replaces the modal and moves from
 * the dialog's place to the row. The same title, text and loader are drawn in both.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';

import { useNavigator, useRoute } from '../navigation/navigator_view';
import { cssColor, currentThemeId, customData, useOrvanTheme } from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { assetUrl } from './asset_url';
import './error_dialog.css';
import './processing_payment_dialog.css';
import './theme_text.css';
import { LoadingAnimatedText } from './loader';
import type { PaymentRequestState } from './payment_request_state';
import { CLOSE_ANIMATION_MS, ProcessingPaymentController, type PendingPaymentSource } from './processing_payment_model';

export interface ProcessingPaymentDialogProps {
  readonly accountBloc: PendingPaymentSource;
  /** The first row of the payments list; may point at nothing. */
  readonly firstPaymentItemKey: RefObject<HTMLElement | null>;
  /**
   * Passed through to the controller, which calls it with the new state; the latest rendered
   * callback is the one used.
   */
  readonly onStateChange: (state: PaymentRequestState) => void;
  readonly popOnCompletion: boolean;
  readonly paymentFunc: () => Promise<unknown>;
  /**
   * In pixels. It also stands in for the dialog's height when the content cannot be measured as
   * closing begins.
   */
  readonly minHeight: number;
}

/**
 * Distances from the four edges, in pixels, used directly as CSS offsets. They are not
 * coordinates: a larger bottom value means a box that ends higher up.
 */
interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * One closing move. While reversed is false the box sits at its start; switching it to true sends
 * it to its end.
 */
interface Animation {
  readonly from: Insets;
  readonly to: Insets;
  readonly height: number;
  readonly reversed: boolean;
}

/** The band over the first payments row, or the dialog's own place when there is no row. */
function closeRects(key: RefObject<HTMLElement | null>, height: number): { from: Insets; to: Insets } {
  const screen = window.innerHeight;
  const safeTop = 0;
  // Centres the dialog: on a screen 800 high, a dialog of 300 leaves 250 above and 250 below.
  const vertical = (screen - safeTop - height) / 2;
  const from: Insets = { left: 40, right: 40, top: vertical, bottom: vertical };
  const row = key.current;
  // The row may be missing or already taken off the page, and a detached element measures as zero.
  // The box then stays in place and only fades.
  if (!row || !row.isConnected) return { from, to: from };
  const y = row.getBoundingClientRect().top;
  // The target spans the full width and is 72 high from the row's top. With the screen at 800 and
  // the row at 160, top is 160 and bottom is 568.
  return { from, to: { left: 0, right: 0, top: y - safeTop, bottom: screen - y - 72 } };
}

/** The modal view shown while a payment runs. */
export function ProcessingPaymentDialog(props: ProcessingPaymentDialogProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const contentRef = useRef<HTMLDivElement>(null);
  const [animation, setAnimation] = useState<Animation | null>(null);
  // The controller outlives many renders, so its callbacks read the props through this ref and
  // reach the current functions, not those of the first render.
  const latest = useRef(props);
  latest.current = props;

  const [controller] = useState(
    () =>
      new ProcessingPaymentController({
        account: props.accountBloc,
        paymentFunc: () => latest.current.paymentFunc(),
        onStateChange: (s) => latest.current.onStateChange(s),
        popOnCompletion: props.popOnCompletion,
        // Removes this dialog's own route rather than whatever is on top; without a route it does
        // nothing.
        removeOwnRoute: () => {
          if (route) navigator.removeRoute(route);
        },
        playCloseAnimation: () =>
          new Promise<void>((resolve) => {
            // Measured before the animation state is set, because that change takes the measured
            // element off the page.
            const height = contentRef.current?.getBoundingClientRect().height ?? props.minHeight;
            const { from, to } = closeRects(latest.current.firstPaymentItemKey, height);
            setAnimation({ from, to, height, reversed: false });
            // Two frames: the box is drawn at its start first, so the move is animated.
            requestAnimationFrame(() =>
              requestAnimationFrame(() => setAnimation((a) => (a ? { ...a, reversed: true } : a))),
            );
            // Completion goes by the clock, not by a transition event, so it comes even if nothing
            // visibly moves. The move starts two frames late, about 33 ms at 60 frames a second,
            // and the extra 40 ms covers that.
            setTimeout(resolve, CLOSE_ANIMATION_MS + 40);
          }),
      }),
  );

  // Starting in an effect keeps the controller's work out of rendering; disposal follows when the
  // dialog leaves the page.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // The animation is never set back to null, so the modal does not return once closing has begun.
  if (animation) return <ClosingBox animation={animation} />;
  return (
    <div
      role="dialog"
      aria-label={texts.processing_payment_dialog_processing_payment}
      data-testid="processing-payment-dialog"
      className="orvan-alert orvan-processing-dialog"
      style={{ minHeight: props.minHeight }}
    >
      <div ref={contentRef} className="orvan-processing-content" style={{ minHeight: props.minHeight }}>
        <ProcessingBlocks animation={null} />
      </div>
    </div>
  );
}

/** The dialog's background, and the loader's tint while it closes. */
function useProcessingColors(animation: Animation | null) {
  const theme = useOrvanTheme();
  const canvas = cssColor(theme.canvasColor);
  const background = cssColor(theme.colorScheme.background ?? theme.dialogTheme.backgroundColor);
  // Transparent in the open dialog; while closing, the dialog's background at the start and the
  // canvas colour at the end.
  const tint = animation ? (animation.reversed ? canvas : background) : 'transparent';
  return { background, tint, blue: currentThemeId() === 'BLUE' };
}

/** The title, the waiting text and the loader. */
function ProcessingBlocks({ animation }: { animation: Animation | null }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const { tint, blue } = useProcessingColors(animation);
  const custom = customData[currentThemeId()];
  // The loader picture depends on the theme; when it has no address, a spinner takes its place.
  const loaderUrl = assetUrl(custom.loaderAssetPath);
  return (
    <>
      <div className="orvan-processing-title orvan-text-dialog-title">
        {texts.processing_payment_dialog_processing_payment}
      </div>
      <div className="orvan-processing-wait">
        <LoadingAnimatedText loadingMessage={texts.processing_payment_dialog_wait} textStyle={theme.dialogTheme.contentTextStyle} textAlign="center" />
      </div>
      <div className="orvan-processing-loader">
        {loaderUrl ? (
          <img
            src={loaderUrl}
            alt=""
            height={64}
            className="orvan-processing-loader-image"
            style={{ backgroundColor: blue ? tint : undefined }}
          />
        ) : (
          <IonSpinner name="dots" className="orvan-processing-spinner" />
        )}
      </div>
    </>
  );
}

/** The dialog shrinking onto the first payments row as the payment completes. */
function ClosingBox({ animation }: { animation: Animation }) {
  // In every theme the box goes from the dialog's background to the canvas colour. The blue theme
  // also gives the loader image that tint, so the picture's backing changes along with the box.
  const { background, tint, blue } = useProcessingColors(animation);
  const rect = animation.reversed ? animation.to : animation.from;
  // Later entries win for the properties they name: the edges and colours move linearly, while
  // opacity and corner radius ease over the same time.
  const transition = `all ${CLOSE_ANIMATION_MS}ms linear, opacity ${CLOSE_ANIMATION_MS}ms ease, border-radius ${CLOSE_ANIMATION_MS}ms ease`;
  return (
    <div data-testid="processing-payment-dialog" data-animating="true" className="orvan-processing-closing">
      <div
        className="orvan-processing-closing-box"
        style={{
          left: rect.left,
          right: rect.right,
          top: rect.top,
          bottom: rect.bottom,
          opacity: animation.reversed ? 0 : 1,
          borderRadius: animation.reversed ? 0 : 12,
          background: !blue && !animation.reversed ? background : tint,
          transition,
        }}
      >
        <ProcessingBlocks animation={animation} />
      </div>
    </div>
  );
}
