import { createContext, useContext, type ReactNode } from 'react';

/** A view made with the player's own context. */
export type ViewBuilder = () => ReactNode;

/** The wallet's transport for now playing, given the episode's duration in seconds. */
export type PlayerControlsBuilderFn = (duration: number) => ViewBuilder | null;
export interface PlaceholderBuilders {
  readonly placeholder: () => ViewBuilder;
  readonly errorPlaceholder: () => ViewBuilder;
}
export type SharePodcastButtonBuilderFn = (title: string, url: string) => ViewBuilder;
export type ShareEpisodeButtonBuilderFn = (podcastTitle: string, url: string, episodeTitle: string, episodeGuid: string) => ViewBuilder;

// The wallet puts its own views into the player through these; each may be absent.
const PlayerControlsContext = createContext<PlayerControlsBuilderFn | null>(null);
const PlaceholderContext = createContext<PlaceholderBuilders | null>(null);
const SharePodcastContext = createContext<SharePodcastButtonBuilderFn | null>(null);
const ShareEpisodeContext = createContext<ShareEpisodeButtonBuilderFn | null>(null);

export function PlayerControlsBuilder({ builder, children }: { builder: PlayerControlsBuilderFn; children: ReactNode }) {
  return <PlayerControlsContext.Provider value={builder}>{children}</PlayerControlsContext.Provider>;
}
export function PlaceholderBuilder({ builders, children }: { builders: PlaceholderBuilders; children: ReactNode }) {
  return <PlaceholderContext.Provider value={builders}>{children}</PlaceholderContext.Provider>;
}
export function SharePodcastButtonBuilder({ builder, children }: { builder: SharePodcastButtonBuilderFn; children: ReactNode }) {
  return <SharePodcastContext.Provider value={builder}>{children}</SharePodcastContext.Provider>;
}
export function ShareEpisodeButtonBuilder({ builder, children }: { builder: ShareEpisodeButtonBuilderFn; children: ReactNode }) {
  return <ShareEpisodeContext.Provider value={builder}>{children}</ShareEpisodeContext.Provider>;
}

export const usePlayerControlsBuilder = (): PlayerControlsBuilderFn | null => useContext(PlayerControlsContext);
export const usePlaceholderBuilder = (): PlaceholderBuilders | null => useContext(PlaceholderContext);
export const useSharePodcastButtonBuilder = (): SharePodcastButtonBuilderFn | null => useContext(SharePodcastContext);
export const useShareEpisodeButtonBuilder = (): ShareEpisodeButtonBuilderFn | null => useContext(ShareEpisodeContext);

/** Puts a sheet's content into a player page of its own (the sheet opens outside the page that asked for it). */
export type SheetFrame = (content: ReactNode) => ReactNode;

// Given by PlayerPage, so that the wallet's views open player sheets without importing the page.
const SheetFrameContext = createContext<SheetFrame>((content) => content);

export function SheetFrameProvider({ frame, children }: { frame: SheetFrame; children: ReactNode }) {
  return <SheetFrameContext.Provider value={frame}>{children}</SheetFrameContext.Provider>;
}
export const usePlayerSheetFrame = (): SheetFrame => useContext(SheetFrameContext);

