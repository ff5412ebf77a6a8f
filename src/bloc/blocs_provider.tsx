import { createContext, useContext, type ReactNode } from 'react';

import type { AppBlocs, BlocType } from './app_blocs';

const AppBlocsContext = createContext<AppBlocs | null>(null);

/** Makes the controller registry reachable from every view below it. */
export function AppBlocsProvider({ appBlocs, children }: { appBlocs: AppBlocs; children: ReactNode }) {
  return <AppBlocsContext.Provider value={appBlocs}>{children}</AppBlocsContext.Provider>;
}

/** The registry's controller of exactly this type; null outside the provider or when not registered. */
export function useAppBloc<T>(type: BlocType<T>): T | null {
  return useContext(AppBlocsContext)?.getBloc(type) ?? null;
}

/** The registry's controller of this type, which the views treat as always present. */
export function useRequiredAppBloc<T>(type: BlocType<T>): T {
  const bloc = useAppBloc(type);
  if (bloc === null) throw new Error(`${type.name} is not registered`);
  return bloc;
}

/** The registry itself, or null outside the provider. */
export function useAppBlocs(): AppBlocs | null {
  return useContext(AppBlocsContext);
}
