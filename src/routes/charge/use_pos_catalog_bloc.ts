/*
 * Loads the point-of-sale bloc for a component and re-renders it once the bloc is there. A failed
 * load is logged and the result stays null, so callers can't tell failure from loading.
 */
import { useEffect, useState } from 'react';

import { PosCatalogBlocLoader } from '../../bloc/app_blocs';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import type { PosCatalogBloc } from '../../bloc/pos_catalog/pos_catalog_bloc';
import { log } from '../../logger';

/** The point-of-sale controller once its code and database have loaded; null until then. */
export function usePosCatalogBloc(): PosCatalogBloc | null {
  const loader = useRequiredAppBloc(PosCatalogBlocLoader);
  const [bloc, setBloc] = useState<PosCatalogBloc | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the loader changes, so a late result from an earlier load is
    // dropped.
    let live = true;
    loader.get().then(
      (b) => {
        if (live) setBloc(b);
      },
      (error: unknown) => log.severe('The point of sale could not start', error),
    );
    return () => {
      live = false;
    };
  }, [loader]);
  return bloc;
}
