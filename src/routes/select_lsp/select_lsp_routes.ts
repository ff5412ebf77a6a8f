/*
 * Maps the name /select_lsp to a full-screen dialog; the page is loaded by dynamic import and gets
 * no bloc, so it uses the registered one.
 */
import { lazyPage } from '../../navigation/lazy_page';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { FullScreenDialogRoute } from '../../navigation/route_kinds';

const selectLSPPage = lazyPage(() => import('./select_lsp_page').then((m) => m.SelectLSPPage));

export const selectLspRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/select_lsp', build: (settings) => new FullScreenDialogRoute(() => selectLSPPage({}), settings) },
];
