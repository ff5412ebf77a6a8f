import type { ComponentType, ReactNode } from 'react';

// Kept apart from builders.tsx and the page: the route rows in the first download (player_routes.tsx) need this.

/** What the embedding app puts below the player's providers in every player page and sheet (the wallet's builders). */
export type PageChain = ComponentType<{ children: ReactNode }>;

// Given once by the start-up (src/startup/main.tsx), loaded with the player's pages: the player names no view of the wallet.
let loader: (() => Promise<PageChain>) | null = null;
let loading: Promise<void> | null = null;
let chain: PageChain | null = null;

/** Sets where the page chain comes from; it loads with the first player page. */
export function providePageChain(load: () => Promise<PageChain>): void {
  loader = load;
}

/** Loads the page chain, if one is given; a player page's code waits on it, so the chain is there when the page draws. */
export function loadPageChain(): Promise<void> {
  if (loader === null) return Promise.resolve();
  return (loading ??= loader().then((c) => void (chain = c)));
}

/** The loaded page chain; null where none is given (tests of single views). */
export const pageChain = (): PageChain | null => chain;
