import { createElement, lazy, Suspense, type RefObject } from 'react';

import { FadeInRoute } from '../../navigation/route_kinds';

// The page loads with its own code when first opened.
const SpontaneousPaymentPage = lazy(() => import('./spontaneous_payment_page').then((m) => ({ default: m.SpontaneousPaymentPage })));

/** The keysend page for `nodeID` on its fade-in route. */
export function spontaneousPaymentRoute(nodeID: string, firstPaymentItemKey: RefObject<HTMLElement | null>): FadeInRoute {
  return new FadeInRoute(() => createElement(Suspense, { fallback: null }, createElement(SpontaneousPaymentPage, { nodeID, firstPaymentItemKey })));
}
