/*
 * Maps the route name to a lazily imported page, so the form's module is requested through a
 * dynamic import.
 */
import type { Item } from '../../bloc/pos_catalog/model';
import { lazyPage } from '../../navigation/lazy_page';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';

const itemPage = lazyPage(() => import('./item_page').then((m) => m.ItemPage));

/**
 * Looks only for the two property names and does not check their types. Anything else gives null,
 * which opens the page for a new item.
 */
function itemArgument(value: unknown): Item | null {
  return typeof value === 'object' && value !== null && 'price' in value && 'currency' in value ? (value as Item) : null;
}

/** "/add_item": a new catalog item, or the `Item` given as the route's argument to edit. */
export const posItemsRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  { name: '/add_item', build: (settings) => new FadeInRoute(() => itemPage({ item: itemArgument(settings.arguments) }), settings) },
];
