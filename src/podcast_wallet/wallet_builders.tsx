/*
 * Feeds the wallet's views into the player through nested builder providers. Each builder takes
 * its arguments and returns a second function that produces the element, so views are made only
 * where a player screen draws them. The two placeholders are defined here; the transport and share
 * button builders are imported, used in the chain and exported again.
 */
import './wallet_builders.css';
import type { ReactNode } from 'react';

import { cssColor } from '../theme_data';
import {
  PlaceholderBuilder,
  PlayerControlsBuilder,
  ShareEpisodeButtonBuilder,
  SharePodcastButtonBuilder,
  type PlaceholderBuilders,
  type ViewBuilder,
} from '../podcast_player/ui/builders';
import { usePodcastTheme } from '../podcast_player/ui/themes/podcast_theme';
import { PodcastPaymentsProvider } from './podcast_payments_provider';
import { playerBuilder, shareEpisodeButtonBuilder, sharePodcastButtonBuilder } from './wallet_player_builders';

// The wallet's views inside the player's screens.

function PlaceholderBox() {
  return <div data-testid="wallet-placeholder" className="orvan-wallet-placeholder" />;
}

/** A box with crossed diagonals, as a picture that could not load. */
function ErrorPlaceholderBox() {
  // Needs the podcast theme above it in the tree, since the lines take the theme's error colour.
  const theme = usePodcastTheme();
  const color = cssColor(theme.colorScheme.error);
  // The 100 by 100 drawing is stretched to fill its box, so the diagonals reach the corners at any
  // proportion. vector-effect is not inherited, so each shape repeats it to keep its line from
  // being stretched as well.
  return (
    <svg data-testid="wallet-error-placeholder" width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true" className="orvan-wallet-error-placeholder">
      <g stroke={color} strokeWidth={1} vectorEffect="non-scaling-stroke" fill="none">
        <rect x={0.5} y={0.5} width={99} height={99} vectorEffect="non-scaling-stroke" />
        <line x1={0} y1={0} x2={100} y2={100} vectorEffect="non-scaling-stroke" />
        <line x1={100} y1={0} x2={0} y2={100} vectorEffect="non-scaling-stroke" />
      </g>
    </svg>
  );
}

export function placeholderBuilder(): ViewBuilder {
  return () => <PlaceholderBox />;
}

/**
 * Returns an element instead of calling the component, so its theme hook runs in its own render.
 */
export function errorPlaceholderBuilder(): ViewBuilder {
  return () => <ErrorPlaceholderBox />;
}

export { playerBuilder, shareEpisodeButtonBuilder, sharePodcastButtonBuilder };

/**
 * Held outside the component so that the provider gets the same object on each render.
 */
const placeholders: PlaceholderBuilders = { placeholder: placeholderBuilder, errorPlaceholder: errorPlaceholderBuilder };

/** What the wallet puts below the player's providers: the payments engine and the four builders. */
export function WalletPlayerChain({ children }: { children: ReactNode }) {
  return (
    <PodcastPaymentsProvider>
      <PlayerControlsBuilder builder={playerBuilder}>
        <PlaceholderBuilder builders={placeholders}>
          <SharePodcastButtonBuilder builder={sharePodcastButtonBuilder}>
            <ShareEpisodeButtonBuilder builder={shareEpisodeButtonBuilder}>{children}</ShareEpisodeButtonBuilder>
          </SharePodcastButtonBuilder>
        </PlaceholderBuilder>
      </PlayerControlsBuilder>
    </PodcastPaymentsProvider>
  );
}
