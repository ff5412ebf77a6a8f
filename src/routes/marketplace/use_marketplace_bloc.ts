/*
 * Gives components the marketplace controller through a lazy loader, with a controller passed by
 * the caller taking precedence and skipping the load.
 */
import { useEffect, useState } from 'react';

import { MarketplaceBlocLoader } from '../../bloc/bloc_loaders';
import { useAppBloc } from '../../bloc/blocs_provider';
import type { MarketplaceBlocView } from '../../bloc/marketplace/marketplace_bloc';
import { log } from '../../logger';

/** The marketplace controller once its code has loaded; null until then (or outside the registry). */
export function useMarketplaceBloc(given?: MarketplaceBlocView | null): MarketplaceBlocView | null {
  const loader = useAppBloc(MarketplaceBlocLoader);
  const [bloc, setBloc] = useState<MarketplaceBlocView | null>(given ?? null);
  useEffect(() => {
    if (given || !loader) return;
    // Cleared on unmount or when the inputs change, so a load that finishes late cannot set state
    // for an outdated effect.
    let live = true;
    loader.get().then(
      (b) => live && setBloc(b),
      (error: unknown) => log.warning(`the marketplace controller is not available: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [given, loader]);
  return given ?? bloc;
}
