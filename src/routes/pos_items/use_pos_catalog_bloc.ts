/*
 * Returns a given controller at once; otherwise it returns null until the loader delivers one, so
 * callers must handle null.
 */
import { useEffect, useState } from 'react';

import { PosCatalogBlocLoader } from '../../bloc/bloc_loaders';
import { useAppBloc } from '../../bloc/blocs_provider';
import type { PosCatalogBloc } from '../../bloc/pos_catalog/pos_catalog_bloc';
import { log } from '../../logger';

/** The point-of-sale controller once it is built (it loads with its database on first use). */
export function usePosCatalogBloc(given?: PosCatalogBloc | null): PosCatalogBloc | null {
  const loader = useAppBloc(PosCatalogBlocLoader);
  const [bloc, setBloc] = useState<PosCatalogBloc | null>(given ?? null);
  useEffect(() => {
    if (given || !loader) return;
    // Stops a late result from setting state after unmount or a change of inputs. If loading
    // fails, the error is logged and the value stays null.
    let live = true;
    loader.get().then(
      (b) => live && setBloc(b),
      (error: unknown) => log.warning(`the point-of-sale controller is not available: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [given, loader]);
  return given ?? bloc;
}
