import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { PodcastPaymentsBlocLoader } from '../bloc/bloc_loaders';
import { useRequiredAppBloc } from '../bloc/blocs_provider';
import type { PodcastPaymentsBloc } from '../bloc/podcast_payments/podcast_payments_bloc';
import { AudioBloc } from '../podcast_player/bloc/audio_bloc';
import { SettingsBloc } from '../podcast_player/settings/settings_bloc';
import { usePlayerBloc } from '../podcast_player/ui/player_root';

const PodcastPaymentsContext = createContext<PodcastPaymentsBloc | null>(null);

/**
 * The payments engine for the wallet's views inside the player. The engine itself lives as long as
 * the app (the registry starts it); this only hands it down once it is up.
 */
export function PodcastPaymentsProvider({ children }: { children: ReactNode }) {
  const loader = useRequiredAppBloc(PodcastPaymentsBlocLoader);
  // The engine follows these two: make sure they exist from the first frame on.
  usePlayerBloc(SettingsBloc);
  usePlayerBloc(AudioBloc);
  const [bloc, setBloc] = useState<PodcastPaymentsBloc | null>(null);
  useEffect(() => {
    let live = true;
    loader
      .get()
      .then((b) => live && setBloc(b))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [loader]);
  return <PodcastPaymentsContext.Provider value={bloc}>{children}</PodcastPaymentsContext.Provider>;
}

/** The payments engine, or null while it is still starting (or outside the wallet's chain). */
export function usePodcastPaymentsBloc(): PodcastPaymentsBloc | null {
  return useContext(PodcastPaymentsContext);
}
