import { lazyPage } from '../../navigation/lazy_page';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';

const posSettingsPage = lazyPage(() => import('./pos_settings_page').then((m) => m.PosSettingsPage));

/** "/settings": the point-of-sale settings (the drawer opens it behind the manager-password guard). */
export const posSettingsRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/settings', build: (settings) => new FadeInRoute(() => posSettingsPage({}), settings) },
];
