import type { Route, RouteSettings } from '../../navigation/navigator';
import { lazyPage } from '../../navigation/lazy_page';
import { FadeInRoute } from '../../navigation/route_kinds';

const securityPage = lazyPage(() => import('./security_and_backup_page').then((m) => m.SecurityAndBackupPage));

/** The security and backup rows of the inner route table. */
export const securityRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/security', build: (settings) => new FadeInRoute(() => securityPage({}), settings) },
];
