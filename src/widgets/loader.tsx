import { IonSpinner } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

import type { NavigatorModel } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_view';
import { TransparentPageRoute } from '../navigation/route_kinds';
import {
  circularLoaderColor,
  cssColor,
  cssTextStyle,
  currentThemeId,
  ThemeExtensions,
  useOrvanTheme,
  type Color,
  type TextStyle,
} from '../theme_data';
import { useTexts } from '../translations/orvan_translations_locales';
import { AlertDialogView } from './error_dialog';
import { assetUrl } from './asset_url';
import './loader.css';
import { currentToolkitLabels } from './toolkit_labels';

/** The wallet blue. */

/** An indeterminate circular spinner. */
export function Loader({ label, color, strokeWidth = 4 }: { label?: string; color?: Color; strokeWidth?: number }) {
  const c = cssColor(color ?? circularLoaderColor);
  return (
    <div className="orvan-loader" role="progressbar" aria-label={label}>
      <svg width="36" height="36" viewBox="0 0 36 36" className="orvan-loader-spin">
        <circle cx="18" cy="18" r={18 - strokeWidth / 2 - 1} fill="none" stroke={c} strokeWidth={strokeWidth} strokeDasharray="70 200" strokeLinecap="butt" />
      </svg>
    </div>
  );
}

/** A screen-filling dimmed layer with a spinner, an optional message and close button. */
export function FullScreenLoader({
  message,
  opacity = 0.5,
  backgroundColor = 0xff000000,
  onClose,
}: {
  message?: string;
  opacity?: number;
  backgroundColor?: Color;
  onClose?: () => void;
}) {
  return (
    <div className="orvan-full-screen-loader" data-testid="full-screen-loader">
      <div className="orvan-full-screen-loader-bg" style={{ background: cssColor(backgroundColor), opacity }} />
      <div className="orvan-full-screen-loader-center">
        <Loader label={message} strokeWidth={4} />
        {message !== undefined && <div className="orvan-full-screen-loader-message">{message}</div>}
      </div>
      {onClose && (
        <button type="button" aria-label={currentToolkitLabels().close} className="orvan-icon-button orvan-loader-close orvan-loader-close-themed" onClick={onClose}>
          <IonIcon aria-hidden="true" icon={closeOutline} />
        </button>
      )}
    </div>
  );
}

/** The loader route's page. */
export function TransparentRouteLoader({
  message,
  opacity = 0.5,
  onClose,
}: {
  message?: string;
  opacity?: number;
  onClose?: () => void;
}) {
  return <FullScreenLoader message={message} opacity={opacity} backgroundColor={0xff000000} onClose={onClose} />;
}

/**
 * A transparent route with the full-screen loader; the caller pushes it. With an action, the route
 * closes itself once the action settles (its failure is the caller's to handle on its own copy).
 * Not a pop: whatever came over it meanwhile, such as the outcome's notice, stays; and it closes even
 * while its page is not shown.
 */
export function createLoaderRoute(
  options: { action?: Promise<unknown>; message?: string; onClose?: () => void; opacity?: number } = {},
): TransparentPageRoute<void> {
  const route = new TransparentPageRoute<void>(() => (
    <TransparentRouteLoader message={options.message} onClose={options.onClose} opacity={options.opacity ?? 0.5} />
  ));
  const close = () => {
    if (route.isActive) route.navigator?.removeRoute(route);
  };
  options.action?.then(close, close);
  return route;
}

/** Shows the full-screen loader over the page while `work` runs and takes it away when `work` settles. */
export function whileLoading<T>(navigator: NavigatorModel, work: Promise<T>): Promise<T> {
  const loader = createLoaderRoute();
  void navigator.push(loader);
  const removeLoader = () => {
    if (loader.isActive) navigator.removeRoute(loader);
  };
  return work.then(
    (value) => {
      removeLoader();
      return value;
    },
    (error: unknown) => {
      removeLoader();
      throw error;
    },
  );
}

/** Half-away-from-zero rounding of a percentage. */
export function percentText(value: number): string {
  const scaled = value * 100;
  return `${Math.sign(scaled) * Math.round(Math.abs(scaled))}%`;
}

