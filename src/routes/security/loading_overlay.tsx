import './security_and_backup.css';
import { navigatorOf, type AnyRoute, type NavigatorContext, type NavigatorModel } from '../../navigation/navigator';
import { useWillPop } from '../../navigation/navigator_view';
import { TransparentPageRoute } from '../../navigation/route_kinds';
import { LoaderIndicator } from '../initial_walkthrough/loader_indicator';

// One overlay at a time, over the whole application.
let shown: { navigator: NavigatorModel; route: AnyRoute } | null = null;

/** Covers the application with a dimmed loader (and a message when given) until `hideLoadingOverlay`. */
export function showLoadingOverlay(context: NavigatorContext, message?: string): void {
  hideLoadingOverlay();
  const navigator = navigatorOf(context, { rootNavigator: true });
  const route = new TransparentPageRoute<void>(() => <LoadingOverlay message={message} />);
  shown = { navigator, route };
  void navigator.push(route);
}

export function hideLoadingOverlay(): void {
  if (!shown) return;
  const { navigator, route } = shown;
  shown = null;
  if (route.isActive) navigator.removeRoute(route);
}

export function isLoadingOverlayShown(): boolean {
  return shown !== null && shown.route.isActive;
}

function LoadingOverlay({ message }: { message?: string }) {
  // The back gesture does not take the overlay away while its work runs.
  useWillPop(() => false);
  return (
    <div data-testid="loading-overlay" className="orvan-security-loading-overlay">
      <LoaderIndicator message={message} />
    </div>
  );
}
