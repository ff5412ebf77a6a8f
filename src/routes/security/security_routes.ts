/*
 * Defines the route for '/security', whose page code is fetched by dynamic import together with
 * the backup phrase flows.
 */
import type { Route, RouteSettings } from '../../navigation/navigator';
import { lazyPage } from '../../navigation/lazy_page';
import { FadeInRoute } from '../../navigation/route_kinds';
import { withOrvanTheme } from '../../podcast_player/ui/themes/podcast_theme';

const securityPage = lazyPage(() =>
  Promise.all([import('./security_and_backup_page'), import('../backup_phrase/backup_phrase_flows')]).then(([m, phrase]) => {
    // Installing the flows before returning the component means the page cannot be rendered
    // through this loader without them.
    m.installBackupPhraseFlows(phrase.backupPhraseFlows);
    return m.SecurityAndBackupPage;
  }),
);

/** The security and backup rows of the inner route table. */
export const securityRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/security', build: (settings) => new FadeInRoute(() => withOrvanTheme(securityPage({})), settings) },
];