/** A spinner with a percentage and a title below it. */
export function CircularProgress({ value, title, size, color }: { value?: number; title: string; size: number; color: Color }) {
  const c = cssColor(color);
  const stroke = 4;
  const r = size / 2 - stroke;
  const circumference = 2 * Math.PI * r;
  return (
    <div className="orvan-circular-progress" style={{ width: size, '--orvan-progress-size': `${size}px` } as CSSProperties}>
      <div className="orvan-circular-progress-ring" role="progressbar" aria-label={title}>
        <svg width={size} height={size} className={value === undefined ? 'orvan-loader-spin' : undefined}>
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="grey" strokeOpacity={0.5} strokeWidth={stroke} />
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={c}
            strokeWidth={stroke}
            strokeDasharray={value === undefined ? `${circumference / 4} ${circumference}` : `${circumference * Math.min(1, Math.max(0, value))} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </svg>
        {value !== undefined && (
          <div className="orvan-progress-percent" data-testid="progress-percent" style={{ color: c }}>
            {percentText(value)}
          </div>
        )}
      </div>
      <div className="orvan-circular-progress-title">
        <LoadingAnimatedText loadingMessage={title} textStyle={{ color }} />
      </div>
    </div>
  );
}

/** A text whose trailing dots cycle every 400 ms without changing its width. */
export function LoadingAnimatedText({
  loadingMessage,
  textStyle,
  textAlign,
  textElements = [],
}: {
  loadingMessage: string;
  textStyle?: TextStyle;
  textAlign?: CSSProperties['textAlign'];
  textElements?: readonly ReactNode[];
}) {
  const theme = useOrvanTheme();
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((t) => t + 1), 400);
    return () => clearInterval(timer);
  }, []);
  const n = ticks % 4;
  const style = cssTextStyle(textStyle ?? ThemeExtensions.statusTextStyle(theme));
  return (
    <span className="orvan-loading-text" data-testid="loading-animated-text" style={{ ...style, textAlign: textAlign ?? 'center' }}>
      {loadingMessage}
      {textElements}
      <span data-testid="dots">{'.'.repeat(n)}</span>
      <span className="orvan-loading-text-rest">{'.'.repeat(3 - n)}</span>
    </span>
  );
}

/** Turns its child one full turn per second, counter-clockwise. */
export function Rotator({ children }: { children: ReactNode }) {
  return <div className="orvan-rotator">{children}</div>;
}

/** Shows `placeholder` first and `children` after `delay` ms. */
export function DelayRender({ children, delay = 1500, placeholder = null }: { children: ReactNode; delay?: number; placeholder?: ReactNode }) {
  const [show, setShow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShow(true), delay);
    return () => clearTimeout(timer);
  }, [delay]);
  return <>{show ? children : placeholder}</>;
}

/** An invisible placeholder of views waiting for their first data. */
export function StaticLoader() {
  return <div className="orvan-static-loader" />;
}

/** A dialog with the animated loader image and an optional OK button (pops with false). */
export function createAnimatedLoaderDialog(text: string, options: { withOKButton?: boolean } = {}): ReactNode {
  return <AnimatedLoaderDialog text={text} withOKButton={options.withOKButton ?? true} />;
}

function AnimatedLoaderDialog({ text, withOKButton }: { text: string; withOKButton: boolean }) {
  const texts = useTexts();
  const theme = useOrvanTheme();
  const navigator = useNavigator();
  const image = currentThemeId() === 'BLUE' ? 'src/images/orvan_loader_blue.gif' : 'src/images/orvan_loader_dark.gif';
  const url = assetUrl(image);
  const ok = useRef({ label: texts.backup_in_progress_action_confirm, onPress: () => navigator.pop(false) });
  return (
    <AlertDialogView actions={withOKButton ? [ok.current] : []} testId="animated-loader-dialog">
      <div className="orvan-animated-loader">
        <LoadingAnimatedText loadingMessage={text} textStyle={theme.dialogTheme.contentTextStyle} />
        {url ? <img src={url} alt="" height={64} /> : <IonSpinner name="dots" className="orvan-animated-loader-spinner" />}
      </div>
    </AlertDialogView>
  );
}
