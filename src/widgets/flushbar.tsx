import { useEffect, useRef, useState, type ReactNode } from 'react';

import { Route, navigatorOf, type AnyRoute, type NavigatorContext, type NavigatorModel } from '../navigation/navigator';
import { useTexts } from '../translations/orvan_translations_locales';
import './flushbar.css';
import './theme_text.css';

/** The name every notice route carries, and no other route. */
export const FLUSHBAR_ROUTE_NAME = '/flushbarRoute';

export const DEFAULT_FLUSHBAR_DURATION_MS = 8000;
const SLIDE_MS = 300;

export type FlushbarPosition = 'top' | 'bottom';

export interface ShowFlushbarOptions {
  readonly title?: string;
  readonly icon?: ReactNode;
  readonly isDismissible?: boolean;
  readonly message?: string;
  readonly messageWidget?: ReactNode;
  /** Label of the action button; "" means no button, none means the "OK" text. */
  readonly buttonText?: string;
  readonly position?: FlushbarPosition;
  /** Asked when the button is pressed; the notice closes only on true. */
  readonly onDismiss?: () => boolean;
  /** Display time in ms; 0 keeps the notice until it is dismissed. */
  readonly duration?: number;
}

/** A notice shown as its own route; the caller may keep it and dismiss it later. */
export class Flushbar {
  readonly route: Route<unknown>;

  constructor(
    private readonly navigator: NavigatorModel,
    readonly options: ShowFlushbarOptions,
  ) {
    this.route = new Route<unknown>('notice', () => <FlushbarView flushbar={this} />, {
      settings: { name: FLUSHBAR_ROUTE_NAME },
      opaque: false,
      maintainState: true,
      barrierDismissible: false,
      transitionDuration: SLIDE_MS,
    });
  }

  /** Resolves with the result the notice closed with. */
  get closed(): Promise<unknown> {
    return this.route.popped;
  }

  get isShowing(): boolean {
    return this.route.isActive;
  }

  /** Closes the notice by its own route, wherever it lies; nothing when already gone. */
  dismiss(result?: unknown): void {
    if (!this.route.isActive) return;
    this.navigator.removeRoute(this.route as unknown as AnyRoute, result);
  }

  /** @internal */
  show(): this {
    void this.navigator.push(this.route);
    return this;
  }
}

/** Shows a notice on the nearest navigator and returns it at once. */
export function showFlushbar(context: NavigatorContext, options: ShowFlushbarOptions = {}): Flushbar {
  return new Flushbar(navigatorOf(context), options).show();
}

/** Closes the notices lying on top of the navigator, stopping at the first other route. */
export function popFlushbars(context: NavigatorContext): void {
  const navigator = navigatorOf(context);
  while (navigator.currentRoute?.name === FLUSHBAR_ROUTE_NAME) {
    const top = navigator.currentRoute;
    if (!navigator.removeRoute(top)) break;
  }
}

function FlushbarView({ flushbar }: { flushbar: Flushbar }) {
  const texts = useTexts();
  const o = flushbar.options;
  const position = o.position ?? 'bottom';
  const duration = o.duration ?? DEFAULT_FLUSHBAR_DURATION_MS;
  const isDismissible = o.isDismissible ?? true;
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    if (duration === 0) return;
    const timer = setTimeout(() => flushbar.dismiss(), duration);
    return () => clearTimeout(timer);
  }, [flushbar, duration]);

  // Vertical swipe away from the screen's middle dismisses.
  const start = useRef<number | null>(null);
  const onPointerDown = (e: React.PointerEvent) => {
    if (isDismissible) start.current = e.clientY;
  };
  const onPointerUp = (e: React.PointerEvent) => {
    if (start.current === null) return;
    const dy = e.clientY - start.current;
    start.current = null;
    if ((position === 'bottom' && dy > 30) || (position === 'top' && dy < -30)) {
      setLeaving(true);
      flushbar.dismiss();
    }
  };

  const label = o.buttonText === '' ? null : (o.buttonText ?? texts.flushbar_default_action);
  const onButton = () => {
    if (o.onDismiss === undefined || o.onDismiss()) flushbar.dismiss(true);
  };
  const message = o.messageWidget ?? (
    <div className="orvan-flushbar-message orvan-flushbar-text">
      {o.message ?? texts.flushbar_default_message}
    </div>
  );
  return (
    <div
      className={`orvan-flushbar orvan-flushbar-${position}${leaving ? ' leaving' : ''}`}
      role="status"
      data-testid="flushbar"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    >
      {o.icon !== undefined && <div className="orvan-flushbar-icon">{o.icon}</div>}
      <div className="orvan-flushbar-body">
        {o.title !== undefined && (
          <div className="orvan-flushbar-title orvan-flushbar-text">
            {o.title}
          </div>
        )}
        {message}
      </div>
      {label !== null && (
        <button
          type="button"
          className="orvan-flushbar-action orvan-flushbar-text"
          onClick={onButton}
        >
          {label}
        </button>
      )}
    </div>
  );
}
